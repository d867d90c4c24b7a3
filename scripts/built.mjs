// dist/ and whether it is older than what it is built from, shared by the launchers.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Written by the build after its last bundle: its time is the time of the last complete build. */
export const BUILD_STAMP = stampOf(ROOT);
/** What the bundles are made of; a folder's own time changes when a file in it is added or removed. */
const SOURCES = ['app', 'devserver', 'scripts/build.mjs', 'package.json', 'package-lock.json'];

export function stampOf(root) {
  return path.join(root, 'dist', '.build-stamp');
}

function newestUnder(entry) {
  if (!existsSync(entry)) return 0;
  const st = statSync(entry);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestUnder(path.join(entry, name)));
  return newest;
}

/** True when dist/ has no complete build or a source changed after it. */
export function buildIsStale(root = ROOT) {
  const stamp = stampOf(root);
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return SOURCES.some((s) => newestUnder(path.join(root, s)) > built);
}

/** Runs the build; ends this process with the build's code when it fails. */
function build() {
  const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

export function buildIfStale(tag) {
  if (!buildIsStale()) return;
  console.log(`[${tag}] dist/ ausente ou mais antigo que o código-fonte: compilando…`);
  build();
}
