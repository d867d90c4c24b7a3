// One launcher for a built program of dist/, rebuilding first when dist/ is older than its sources:
//   npm run player -- FLAGS                          the player alone under the Chromium host
//   npm run devserver -- [--port N] [--data DIR]     the development backend alone
// The launcher becomes the program rather than starting it beside itself: one Node process, whose
// signals, exit code and memory are the program's own.
import { createRequire } from 'node:module';
import path from 'node:path';
import { buildIfStale, ROOT } from './built.mjs';

const PROGRAMS = {
  player: path.join(ROOT, 'dist', 'main.js'),
  devserver: path.join(ROOT, 'dist', 'devserver', 'main.js'),
};

const [name, ...args] = process.argv.slice(2);
const bundle = Object.hasOwn(PROGRAMS, name ?? '') ? PROGRAMS[name] : undefined;
if (!bundle) {
  console.error(`uso: node scripts/run.mjs ${Object.keys(PROGRAMS).join('|')} [opções]`);
  process.exit(2);
}
buildIfStale(name);
// The program reads its flags, and a relaunch repeats them, from argv as if started directly.
process.argv = [process.execPath, bundle, ...args];
createRequire(import.meta.url)(bundle);
