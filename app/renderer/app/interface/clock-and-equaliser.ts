// The display's two timers the boot starts: the top bar's clock, and the slow tick that renews
// the equaliser bars and moves the decorations. Neither runs while the page is hidden: nobody
// sees it then, and each drawn frame costs the shop's computer. On return both draw at once.
import { ateAProximaMarca } from '../playback/audio-output/progress-loop';
import { state } from '../shared/state';
import { updateEQ } from './display';
import { setText } from './dom';
import { desenharMovimento } from './motion';

export const EQ_INTERVALO_MS = 200;
export const EQ_BARRAS = 10;
export const EQ_MIN = 10;
export const EQ_MAX = 59;
export const RELOGIO_INTERVALO_MS = 1000;

/** Ten bar heights: drawn from 10 to 59 while music plays, all at rest otherwise. */
export function alturasEq(tocando: boolean, sortear: () => number = Math.random): number[] {
  return Array.from({ length: EQ_BARRAS }, () =>
    tocando ? EQ_MIN + Math.floor(sortear() * (EQ_MAX - EQ_MIN + 1)) : EQ_MIN,
  );
}

/** Local time as HH:MM on the 24-hour clock. */
export function horaDoRelogio(agora: Date): string {
  return `${String(agora.getHours()).padStart(2, '0')}:${String(agora.getMinutes()).padStart(2, '0')}`;
}

export function paginaOculta(): boolean {
  return document.visibilityState === 'hidden';
}

/**
 * Draws now and then on every mark of a grid of `intervaloMs` of the clock while the page is
 * visible, for the page's life. The marks are the ones the audio output's frame loop keeps, so the
 * equaliser and the progress change in the same frame.
 */
function desenharEnquantoVisivel(desenhar: () => void, intervaloMs: number): void {
  let id: ReturnType<typeof setTimeout> | null = null;
  let parado = false;
  const proximo = (): void => {
    id = setTimeout(() => {
      if (parado) return;
      // The next mark first: a drawing that throws must not end the tick.
      proximo();
      desenhar();
    }, ateAProximaMarca(intervaloMs));
  };
  const seguir = (): void => {
    if (paginaOculta()) {
      if (id !== null) clearTimeout(id);
      id = null;
      return;
    }
    if (id !== null) return;
    desenhar();
    proximo();
  };
  document.addEventListener('visibilitychange', seguir);
  _paradas.push(() => {
    parado = true;
    if (id !== null) clearTimeout(id);
    id = null;
    document.removeEventListener('visibilitychange', seguir);
  });
  seguir();
}

const _paradas: Array<() => void> = [];

/** Stops both timers, so a test's page does not draw after the test. */
export function resetDisplayTimersForTests(): void {
  for (const parar of _paradas.splice(0)) parar();
}

/** Shows the time now and then every second. */
export function iniciarRelogio(): void {
  desenharEnquantoVisivel(() => setText('clock', horaDoRelogio(new Date())), RELOGIO_INTERVALO_MS);
}

/** New bar heights every 200 ms, and the decorations moved in the same frame. */
export function iniciarEqualizador(): void {
  desenharEnquantoVisivel(() => {
    state.eqHeights = alturasEq(state.playing);
    updateEQ();
    desenharMovimento(Date.now());
  }, EQ_INTERVALO_MS);
}
