// `npm start`: builds, starts the local development backend unless API_BASE names one, then the
// player against it. Ctrl+C stops both.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs a blocking build, then a devserver child when API_BASE is empty, then the player child with
 * the environment that results. Both children go into one shared list, and stopAll, reached from a
 * signal, a child's exit or a failed start, ends those still running.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;

const built = spawnSync(node, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
// The status is null when the build was killed by a signal; that counts as failure 1.
if (built.status !== 0) process.exit(built.status ?? 1);

const children = [];
let stopping = false;
function stopAll(code) {
  // Killing a child fires its exit handler, which calls stopAll again; the flag keeps the first
  // exit code.
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** Starts the devserver and resolves with its base URL once it prints it. */
function startDevserver() {
  return new Promise((resolve, reject) => {
    const dev = spawn(node, [path.join(root, 'dist', 'devserver', 'main.js')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(dev);
    let found = false;
    dev.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      for (const line of text.split(/\r?\n/)) if (line) console.log(line);
      const m = !found && /https?:\/\/(?:127\.0\.0\.1|localhost):\d+/.exec(text);
      if (m) {
        found = true;
        resolve(m[0]);
      }
    });
    dev.on('exit', (code) => {
      // An exit before the URL appears fails the start; a later one takes the player down too.
      if (!found) reject(new Error(`o devserver terminou (código ${code}) antes de ficar pronto`));
      else stopAll(code ?? 0);
    });
  });
}

const env = { ...process.env, ORVO_ENV: process.env.ORVO_ENV ?? 'development' };
if (!process.env.API_BASE) {
  try {
    const base = await startDevserver();
    env.API_BASE = base;
    // A media base already set by the caller wins over the devserver's.
    env.ORVO_MEDIA_BASE_URL = env.ORVO_MEDIA_BASE_URL ?? `${base}/media/`;
  } catch (err) {
    console.error(`[start] ${err.message}`);
    stopAll(1);
  }
}

const args = process.argv.slice(2);
const noDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
if (noDisplay && !args.includes('--headless')) {
  console.log('[start] Sem tela disponível (DISPLAY vazio): o player roda sem janela (--headless).');
  args.push('--headless');
}
// After a failed start or a Ctrl+C during it, the exit timer is still pending; this check keeps a
// player from being launched meanwhile.
if (!stopping) {
  console.log(`[start] player → ${env.API_BASE}`);
  const player = spawn(node, [path.join(root, 'dist', 'main.js'), ...args], { stdio: 'inherit', env });
  children.push(player);
  player.on('exit', (code) => stopAll(code ?? 0));
}
