// @vitest-environment happy-dom
// The display's timers draw nothing while the page is hidden and draw again, at once, when it
// comes back: the equaliser, the decorations and the clock.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  EQ_INTERVALO_MS,
  iniciarEqualizador,
  iniciarRelogio,
  resetDisplayTimersForTests,
} from '../../../../app/renderer/app/interface/clock-and-equaliser';
import { BRILHO_PASSO_MS, pulso, trajetoDoBrilho } from '../../../../app/renderer/app/interface/motion';
import { state } from '../../../../app/renderer/app/shared/state';
import { resetAll, textOf } from './page';

let oculta = false;

function mudarVisibilidade(valor: boolean): void {
  oculta = valor;
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Everything the timers draw, as the page shows it. */
function desenho(): string[] {
  const estilos = [...document.querySelectorAll<HTMLElement>('.eq-bar, .glow, .cover-ring')].map(
    (el) => `${el.style.height}|${el.style.transform}|${el.style.opacity}`,
  );
  return [...estilos, textOf('clock') ?? ''];
}

beforeAll(() => {
  vi.useFakeTimers();
  // A minute is about to turn, so the clock has something new to show.
  vi.setSystemTime(new Date(2026, 2, 14, 12, 0, 59, 100));
  let semente = 0;
  vi.spyOn(Math, 'random').mockImplementation(() => {
    semente = (semente + 0.137) % 1;
    return semente;
  });
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (oculta ? 'hidden' : 'visible'),
  });
  resetAll();
  state.playing = true;
  iniciarEqualizador();
  iniciarRelogio();
});

afterAll(() => {
  resetDisplayTimersForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('the display while the page is hidden', () => {
  it('draws nothing while hidden and draws again, at once, when shown', async () => {
    const alturas = () => [...document.querySelectorAll<HTMLElement>('.eq-bar')].map((b) => b.style.height);
    const primeiro = alturas();
    await vi.advanceTimersByTimeAsync(EQ_INTERVALO_MS);
    expect(alturas()).not.toEqual(primeiro);
    expect(textOf('clock')).toBe('12:00');

    mudarVisibilidade(true);
    const escondido = desenho();
    // Long enough for many equaliser ticks, a step of the glows and the minute to turn.
    await vi.advanceTimersByTimeAsync(3 * BRILHO_PASSO_MS);
    expect(desenho()).toEqual(escondido);
    expect(vi.getTimerCount()).toBe(0);

    mudarVisibilidade(false);
    const voltou = desenho();
    expect(voltou).not.toEqual(escondido);
    expect(textOf('clock')).toBe('12:01');
    await vi.advanceTimersByTimeAsync(EQ_INTERVALO_MS);
    expect(desenho()).not.toEqual(voltou);
  });
});

describe('decorative motion', () => {
  it.each([
    { agora: 0, esperado: 0 },
    { agora: 14000, esperado: 0.5 },
    { agora: 28000, esperado: 1 },
    { agora: 42000, esperado: 0.5 },
    { agora: 56000, esperado: 0 },
  ])('a glow of 28 s is $esperado of its way at $agora ms, and back', ({ agora, esperado }) => {
    expect(trajetoDoBrilho(agora, 28000)).toBeCloseTo(esperado, 6);
  });

  it.each([
    { agora: 0, atraso: 0, esperado: 0 },
    { agora: 1600, atraso: 0, esperado: 1 },
    { agora: 3200, atraso: 0, esperado: 0 },
    { agora: 1600, atraso: 1600, esperado: 0 },
    { agora: 0, atraso: 1600, esperado: 1 },
  ])('a pulse of 3.2 s delayed $atraso ms is at $esperado at $agora ms', ({ agora, atraso, esperado }) => {
    expect(pulso(agora, 3200, atraso)).toBeCloseTo(esperado, 6);
  });
});
