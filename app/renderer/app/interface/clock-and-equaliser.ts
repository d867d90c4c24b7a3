// The two animations of the display the boot starts: the top bar's clock and the equaliser bars.
import { state } from '../shared/state';
import { updateEQ } from './display';
import { setText } from './dom';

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

/** Shows the time now and then every second, for the page's life. */
export function iniciarRelogio(): void {
  const mostrar = () => setText('clock', horaDoRelogio(new Date()));
  mostrar();
  setInterval(mostrar, RELOGIO_INTERVALO_MS);
}

/** New bar heights every 200 ms, for the page's life. */
export function iniciarEqualizador(): void {
  setInterval(() => {
    state.eqHeights = alturasEq(state.playing);
    updateEQ();
  }, EQ_INTERVALO_MS);
}
