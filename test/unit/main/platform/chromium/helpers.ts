// Shared set-up of the Chromium host tests: a temporary HOME, the bridge bundle built the way the
// program builds it, window options and a log sink to wait on. The browser itself comes from
// test/unit/browser.ts, imported only by the suites that drive one.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import type { Page } from 'playwright-core';
import { instanceSocketPath } from '../../../../../app/main/platform/chromium/single-instance';
import type { ChromiumWindow } from '../../../../../app/main/platform/chromium/window';
import type { WindowOptions } from '../../../../../app/main/platform/port';
import { testWindowOptions } from '../window-options';

export const ROOT = path.resolve(__dirname, '../../../../..');

export interface TempHome {
  home: string;
  configRoot: string;
  restore(): void;
}

/** Points HOME and XDG_CONFIG_HOME at a fresh folder; `restore` puts them back and removes it. */
export function useTempHome(prefix = 'orvo-chromium-'): TempHome {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const configRoot = path.join(home, '.config');
  const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = configRoot;
  return {
    home,
    configRoot,
    restore() {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** Bundles the page-side bridge as the build does (one classic script). */
export async function buildBridge(outDir: string): Promise<string> {
  const outfile = path.join(outDir, 'bridge-chromium.js');
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: ['app/bridge/init-chromium.ts'],
    outfile,
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    logLevel: 'warning',
  });
  return outfile;
}

export function windowOptions(bridgeScript: string, overrides: Partial<WindowOptions> = {}): WindowOptions {
  return testWindowOptions({
    width: 1000,
    height: 760,
    bridgeScript,
    pageConstants: { BACKEND_URL: 'http://127.0.0.1:3001', MEDIA_BASE_URL: 'http://127.0.0.1:3001/media' },
    ...overrides,
  });
}

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  line: string;
}

/** A log sink that tests can wait on. */
export function logSink() {
  const lines: LogLine[] = [];
  const waiters: { test: (l: LogLine) => boolean; resolve: (l: LogLine) => void }[] = [];
  return {
    lines,
    log: (level: LogLine['level'], line: string) => {
      const entry = { level, line };
      lines.push(entry);
      for (const w of [...waiters]) {
        if (w.test(entry)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(entry);
        }
      }
      if (process.env.ORVO_TEST_LOG) console.log(`[${level}] ${line}`);
    },
    /** Resolves with the first line (seen or to come) that passes the test. */
    waitFor(test: (l: LogLine) => boolean): Promise<LogLine> {
      const seen = lines.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

/** Command lines of the running processes started on this browser profile (Linux's /proc). */
export function processesOnProfile(profile: string): string[] {
  if (process.platform !== 'linux') return [];
  return fs.readdirSync('/proc').flatMap((pid) => {
    if (!/^\d+$/.test(pid)) return [];
    try {
      const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      return cmdline.includes(`--user-data-dir=${profile}`) ? [cmdline.slice(0, 120)] : [];
    } catch {
      return [];
    }
  });
}

/** The instance socket of a user-data folder; these tests always have a place for one. */
export function socketOf(userDataPath: string): string {
  const socket = instanceSocketPath(userDataPath);
  if (socket === null) throw new Error(`No place for the instance socket of ${userDataPath}`);
  return socket;
}

/**
 * The page of the browser a window started after `old` went down, once it has loaded the
 * program's page again and answers through the bridge (the handler `app:version` answers `version`).
 */
export async function pageBroughtBack(win: ChromiumWindow, old: Page, version: string): Promise<Page> {
  if (!(await win.opened())) throw new Error('The window did not open again');
  const fresh = await win.page();
  if (!fresh || fresh === old) throw new Error('The window kept the page that went down');
  await fresh.waitForURL(/index\.html$/);
  await fresh.waitForLoadState('load');
  const answered = await fresh.evaluate(() => window.orvoAPI?.app.version());
  if (answered !== version) throw new Error(`The page brought back answered ${String(answered)}`);
  return fresh;
}
