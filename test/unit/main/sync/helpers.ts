// A sync cycle and scheduler on the real settings store and session keeper, pointed at a loopback
// backend. Events the cycle sends are recorded with their payloads; every cycle the scheduler
// starts is counted and its promise kept, so a test can wait for it to end.
import { vi } from 'vitest';
import type { SyncFeedReply } from '../../../../app/common/records';
import type { SessionKeeperDeps } from '../../../../app/main/session';
import { createSyncCycle, createSyncScheduler, type SyncResult } from '../../../../app/main/sync';
import { type Harness, harness } from '../session/helpers';

export const SYNC = '/api/player/sync';
export const REFRESH = '/api/auth/refresh';
export const VERSAO = '3.4.5';

export interface SyncHarness extends Harness {
  cycle: ReturnType<typeof createSyncCycle>;
  scheduler: ReturnType<typeof createSyncScheduler>;
  /** Payloads of `synctracks:atualizar`, in order. */
  feeds: SyncFeedReply[];
  /** How many cycles the scheduler has started. */
  started(): number;
  /** The cycle the scheduler started last. */
  last(): Promise<SyncResult>;
  signIn(): void;
}

export function syncHarness(apiBase: string, extra: Partial<SessionKeeperDeps> = {}): SyncHarness {
  const h = harness(apiBase, extra);
  const feeds: SyncFeedReply[] = [];
  const cycle = createSyncCycle({
    keeper: h.keeper,
    store: h.store,
    log: h.log,
    now: () => h.clock.now,
    versao: () => VERSAO,
    send: (event: string, payload?: unknown) => {
      h.events.push(event);
      if (event === 'synctracks:atualizar') feeds.push(payload as SyncFeedReply);
    },
  });
  let count = 0;
  let last: Promise<SyncResult> = Promise.reject(new Error('nenhum ciclo agendado rodou'));
  last.catch(() => undefined);
  const scheduler = createSyncScheduler({
    log: h.log,
    executarCicloSyncSeguro: () => {
      count++;
      last = cycle.executarCicloSyncSeguro();
      return last;
    },
  });
  return {
    ...h,
    cycle,
    scheduler,
    feeds,
    started: () => count,
    last: () => last,
    signIn: () => {
      h.store.set('accessToken', 'a1');
      h.store.set('refreshToken', 'r1');
    },
  };
}

/**
 * Advances the fake clock by exactly `ms` and checks that the scheduler starts one cycle at that
 * moment and not a millisecond before; `whileRunning` moves a cycle on that waits for the clock
 * (a hanging backend). Resolves with the cycle's result once it has ended.
 */
export async function nextCycleAfter(
  s: SyncHarness,
  ms: number,
  whileRunning: () => Promise<void> = async () => {},
): Promise<SyncResult> {
  const before = s.started();
  await vi.advanceTimersByTimeAsync(ms - 1);
  if (s.started() !== before) throw new Error(`um ciclo começou antes de ${ms} ms`);
  await vi.advanceTimersByTimeAsync(1);
  if (s.started() !== before + 1) throw new Error(`nenhum ciclo começou aos ${ms} ms`);
  await whileRunning();
  const result = await s.last();
  // Lets the scheduler arm its next timer.
  await vi.advanceTimersByTimeAsync(0);
  return result;
}

/** A promise and the function that settles it, for backends that answer when the test says so. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open: () => void = () => {};
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}
