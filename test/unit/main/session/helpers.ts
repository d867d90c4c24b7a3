/*
 * Gives a session test one object to drive and observe: a keeper built on a real settings store in
 * a temporary folder, with its writes, events, log entries and clock. The keeper writes through a
 * recording wrapper, sends into an array and reads the time from an object the test can change.
 * Call cleanup at the end, or the folder stays on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { createSessionKeeper, type SessionKeeperDeps } from '../../../../app/main/session';
import { openSettingsStore, type SettingsStore } from '../../../../app/main/store';
import { aesStorage, captureLog, tempDir } from '../store/helpers';

/** Timers only: the loopback sockets need the real event loop to move. */
export const useFakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

export interface Harness {
  dir: string;
  store: SettingsStore;
  /** Keys in the order the keeper wrote or deleted them. */
  writes: string[];
  events: string[];
  log: ReturnType<typeof captureLog>;
  clock: { now: number };
  keeper: ReturnType<typeof createSessionKeeper>;
  cleanup(): void;
}

export function harness(apiBase: string, extra: Partial<SessionKeeperDeps> = {}): Harness {
  const dir = tempDir('orvo-session-');
  const log = captureLog();
  const real = openSettingsStore({
    file: path.join(dir, 'config.json'),
    protectedStorage: aesStorage(),
    log,
  });
  const writes: string[] = [];
  // The real store, with a record of the order of writes.
  const store: SettingsStore = {
    ...real,
    get: (k) => real.get(k),
    set: (k, v) => {
      // Recorded before the real store is called, so a write that throws still appears in the
      // list.
      writes.push(k);
      real.set(k, v);
    },
    delete: (k) => {
      // The minus sign tells a delete from a set: deleting token records -token.
      writes.push(`-${k}`);
      real.delete(k);
    },
    has: (k) => real.has(k),
    getForPage: (k) => real.getForPage(k),
    getAllForPage: () => real.getAllForPage(),
  };
  const events: string[] = [];
  // Months count from zero, so this is 1 May 2024, 12:00 UTC, or 1714564800 in seconds.
  const clock = { now: Date.UTC(2024, 4, 1, 12, 0, 0) };
  const keeper = createSessionKeeper({
    store,
    apiBase,
    log,
    send: (e) => events.push(e),
    now: () => clock.now,
    ...extra,
  });
  return {
    dir,
    store,
    writes,
    events,
    log,
    clock,
    keeper,
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export const segundos = (ms: number) => Math.floor(ms / 1000);
