// `npm start [-- --devserver-port=N] [-- PLAYER FLAGS]`: builds when dist/ is older than its
// sources, starts the local development backend unless API_BASE names one, then the player
// against it. Ctrl+C stops both; a devserver that cannot start ends everything with its code.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { buildIfStale, ROOT } from './built.mjs';

const node = process.execPath;
const DEVSERVER_HOST = '127.0.0.1';
const DEVSERVER_PORT = 3001;
const PORT_FLAG = '--devserver-port';

/** This script's own flag, taken out of the player's flags. */
function takePortFlag(argv) {
  const rest = [];
  let port = DEVSERVER_PORT;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a !== PORT_FLAG && !a.startsWith(`${PORT_FLAG}=`)) {
      rest.push(a);
      continue;
    }
    const v = a === PORT_FLAG ? argv[++i] : a.slice(PORT_FLAG.length + 1);
    if (!/^\d+$/.test(v ?? '') || Number(v) > 65535) {
      console.error(`[start] ${PORT_FLAG} precisa de uma porta entre 0 e 65535 (recebido: ${v ?? 'nada'})`);
      process.exit(2);
    }
    port = Number(v);
  }
  return { port, rest };
}

/** Whether something already listens on the port (0 asks the system for a free one: never taken). */
function portTaken(port) {
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err.code === 'EADDRINUSE'));
    probe.listen(port, DEVSERVER_HOST, () => probe.close(() => resolve(false)));
  });
}

const { port, rest: args } = takePortFlag(process.argv.slice(2));
// Checked before the build, so a taken port fails at once with the way out.
if (!process.env.API_BASE && (await portTaken(port))) {
  console.error(
    `[start] A porta ${port} já está em uso: escolha outra com "npm start -- ${PORT_FLAG}=N" ` +
      'ou aponte API_BASE para um backend que já esteja rodando.',
  );
  process.exit(1);
}
buildIfStale('start');

const children = [];
let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  // The exit code survives a natural end once the children are gone.
  process.exitCode = code;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/** Starts the devserver and resolves with its base URL once it prints it. */
function startDevserver() {
  return new Promise((resolve, reject) => {
    const dev = spawn(node, [path.join(ROOT, 'dist', 'devserver', 'main.js'), '--port', String(port)], {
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

if (!stopping) {
  const noDisplay = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
  if (noDisplay && !args.includes('--headless')) {
    console.log('[start] Sem tela disponível (DISPLAY vazio): o player roda sem janela (--headless).');
    args.push('--headless');
  }
  console.log(`[start] player → ${env.API_BASE}`);
  const player = spawn(node, [path.join(ROOT, 'dist', 'main.js'), ...args], { stdio: 'inherit', env });
  children.push(player);
  player.on('exit', (code) => stopAll(code ?? 0));
}
