// `npm run dist -- [electron-builder flags]`: builds the bundles, then the installers of a
// release with electron-builder (build/electron-builder.config.cjs) into release/, with the
// update feed's channel files beside them. Nothing is published.
//
// The Electron runtime binary is not part of `npm ci` (.npmrc: ignore-scripts=true); it is
// fetched on request by `npm run electron:fetch`, and packaging refuses to start without it.
// electron-builder itself downloads the installer tools it needs (NSIS, AppImage, fpm) on first
// use, so packaging needs internet access even with the binary in place.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));

function fail(message) {
  console.error(`[dist] ${message}`);
  process.exit(1);
}

/** The unpacked Electron runtime for this machine, or null with the reason. */
function electronRuntime() {
  let pkgDir;
  try {
    pkgDir = path.dirname(require.resolve('electron/package.json'));
  } catch {
    return { dir: null, reason: 'o pacote "electron" não está instalado (rode "npm ci")' };
  }
  const pathFile = path.join(pkgDir, 'path.txt');
  const dir = path.join(pkgDir, 'dist');
  if (!existsSync(pathFile)) return { dir: null, reason: `o executável do Electron não está em ${dir}` };
  const executable = path.join(dir, readFileSync(pathFile, 'utf8').trim());
  if (!existsSync(executable)) return { dir: null, reason: `o executável do Electron falta: ${executable}` };
  return { dir, reason: '' };
}

const runtime = electronRuntime();
if (!runtime.dir) {
  fail(
    `${runtime.reason}. Rode "npm run electron:fetch" (precisa de internet) e depois "npm run dist" de novo.`,
  );
}

let builderCli;
try {
  builderCli = require.resolve('electron-builder/cli.js');
} catch {
  fail('o electron-builder não está instalado; rode "npm ci".');
}

const run = (args, what) => {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.error || r.status !== 0) fail(`${what} falhou: ${r.error?.message ?? `código ${r.status}`}`);
};

run([path.join(root, 'scripts', 'build.mjs'), '--release'], 'o build');

const extra = process.argv.slice(2);
const OTHER_OS = {
  linux: ['--win', '-w', '--mac', '-m'],
  win32: ['--linux', '-l', '--mac', '-m'],
  darwin: ['--linux', '-l', '--win', '-w'],
};
// The fetched runtime is this machine's: other systems' runtimes are downloaded by electron-builder.
const crossBuild = extra.some((a) => (OTHER_OS[process.platform] ?? []).includes(a));
run(
  [
    builderCli,
    '--config',
    path.join('build', 'electron-builder.config.cjs'),
    '--publish',
    'never',
    ...(crossBuild ? [] : [`-c.electronDist=${runtime.dir}`]),
    ...extra,
  ],
  'o electron-builder',
);
console.log(`[dist] instaladores em ${path.join(root, 'release')}`);
