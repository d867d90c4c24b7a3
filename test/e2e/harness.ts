// Starts the real program as a child process (Chromium host, headless, its own HOME), captures its
// whole log stream, and attaches to its page over the remote-debugging port.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { freePort } from '../support/free-port';
import { Recorded } from './recorded';

/**
 * Launches the built player and hands the test a PlayerRun for reading its log, reaching its page
 * and stopping it. startPlayer merges stdout and stderr into one array of lines, and each new line
 * settles the waiters it matches. page() relies on that log, waiting for the page-loaded message
 * before it connects, then reuses the connection. stop() ends the process but leaves the home
 * directory, which removeHome deletes.
 */
export const ROOT = path.resolve(__dirname, '../..');
export const MAIN = path.join(ROOT, 'dist', 'main.js');
// Generous: a loaded CI machine can take a while to start a browser.
const WAIT_MS = 60000;

export interface PlayerRun {
  child: ChildProcess;
  home: string;
  port: number;
  lines: string[];
  /** Resolves with the first log line from index `from` on (already seen or later) that matches. */
  waitForLine(match: string | RegExp, timeoutMs?: number, from?: number): Promise<string>;
  exited: Promise<number | null>;
  page(): Promise<Page>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /**
   * Pass the home of an earlier run to start the player again on the files it left there.
   */
  home?: string;
  env?: Record<string, string>;
  args?: string[];
  /** Attach over CDP (default true). */
  debugPort?: boolean;
}

/** A player's environment: nothing of this shell's but PATH, its own home, development mode. */
export function playerEnvironment(home: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH ?? '',
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    ORVO_ENV: 'development',
    ...extra,
  };
}

export function makeHome(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'orvo-e2e-'));
}

export async function startPlayer(options: StartOptions = {}): Promise<PlayerRun> {
  const home = options.home ?? makeHome();
  const port = await freePort();
  const args = [
    MAIN,
    '--headless',
    ...(options.debugPort === false ? [] : [`--remote-debugging-port=${port}`]),
  ];
  const child = spawn(process.execPath, [...args, ...(options.args ?? [])], {
    cwd: ROOT,
    env: playerEnvironment(home, options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = new Recorded<string>((lines) => lines.slice(-40).join('\n'));
  const onData = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split(/\r?\n/)) {
      if (!line) continue;
      if (process.env.ORVO_E2E_LOG) console.log(`[player] ${line}`);
      log.push(line);
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

  let browser: Browser | null = null;
  const run: PlayerRun = {
    child,
    home,
    port,
    lines: log.items,
    exited,
    waitForLine(match, timeoutMs = WAIT_MS, from = 0) {
      const matches = (line: string) => (typeof match === 'string' ? line.includes(match) : match.test(line));
      return log.next(matches, from, timeoutMs, `log line ${String(match)}`);
    },
    async page() {
      if (!browser) {
        await run.waitForLine('[ORVO] página carregada');
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      }
      for (const ctx of browser.contexts()) {
        for (const p of ctx.pages()) if (p.url().startsWith('file://')) return p;
      }
      throw new Error(
        `no program page among ${browser.contexts().flatMap((c) => c.pages().map((p) => p.url()))}`,
      );
    },
    async stop() {
      await browser?.close().catch(() => {});
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
  return run;
}

export function removeHome(home: string): void {
  // The browser's helper processes may still be closing files in the profile.
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
