// A benchmark world: the devserver in-process (short real tracks) and the real player, each run
// with its log stream timed and the page's sound marks installed before the page loads.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type DevServer, startDevServer } from '../../devserver/server';
import { makeHome, playerEnvironment, ROOT, removeHome, startPlayer } from '../../test/e2e/harness';
import { freePort } from '../../test/support/free-port';
import { attachEarly, isMusic, type Probe, type SoundMark } from './page-marks';
import { type Timeline, tapLines } from './timeline';

/** One devserver data folder per bench process: the short demo catalogue is made once. */
export const DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-devserver-'));
process.on('exit', () => fs.rmSync(DATA_DIR, { recursive: true, force: true }));

export const STABLE_LINE = '[ORVO] Estável: todos os downloads concluídos';
export const INIT_DONE_LINE = '[BOOT] init() concluído';

/** What a benchmark needs of a running player. */
export interface RunningPlayer {
  child: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

export interface Launched {
  run: RunningPlayer;
  log: Timeline;
  probe: Probe;
  /** Wall-clock time just before the spawn. */
  t0: number;
  stop(): Promise<void>;
}

export interface BenchWorld {
  server: DevServer;
  home: string;
  env: Record<string, string>;
  /**
   * `launcher`: start it as a shop's technician does, through `npm run player`'s script; `env`
   * replaces some of the world's variables for this start.
   */
  launch(options?: { launcher?: boolean; env?: Record<string, string> }): Promise<Launched>;
  close(): Promise<void>;
}

const LAUNCHER = path.join(ROOT, 'scripts', 'run.mjs');

/** The player through its launcher script, with the same environment the harness gives it. */
async function startThroughLauncher(home: string, env: Record<string, string>): Promise<RunningPlayer> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [LAUNCHER, 'player', '--headless', `--remote-debugging-port=${port}`],
    {
      cwd: ROOT,
      env: playerEnvironment(home, env),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    port,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Short tracks (1 to 3 s) by default; `shortTracks: false` plays the 20 to 45 s demo pieces. */
export async function startBenchWorld(options: { shortTracks?: boolean } = {}): Promise<BenchWorld> {
  const server = await startDevServer({
    port: 0,
    dataDir: DATA_DIR,
    shortTracks: options.shortTracks ?? true,
  });
  const home = makeHome();
  const env = { API_BASE: server.baseUrl, ORVO_MEDIA_BASE_URL: server.mediaBaseUrl };
  const running = new Set<Launched>();
  return {
    server,
    home,
    env,
    async launch(launchOptions = {}) {
      const t0 = Date.now();
      const runEnv = { ...env, ...launchOptions.env };
      const run = launchOptions.launcher
        ? await startThroughLauncher(home, runEnv)
        : await startPlayer({ home, env: runEnv });
      const log = tapLines(run.child);
      let probe: Probe;
      try {
        probe = await attachEarly(run.port);
      } catch (err) {
        await run.stop();
        throw err;
      }
      const launched: Launched = {
        run,
        log,
        probe,
        t0,
        async stop() {
          running.delete(launched);
          await probe.close();
          await run.stop();
        },
      };
      running.add(launched);
      return launched;
    },
    async close() {
      for (const l of [...running]) await l.stop().catch(() => {});
      await server.close().catch(() => {});
      removeHome(home);
    },
  };
}

/** Signs in through the login screen with the demo credentials and waits for the boot's end. */
export async function login(w: BenchWorld, p: Launched): Promise<void> {
  const page = await p.probe.page();
  await p.log.waitFor('[ORVO] DOM pronto', 30000);
  await page.fill('#login-email', w.server.credentials.email);
  await page.fill('#login-password', w.server.credentials.password);
  await page.click('#login-btn');
  await p.log.waitFor(INIT_DONE_LINE, 30000);
}

/** Waits until a music track is sounding; a failure carries the log's tail. */
export async function firstMusic(p: Launched, timeoutMs: number, since = 0): Promise<SoundMark> {
  try {
    return await p.probe.waitForMark((m) => m.kind === 'playing' && isMusic(m) && m.t >= since, timeoutMs);
  } catch (err) {
    const tail = p.log.lines
      .slice(-40)
      .map((l) => `  +${l.t - p.t0} ms ${l.line}`)
      .join('\n');
    throw new Error(`${(err as Error).message}; log tail:\n${tail}`);
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Progress notes go to stderr so the tables on stdout stay clean. */
export function note(text: string): void {
  process.stderr.write(`· ${text}\n`);
}
