// Fetches the Electron runtime binary for this machine, for running or packaging under Electron.
//
// `npm ci` runs no install scripts (.npmrc: ignore-scripts=true), so the `electron` package is
// present for its typings only. This runs that package's own install step, which:
//   1. downloads the release archive for this platform and architecture (honouring the usual
//      mirror and cache settings: ELECTRON_MIRROR, electron_config_cache),
//   2. checks its SHA-256 against checksums.json shipped inside the package (whose own integrity
//      npm verified from the lock file) and refuses a mismatch,
//   3. unpacks it into node_modules/electron/dist and writes path.txt naming the executable.
// It does nothing when the matching version is already unpacked.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

let pkgDir;
try {
  pkgDir = path.dirname(require.resolve('electron/package.json'));
} catch {
  console.error('[electron:fetch] o pacote "electron" não está instalado; rode "npm ci" antes.');
  process.exit(1);
}
const { version } = JSON.parse(readFileSync(path.join(pkgDir, 'package.json'), 'utf8'));

const env = { ...process.env };
// Both would defeat the point of this script: skip the download, or trust checksums fetched
// from the same place as the archive instead of the ones pinned in the package.
delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
delete env.electron_use_remote_checksums;
delete env.npm_config_electron_use_remote_checksums;

console.log(`[electron:fetch] Electron ${version} para ${process.platform}-${process.arch}…`);
const run = spawnSync(process.execPath, [path.join(pkgDir, 'install.js')], { env, stdio: 'inherit' });
if (run.error || run.status !== 0) {
  console.error('[electron:fetch] falhou:', run.error?.message ?? `código ${run.status}`);
  process.exit(run.status || 1);
}

const pathFile = path.join(pkgDir, 'path.txt');
const executable = existsSync(pathFile) ? path.join(pkgDir, 'dist', readFileSync(pathFile, 'utf8')) : null;
if (!executable || !existsSync(executable)) {
  console.error('[electron:fetch] a instalação terminou sem o executável em', path.join(pkgDir, 'dist'));
  process.exit(1);
}
console.log('[electron:fetch] pronto:', executable);
