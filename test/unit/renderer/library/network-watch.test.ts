// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  iniciarVigiaDeRede,
  VIGIA_REDE_INTERVALO_MS,
} from '../../../../app/renderer/app/library/network-watch';
import { captureLogs, createFakeOrvo, resetPage, setOnline } from './helpers';

/**
 * Sweeps are counted by this exact log line, so the text must match what the watcher logs,
 * character for character.
 */
const INICIO = '[ORVO] Reconectado — vasculha completa iniciada...';

let logs: string[];

const varreduras = (): number => logs.filter((l) => l === INICIO).length;
/**
 * The indicator is set before the event is dispatched, so a handler that reads it finds both in
 * agreement. Advancing by 0 ms lets pending promise work finish without reaching a poll tick.
 */
const evento = async (tipo: 'online' | 'offline'): Promise<void> => {
  setOnline(tipo === 'online');
  window.dispatchEvent(new Event(tipo));
  await vi.advanceTimersByTimeAsync(0);
};
/** Runs `n` poll ticks. */
const ticks = (n: number) => vi.advanceTimersByTimeAsync(n * VIGIA_REDE_INTERVALO_MS);

// Fake timers must be installed before the watcher starts; otherwise its poll would run on the
// real clock and ticks() would not move it.
beforeEach(() => {
  vi.useFakeTimers();
  resetPage();
  // No saved token: every sweep stops at its login step, which is all these cases need.
  createFakeOrvo();
  logs = captureLogs();
  iniciarVigiaDeRede();
});

afterEach(() => {
  resetPage();
  vi.useRealTimers();
});

describe('the network-state watcher', () => {
  it('an online event runs one sweep, and the poll adds none', async () => {
    await evento('offline');
    expect(logs).toContain('[ORVO] Conexão perdida — player segue tocando do cache local.');
    await evento('online');
    await ticks(3);
    expect(logs).toContain('[ORVO] Evento online disparado.');
    expect(varreduras()).toBe(1);
    expect(logs).toContain('[ORVO] Sem token salvo — vasculha cancelada.');
  });

  // The first tick after the return sweeps. The five later ones find the network still up and add
  // nothing, so the poll reacts to a change and not to the state.
  it('an online event that never fires: the poll notices the return within 3 s and sweeps once', async () => {
    await evento('offline');
    setOnline(true);
    await ticks(1);
    expect(varreduras()).toBe(1);
    expect(logs).toContain('[ORVO] Rede voltou (detecção por poll) — vasculha completa.');
    await ticks(5);
    expect(varreduras()).toBe(1);
  });

  it('a loss the page only sees through its indicator is noticed by the poll too', async () => {
    setOnline(false);
    await ticks(2);
    expect(varreduras()).toBe(0);
    setOnline(true);
    await ticks(1);
    expect(varreduras()).toBe(1);
  });

  // The two paths do not cancel each other out: one sweep comes from the poll and one from the
  // event.
  it('a return the poll noticed first, followed by the online event, runs two sweeps', async () => {
    await evento('offline');
    setOnline(true);
    await ticks(1);
    await evento('online');
    await ticks(2);
    expect(varreduras()).toBe(2);
  });

  it('a network that never went away sweeps nothing', async () => {
    await ticks(10);
    expect(varreduras()).toBe(0);
  });

  // The setup has already started the watcher, so these are the second and third calls. A second
  // set of listeners would show up as more than one sweep.
  it('is armed once per page life', async () => {
    expect(iniciarVigiaDeRede()).toBe(iniciarVigiaDeRede());
    await evento('online');
    expect(varreduras()).toBe(1);
  });
});
