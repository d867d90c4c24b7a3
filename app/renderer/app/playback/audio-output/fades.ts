// Linear fades of the output's level in a fixed number of equal steps: 150 ms each for 3 s,
// 100 ms each for 2 s. A suspended graph is resumed first, within its ceiling.
import { state } from '../../shared/state';
import { esperar } from '../../shared/wait';
import { retomarComTeto } from './graph';
import type { ContextoAudio } from './types';

export const PASSOS_FADE = 20;

/** The level the fades move. */
export interface NivelDaSaida {
  getVolume(): number;
  setVolume(nivel: number): void;
}

/** Sets `nivelNoPasso(i)` at steps 1 to 20, waits one step after each, then sets `final`. */
async function fadeLinear(
  saida: NivelDaSaida,
  segundos: number,
  nivelNoPasso: (passo: number) => number,
  final: number,
): Promise<void> {
  const passo = (segundos * 1000) / PASSOS_FADE;
  for (let i = 1; i <= PASSOS_FADE; i++) {
    saida.setVolume(nivelNoPasso(i));
    await esperar(passo);
  }
  saida.setVolume(final);
}

/** To silence from the current level; `seconds` missing or 0 means 3. */
export async function descerVolume(
  saida: NivelDaSaida,
  ctx: ContextoAudio | null,
  seconds?: number,
): Promise<void> {
  const s = seconds || 3;
  await retomarComTeto(ctx);
  const inicio = saida.getVolume();
  await fadeLinear(saida, s, (i) => Math.max(0, inicio * (1 - i / PASSOS_FADE)), 0);
}

/** Up to `targetVolume`, by default the user's volume (0 while muted); the first step is target/20. */
export async function subirVolume(
  saida: NivelDaSaida,
  ctx: ContextoAudio | null,
  seconds?: number,
  targetVolume?: number,
): Promise<void> {
  const s = seconds ?? 3;
  const alvo = targetVolume ?? (state.muted ? 0 : state.volume / 100);
  await retomarComTeto(ctx);
  await fadeLinear(saida, s, (i) => Math.min(alvo, (alvo * i) / PASSOS_FADE), alvo);
}
