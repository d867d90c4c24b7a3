/*
 * Checks, on a fake clock, when the scheduler starts its cycles: after failures, without a token,
 * beside a manual cycle and after a cancel. The requests still travel over real loopback sockets,
 * so a test waits for one to arrive or end before it moves the clock. nextCycleAfter throws if a
 * cycle starts a millisecond early or not on time, so each call also measures the delay that the
 * previous cycle armed. Any other clock movement between two calls has to be subtracted from the
 * next wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_TIMEOUT_MS } from '../../../../app/main/session';
import { FIRST_SYNC_DELAY_MS } from '../../../../app/main/startup/main';
import { MAX_FALHAS_SYNC, SYNC_BACKOFF_MS, SYNC_INTERVAL_MS } from '../../../../app/main/sync';
import { type Backend, refusedBase, startBackend } from '../session/backend';
import { useFakeTimers } from '../session/helpers';
import { gate, nextCycleAfter, SYNC, type SyncHarness, syncHarness } from './helpers';

const MIN = 60000;
/**
 * No change lists are given, and absent ones count as empty, so this is a success with 0
 * novidades.
 */
const OK = { status: 200, json: { servidor_em: '2024-05-01T12:00:00.000Z' } };

let backend: Backend;
let refused: string;
let s: SyncHarness;
/** While true, every request goes to a loopback port where nothing listens. */
let down = false;

beforeEach(async () => {
  // Comes before the harness is made, so that the scheduler's timers land on the fake clock.
  useFakeTimers();
  backend = await startBackend();
  refused = await refusedBase();
  down = false;
  s = syncHarness(backend.base, {
    // The flag is read on each request, so a test can cut and restore the connection in mid-chain
    // while the scheduler keeps its failure count.
    fetchImpl: (input, init) => fetch(down ? String(input).replace(backend.base, refused) : input, init),
  });
  s.signIn();
  backend.on(SYNC, OK);
});
afterEach(async () => {
  // The pending timer belongs to the fake clock, so it is cancelled before the real one returns.
  s.scheduler.cancelarSyncPendente();
  vi.useRealTimers();
  s.cleanup();
  await backend.close();
});

/**
 * The dot does not cross line breaks but does take in brackets, so an error such as TIMEOUT (20s)
 * stays within one match. Without a match the result is an empty list.
 */
const retryLines = () => s.log.text().match(/\[SYNC\] ciclo falhou \(.*\) — retry #\d/g) ?? [];

describe('back-off', () => {
  it('the waits promised: 1, 2, 4 and 8 minutes, 5 between good cycles', () => {
    expect(SYNC_BACKOFF_MS).toEqual([1 * MIN, 2 * MIN, 4 * MIN, 8 * MIN]);
    expect(SYNC_INTERVAL_MS).toBe(5 * MIN);
    expect(MAX_FALHAS_SYNC).toBe(4);
  });

  // fail is a function because this table is built before beforeEach has run: backend does not
  // exist yet, and down is reset for each test.
  const failing: { name: string; fail: () => void; erro: string; whileRunning?: () => Promise<void> }[] = [
    {
      name: 'unreachable',
      fail: () => {
        down = true;
      },
      erro: 'REDE: fetch failed',
    },
    { name: 'answering 500', fail: () => backend.on(SYNC, { status: 500 }), erro: 'HTTP_500' },
    {
      // Each cycle takes the whole 20 s ceiling; the wait counts from its end.
      name: 'hanging',
      fail: () => backend.on(SYNC, { hang: true }),
      erro: 'REDE: TIMEOUT (20s)',
      // nextCycleAfter waits for the cycle to end, and a hanging one ends only when the fake clock
      // reaches its deadline.
      whileRunning: async () => {
        await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS);
      },
    },
  ];

  it.each(failing)('a backend $name: 1, 2, 4, 8, 8 min, then 5 min after a success', async (row) => {
    row.fail();
    s.scheduler.agendarProximoSync(FIRST_SYNC_DELAY_MS);
    // Five failing cycles: the first after the start delay, the others after the 1, 2, 4 and 8
    // minutes armed by the failure before.
    const waits = [FIRST_SYNC_DELAY_MS, ...SYNC_BACKOFF_MS];
    for (const wait of waits) {
      expect(await nextCycleAfter(s, wait, row.whileRunning)).toMatchObject({ ok: false, erro: row.erro });
    }
    // The fifth failure is still numbered 4, because the count stops at MAX_FALHAS_SYNC; the wait
    // stays at 8 minutes with it.
    expect(retryLines()).toEqual(
      [1, 2, 3, 4, 4].map((n) => `[SYNC] ciclo falhou (${row.erro}) — retry #${n}`),
    );
    expect(s.scheduler.falhasSeguidas()).toBe(MAX_FALHAS_SYNC);
    // The backend is back: the next cycle, 8 min later, succeeds and the rhythm is 5 min again.
    down = false;
    backend.on(SYNC, OK);
    expect(await nextCycleAfter(s, SYNC_BACKOFF_MS[MAX_FALHAS_SYNC - 1])).toMatchObject({ ok: true });
    expect(s.scheduler.falhasSeguidas()).toBe(0);
    expect(await nextCycleAfter(s, SYNC_INTERVAL_MS)).toMatchObject({ ok: true });
    expect(await nextCycleAfter(s, SYNC_INTERVAL_MS)).toMatchObject({ ok: true });
    expect(retryLines()).toHaveLength(5);
  });

  it('three failures, then a sign-out: the cycles without a token keep the count; the next failure waits 8 min', async () => {
    down = true;
    s.scheduler.agendarProximoSync(FIRST_SYNC_DELAY_MS);
    // Cycles at the start delay, then after 1 and 2 minutes, make three failures and leave the
    // 4-minute wait armed.
    for (const wait of [FIRST_SYNC_DELAY_MS, ...SYNC_BACKOFF_MS.slice(0, 2)]) await nextCycleAfter(s, wait);
    expect(s.scheduler.falhasSeguidas()).toBe(3);

    s.store.delete('accessToken');
    // This cycle was armed by the third failure, so it still comes after 4 minutes. Finding no
    // token, it arms the normal 5 instead of a longer wait.
    expect(await nextCycleAfter(s, SYNC_BACKOFF_MS[2])).toMatchObject({ erro: 'SEM_TOKEN' });
    expect(await nextCycleAfter(s, SYNC_INTERVAL_MS)).toMatchObject({ erro: 'SEM_TOKEN' });
    expect(await nextCycleAfter(s, SYNC_INTERVAL_MS)).toMatchObject({ erro: 'SEM_TOKEN' });
    expect(s.scheduler.falhasSeguidas()).toBe(3);
    const semLogin = s.log.entries.filter(
      (e) => e.parts[0] === '[SYNC] sem login — aguardando autenticação (sem backoff)',
    );
    expect(semLogin).toHaveLength(3);
    expect(semLogin.every((e) => e.level === 'info')).toBe(true);

    s.signIn();
    // The kept count of 3 becomes 4 here, which selects the last back-off entry, 8 minutes. A
    // count reset by the sign-out would give retry #1 and a wait of 1 minute.
    expect(await nextCycleAfter(s, SYNC_INTERVAL_MS)).toMatchObject({
      ok: false,
      erro: 'REDE: fetch failed',
    });
    expect(retryLines().at(-1)).toBe('[SYNC] ciclo falhou (REDE: fetch failed) — retry #4');
    down = false;
    expect(await nextCycleAfter(s, SYNC_BACKOFF_MS[3])).toMatchObject({ ok: true });
  });

  it('never signed in: a cycle every 5 min, each logging that it skips, and nothing sent', async () => {
    s.store.delete('accessToken');
    s.scheduler.agendarProximoSync(FIRST_SYNC_DELAY_MS);
    await nextCycleAfter(s, FIRST_SYNC_DELAY_MS);
    for (let i = 0; i < 3; i++) await nextCycleAfter(s, SYNC_INTERVAL_MS);
    expect(s.log.entries.filter((e) => e.parts[0] === '[SYNC] sem token — pulando')).toHaveLength(4);
    expect(backend.count(SYNC)).toBe(0);
    expect(retryLines()).toEqual([]);
  });
});

