// Bundles the main process (both runtimes), the bridge, the page and the devserver into dist/.
// `--release` (used by `npm run dist`) writes the page's policy for a release: the packaged
// backend and media store only, no loopback, no environment overrides.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { BUILD_STAMP, ROOT as root } from './built.mjs';

// Sources saved while the build runs count as newer than it.
const started = new Date();
const out = path.join(root, 'dist');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const release = process.argv.includes('--release');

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
await writePagePolicy(path.join(out, 'renderer', 'index.html'));
cpSync(path.join(root, 'app/assets'), path.join(out, 'assets'), { recursive: true });
for (const dir of ['playlists', 'Vinhetas']) {
  const src = path.join(root, 'app/resources', dir);
  if (existsSync(src)) cpSync(src, path.join(out, dir), { recursive: true });
}
if (release) {
  // A release page refuses the loopback development server: the launchers must build again.
  rmSync(BUILD_STAMP, { force: true });
} else {
  writeFileSync(BUILD_STAMP, '');
  utimesSync(BUILD_STAMP, started, started);
}
console.log(`[build] ${entries.length} bundles into dist/${release ? ' (release)' : ''}`);

/** The page's meta policy, from the same code as the main process's header. */
async function writePagePolicy(page) {
  if (!existsSync(page)) return;
  const bundled = await esbuild.build({
    entryPoints: ['app/main/config/page-policy.ts'],
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'warning',
  });
  const code = Buffer.from(bundled.outputFiles[0].text).toString('base64');
  const { pagePolicyForBuild, withPagePolicy } = await import(`data:text/javascript;base64,${code}`);
  const policy = pagePolicyForBuild(process.env, release);
  writeFileSync(page, withPagePolicy(readFileSync(page, 'utf8'), policy));
}
