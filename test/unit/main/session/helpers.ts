import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { createSessionKeeper, type SessionKeeperDeps } from '../../../../app/main/session';
import { openSettingsStore, type SettingsStore, type SettingsStoreOptions } from '../../../../app/main/store';
import { aesStorage, captureLog, tempDir } from '../store/helpers';

/** Timers only: the loopback sockets need the real event loop to move. */
export const useFakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

export interface Harness {
  dir: string;
  store: SettingsStore;
  /** Keys in the order the keeper wrote or deleted them; one write of several keys joins them with `+`. */
  writes: string[];
  events: string[];
  log: ReturnType<typeof captureLog>;
  clock: { now: number };
  keeper: ReturnType<typeof createSessionKeeper>;
  /** The same document opened again, as the next start would, with the same key. */
  reopen(): SettingsStore;
  /** Stores a session as a test's starting point; the record of writes starts after it. */
  seed(session: { refreshToken?: string; accessToken?: string; expiresAt?: number | null }): void;
  /** The three stored session keys. */
  stored(): { refreshToken: unknown; accessToken: unknown; expiresAt: unknown };
  cleanup(): void;
}

export function harness(
  apiBase: string,
  extra: Partial<SessionKeeperDeps> = {},
  storeOptions: Pick<SettingsStoreOptions, 'writeFile'> = {},
): Harness {
  const dir = tempDir('orvo-session-');
  const log = captureLog();
  const file = path.join(dir, 'config.json');
  const protectedStorage = aesStorage();
  const real = openSettingsStore({ file, protectedStorage, log, ...storeOptions });
  const reopened: SettingsStore[] = [];
  const writes: string[] = [];
  // The real store, with a record of the order of writes.
  const store: SettingsStore = {
    ...real,
    get: (k) => real.get(k),
    set: (k, v) => {
      writes.push(k);
      real.set(k, v);
    },
    delete: (k) => {
      writes.push(`-${k}`);
      real.delete(k);
    },
    update: (changes, options) => {
      writes.push(Object.keys(changes).join('+'));
      return real.update(changes, options);
    },
    has: (k) => real.has(k),
    getForPage: (k) => real.getForPage(k),
    getAllForPage: () => real.getAllForPage(),
  };
  const events: string[] = [];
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
    seed: (session) => {
      for (const [k, v] of Object.entries(session)) store.set(k, v);
      writes.length = 0;
    },
    stored: () => ({
      refreshToken: store.get('refreshToken'),
      accessToken: store.get('accessToken'),
      expiresAt: store.get('expiresAt'),
    }),
    reopen: () => {
      const again = openSettingsStore({ file, protectedStorage, log: captureLog() });
      reopened.push(again);
      return again;
    },
    cleanup: () => {
      for (const s of [real, ...reopened]) s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const segundos = (ms: number) => Math.floor(ms / 1000);
