// Bundles the main process (both runtimes), the bridge, the page and the devserver into dist/.
import { cpSync, existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { BUILD_STAMP, ROOT as root } from './built.mjs';

// Sources saved while the build runs count as newer than it.
const started = new Date();
const out = path.join(root, 'dist');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

// Shipped alongside the bundles; never bundled: native code, their own assets, or the runtime itself.
const external = ['electron', 'playwright-core', 'electron-updater'];

const define = {
  __ORVO_VERSION__: JSON.stringify(pkg.version),
  __ORVO_NAME__: JSON.stringify(pkg.productName),
};

const node = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: 'linked',
  external,
  define,
  logLevel: 'warning',
};
const browser = {
  bundle: true,
  platform: 'browser',
  target: 'chrome120',
  format: 'iife',
  sourcemap: 'linked',
  define,
  logLevel: 'warning',
};

const entries = [
  { ...node, entryPoints: ['app/main/entry-chromium.ts'], outfile: 'dist/main.js' },
  { ...node, entryPoints: ['app/main/entry-electron.ts'], outfile: 'dist/main-electron.js' },
  { ...node, entryPoints: ['app/bridge/preload-electron.ts'], outfile: 'dist/bridge.js' },
  { ...browser, entryPoints: ['app/bridge/init-chromium.ts'], outfile: 'dist/bridge-chromium.js' },
  { ...browser, entryPoints: ['app/renderer/app/main.ts'], outfile: 'dist/renderer/app.js' },
  { ...node, entryPoints: ['devserver/main.ts'], outfile: 'dist/devserver/main.js', external: [] },
].filter((e) => existsSync(path.join(root, e.entryPoints[0])));

// Overwritten in place, not wiped first: a program or test running from dist/ keeps its files.
mkdirSync(out, { recursive: true });
await Promise.all(entries.map((e) => esbuild.build({ ...e, absWorkingDir: root })));

// Static page files and the resources that the main process expects beside its bundle.
for (const f of ['index.html', 'styles', 'logo-orvo.png']) {
  const src = path.join(root, 'app/renderer', f);
  if (existsSync(src)) cpSync(src, path.join(out, 'renderer', f), { recursive: true });
}
cpSync(path.join(root, 'app/assets'), path.join(out, 'assets'), { recursive: true });
for (const dir of ['playlists', 'Vinhetas']) {
  const src = path.join(root, 'app/resources', dir);
  if (existsSync(src)) cpSync(src, path.join(out, dir), { recursive: true });
}
writeFileSync(BUILD_STAMP, '');
utimesSync(BUILD_STAMP, started, started);
console.log(`[build] ${entries.length} bundles into dist/`);
