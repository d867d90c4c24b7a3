/*
 * Exercises three time-limit helpers: one runs work under a ceiling, one has a ceiling that can be
 * renewed, and one stops waiting without stopping the work. The cases about elapsed time switch
 * fake timers on before calling the helper, so that its timer is the fake one, then move the clock
 * to just before the limit and exactly onto it. Cases that end through an error or an outer abort
 * run on real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  aguardarNoMaximo,
  comPrazo,
  ehPrazoEsgotado,
  PRAZO_ESGOTADO,
  prazoRenovavel,
} from '../../../app/common/deadline';

afterEach(() => {
  vi.useRealTimers();
});

describe('comPrazo', () => {
  it('aborts the work at the ceiling and rejects with the timeout reason', async () => {
    vi.useFakeTimers();
    let seen: AbortSignal | undefined;
    // The work never settles, so only the ceiling can end this promise.
    const result = comPrazo(1000, (signal) => {
      seen = signal;
      return new Promise<never>(() => {});
    });
    // The handler goes on before the clock moves, because the rejection happens during the advance
    // and would otherwise be reported as unhandled.
    const caught = result.catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(999);
    expect(seen?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await caught;
    expect(ehPrazoEsgotado(err)).toBe(true);
    expect((err as Error).message).toBe('TIMEOUT (1s)');
    expect(seen?.aborted).toBe(true);
  });

  it('resolves with the work and leaves no timer behind', async () => {
    vi.useFakeTimers();
    await expect(comPrazo(1000, async () => 7)).resolves.toBe(7);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes on the work’s own failure and an outer abort', async () => {
    await expect(
      comPrazo(1000, async () => {
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    const outer = new AbortController();
    const result = comPrazo(60_000, () => new Promise<never>(() => {}), outer.signal);
    outer.abort(new Error('cancelado'));
    await expect(result).rejects.toThrow('cancelado');
  });
});

describe('prazoRenovavel', () => {
  it('each renewal starts the count again, with its new length when given', async () => {
    vi.useFakeTimers();
    const prazo = prazoRenovavel(1000);
    await vi.advanceTimersByTimeAsync(900);
    prazo.renovar(2000);
    await vi.advanceTimersByTimeAsync(1999);
    // Renewed at 900 for 2000 ms, the limit falls at 2900. This renewal at 2899 gives no length
    // and keeps the 2000, so the limit moves to 4899: still open at 4898, aborted one millisecond
    // later.
    prazo.renovar();
    await vi.advanceTimersByTimeAsync(1999);
    expect(prazo.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(prazo.signal.aborted).toBe(true);
    expect(ehPrazoEsgotado(prazo.signal.reason)).toBe(true);
    expect((prazo.signal.reason as Error).message).toBe('TIMEOUT (2s)');
  });

  it('once ended it never aborts by itself and leaves no timer, even when renewed', async () => {
    vi.useFakeTimers();
    const prazo = prazoRenovavel(1000);
    prazo.encerrar();
    prazo.renovar();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(prazo.signal.aborted).toBe(false);
  });

  it('follows an outer abort with its reason', () => {
    const outer = new AbortController();
    const prazo = prazoRenovavel(60_000, outer.signal);
    outer.abort(new Error('parado por fora'));
    expect(prazo.signal.aborted).toBe(true);
    expect((prazo.signal.reason as Error).message).toBe('parado por fora');
    prazo.encerrar();
  });
});

describe('aguardarNoMaximo', () => {
  it('stops waiting at the ceiling while the work goes on', async () => {
    vi.useFakeTimers();
    let resolve!: (v: string) => void;
    const work = new Promise<string>((r) => {
      resolve = r;
    });
    // The work is settled only after the wait has ended, which shows that the ceiling neither
    // cancels it nor changes its result.
    const waited = aguardarNoMaximo(work, 3000);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(waited).resolves.toBe(PRAZO_ESGOTADO);
    resolve('tarde');
    await expect(work).resolves.toBe('tarde');
  });
});