describe('the chain', () => {
  it('a scheduled cycle that finds a manual one running is skipped, counts as a success and resets the count', async () => {
    backend.on(SYNC, { status: 502 });
    s.scheduler.agendarProximoSync(FIRST_SYNC_DELAY_MS);
    await nextCycleAfter(s, FIRST_SYNC_DELAY_MS);
    await nextCycleAfter(s, SYNC_BACKOFF_MS[0]);
    // With two failures counted the next wait is 2 minutes, which the clock covers below as 119000
    // ms and then 1000 ms.
    expect(s.scheduler.falhasSeguidas()).toBe(2);

    const g = gate();
    backend.on(SYNC, async () => {
      await g.wait;
      return OK;
    });
    // The manual cycle starts a second before the scheduled one is due, well inside its ceiling.
    await vi.advanceTimersByTimeAsync(SYNC_BACKOFF_MS[1] - 1000);
    const arrived = backend.next(SYNC);
    const manual = s.cycle.sincronizarBibliotecaComBackend();
    await arrived;
    expect(await nextCycleAfter(s, 1000)).toEqual({ ok: true, novidades: 0, skip: true });
    expect(s.scheduler.falhasSeguidas()).toBe(0);
    g.open();
    await manual;
    // Two 502 answers and the manual cycle; the skipped one sent nothing.
    expect(backend.count(SYNC)).toBe(3);
    // The skip brought the normal rhythm back.
    await nextCycleAfter(s, SYNC_INTERVAL_MS);
    expect(backend.count(SYNC)).toBe(4);
  });

  it('arming again replaces the pending timer', async () => {
    s.scheduler.agendarProximoSync(FIRST_SYNC_DELAY_MS);
    s.scheduler.agendarProximoSync(10000);
    await nextCycleAfter(s, 10000);
    // This stretch runs past the moment the first timer was due, so a timer left over from the
    // first call would raise the count to 2.
    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS - 1);
    expect(s.started()).toBe(1);
  });

  it('cancelled while a cycle runs: the cycle ends and arms nothing', async () => {
    backend.on(SYNC, { hang: true });
    const arrived = backend.next(SYNC);
    s.scheduler.agendarProximoSync(FIRST_SYNC_DELAY_MS);
    await vi.advanceTimersByTimeAsync(FIRST_SYNC_DELAY_MS);
    // The cancel must find the cycle already running, not merely a timer waiting to fire.
    await arrived;
    s.scheduler.cancelarSyncPendente();
    await vi.advanceTimersByTimeAsync(API_TIMEOUT_MS);
    expect(await s.last()).toMatchObject({ erro: 'REDE: TIMEOUT (20s)' });
    // An hour exceeds the longest wait, 8 minutes, so a timer armed by the ending cycle would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(s.started()).toBe(1);
  });
});
