// One launcher for a built program of dist/, rebuilding first when dist/ is older than its sources:
//   npm run player -- FLAGS                          the player alone under the Chromium host
//   npm run devserver -- [--port N] [--data DIR]     the development backend alone
import { spawn } from 'node:child_process';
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
const child = spawn(process.execPath, [bundle, ...args], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
