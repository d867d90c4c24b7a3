// The sync inside the real start-up: its first run, the manual triggers, the window it sends to,
// and the quit that stops it.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainContext } from '../../../../app/main/startup/context';
import { FIRST_SYNC_DELAY_MS, startMain } from '../../../../app/main/startup/main';
import { openSettingsStore } from '../../../../app/main/store';
import { SYNC_INTERVAL_MS } from '../../../../app/main/sync';
import { FakeRuntime, type FakeWindow } from '../fake-runtime';
import { type Answer, type Backend, startBackend } from '../session/backend';
import { useFakeTimers } from '../session/helpers';
import { captureLog, tempDir } from '../store/helpers';
import { gate, SYNC } from './helpers';

const CURSOR = '2024-05-01T12:00:00.000Z';
/**
 * The two missing lists count as empty, so this reply holds one change.
 */
const CHANGES = { servidor_em: CURSOR, novas_musicas: [{ r2_key: 'musicas/nova.mp3' }] };

let dir: string;
let runtime: FakeRuntime;
let backend: Backend;

beforeEach(async () => {
  dir = tempDir('orvo-sync-start-');
  runtime = new FakeRuntime({ userData: path.join(dir, 'userData'), appData: path.join(dir, 'appData') });
  backend = await startBackend();
  backend.on(SYNC, { status: 200, json: CHANGES });
});
afterEach(async () => {
  // Quitting comes first, while a fake clock may still be installed, so that the sync timer is
  // stopped on the clock it was armed on.
  runtime.quit();
  vi.useRealTimers();
  // Listeners on the process outlive a test, so they are removed here to keep them from piling up
  // from one start to the next.
  for (const e of ['uncaughtException', 'unhandledRejection', 'SIGTERM', 'SIGINT'] as const) {
    process.removeAllListeners(e);
  }
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The store as a previous run left it: same version, signed in unless told otherwise. */
function previousRun(signedIn = true) {
  // Uses the same file path and protected storage as the runtime under test, so that the start-up
  // can read these values back. It has to run before start().
  const store = openSettingsStore({
    file: path.join(runtime.o.userData, 'config.json'),
    protectedStorage: runtime.protectedStorage,
    log: captureLog(),
  });
  store.set('lastVersion', runtime.getVersion());
  if (signedIn) {
    store.set('accessToken', 'a1');
    store.set('refreshToken', 'r1');
  }
}

async function start() {
  const log = captureLog();
  // API_BASE points the whole start-up at the loopback backend.
  const env = { ORVO_ENV: 'development', API_BASE: backend.base };
  const ctx = (await startMain({ runtime, env, programDir: path.join(dir, 'program'), log })) as MainContext;
  return { ctx, log, win: runtime.windows[0] as FakeWindow };
}

const feedsSent = (win: FakeWindow) => win.sent.filter((m) => m.event === 'synctracks:atualizar');

describe('the sync in the start-up', () => {
  it('runs first 30 s after ready, sends its changes to the window, then every 5 min until quit', async () => {
    // The start-up arms the first sync itself, so the fake clock must be installed before it runs.
    useFakeTimers();
    previousRun();
    const { win } = await start();
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS - 1);
    expect(backend.count(SYNC)).toBe(0);
    // Registered before the last millisecond passes, so that the request cannot slip by unnoticed.
    const arrived = backend.next(SYNC);
    await vi.advanceTimersByTimeAsync(1);
    const req = await arrived;
    expect(JSON.parse(req.body).player_versao).toBe(await runtime.call('app:version'));
    // The request's arrival does not mean its reply has been handled, which still takes real
    // socket time, so the window is polled.
    await vi.waitFor(() =>
      expect(feedsSent(win)).toEqual([{ event: 'synctracks:atualizar', payload: [CHANGES] }]),
    );

    const second = backend.next(SYNC);
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    // The second request carries the servidor_em of the first reply, which shows that the cursor
    // was taken over between scheduled runs.
    expect(JSON.parse((await second).body).desde).toBe(CURSOR);

    runtime.quit();
    // Six intervals would bring six more cycles if the quit had left the timer armed.
    await vi.advanceTimersByTimeAsync(6 * SYNC_INTERVAL_MS);
    expect(backend.count(SYNC)).toBe(2);
  });

  it('Control+Shift+S runs one cycle at once and leaves the scheduled one where it was', async () => {
    useFakeTimers();
    previousRun();
    const { win, log } = await start();
    const arrived = backend.next(SYNC);
    win.beforeInput?.({ type: 'keyDown', key: 'S', control: true, shift: true, alt: false, meta: false });
    await arrived;
    expect(log.text()).toContain('[SYNC] manual disparada pelo atalho');
    await vi.waitFor(() => expect(feedsSent(win)).toHaveLength(1));
    // On a fake clock vi.waitFor moves time on a little at each check. Stopping a second short of
    // the start delay leaves room for that, so the scheduled cycle is still to come here.
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS - 1000);
    expect(backend.count(SYNC)).toBe(1);
    const scheduled = backend.next(SYNC);
    // The scheduled cycle arrives at its original time; had the shortcut armed the timer again, it
    // would be due later.
    await vi.advanceTimersByTimeAsync(1000);
    await scheduled;
  });

  it.each<{ name: string; signedIn?: boolean; answer?: Answer; requests: number; events: string[] }>([
    { name: 'changes', requests: 1, events: ['synctracks:atualizar'] },
    { name: 'not signed in', signedIn: false, requests: 0, events: [] },
    { name: 'a backend answering 500', answer: { status: 500 }, requests: 1, events: [] },
    {
      name: 'a 401 that survives the renewal',
      answer: { status: 401 },
      requests: 1,
      events: ['auth:expirado'],
    },
  ])('sync:agora waits for its cycle and replies success with $name', async (row) => {
    // An undefined signedIn falls back to the parameter's default, so rows that leave it out are
    // signed in.
    previousRun(row.signedIn);
    if (row.answer) backend.on(SYNC, row.answer);
    // The renewal is refused for good, so the keeper announces it as well as the cycle.
    backend.on('/api/auth/refresh', { status: 401 });
    const { win } = await start();
    // The reply is success even when the cycle fails; the outcome shows only in the events sent to
    // the window.
    expect(await runtime.call('sync:agora')).toEqual({ success: true });
    expect(backend.count(SYNC)).toBe(row.requests);
    // The Set folds repeated events into one name. The list is compared whole, so any other event
    // sent to the window would fail the row.
    expect([...new Set(win.sent.map((m) => m.event))]).toEqual(row.events);
  });

  it('sync:agora while a cycle runs replies at once', async () => {
    previousRun();
    const g = gate();
    backend.on(SYNC, async () => {
      await g.wait;
      return { status: 200, json: CHANGES };
    });
    const { win } = await start();
    const arrived = backend.next(SYNC);
    const first = runtime.call('sync:agora');
    await arrived;
    // The gate is still closed, so this reply cannot have waited for the running cycle.
    expect(await runtime.call('sync:agora')).toEqual({ success: true });
    expect(feedsSent(win)).toEqual([]);
    g.open();
    expect(await first).toEqual({ success: true });
    // One feed for two calls: the second call was skipped and sent no request of its own.
    expect(feedsSent(win)).toHaveLength(1);
    expect(backend.count(SYNC)).toBe(1);
  });

  it('with the window gone the changes are counted and the cursor moves on, and nothing is sent', async () => {
    previousRun();
    const { ctx, win, log } = await start();
    expect(win.requestClose()).toBe(true);
    expect(await runtime.call('sync:agora')).toEqual({ success: true });
    expect(win.sent).toEqual([]);
    // The cursor moves although no window received the feed, so the next cycle asks only for what
    // came after these changes.
    expect(ctx.store.get('ultimaSync')).toBe(CURSOR);
    // The log line gives the counts of the reply and appears whether or not a window was there to
    // receive it.
    expect(log.text()).toContain(
      '[SYNC] novidades enviadas ao renderer: {"novas":1,"removidas":0,"playlists":0}',
    );
  });
});
