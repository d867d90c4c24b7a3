// A local file that fails while it plays is downloaded again (at most twice) and resumed from
// where it failed; after that, or when it cannot be fetched, the track fails for good.
import type { TrackRecord } from '../../../../common/records';
import { LOAD_TIMEOUT_MS } from './element-load';
import type { ElementoAudio } from './types';

/** Retries of a local file that fails while it plays; the next error is final. */
export const MAX_RECUPERACOES = 2;

/** What the recovery needs of the player that owns the element. */
export interface DonoDoElemento {
  /** The element is still the player's. */
  vigente(): boolean;
  /** Count of the player's own pauses, so a recovery knows whether someone paused while it ran. */
  pausas(): number;
  faixa(): TrackRecord | null;
  garantirAudio(track: TrackRecord): Promise<boolean>;
  /** The unrecoverable-failure path. */
  desistir(finalizar: () => void): void;
  /** Starts the element again after a successful reload. */
  retomar(): void;
}

export function vigiarFalhasLocais(el: ElementoAudio, finalizar: () => void, dono: DonoDoElemento): void {
  let tentativas = 0;
  let recuperando = false;
  let pausasNaFalha = 0;
  let posicaoNaFalha = 0;
  let tetoPreparo: ReturnType<typeof setTimeout> | null = null;
  let aoPrepararDeNovo: (() => void) | null = null;

  const limparPreparo = (): void => {
    if (tetoPreparo !== null) clearTimeout(tetoPreparo);
    tetoPreparo = null;
    if (aoPrepararDeNovo) el.removeEventListener('canplaythrough', aoPrepararDeNovo);
    aoPrepararDeNovo = null;
  };
  // A reload pauses the element, so during a recovery only a pause() of the player counts.
  const pausado = (): boolean => (recuperando ? dono.pausas() !== pausasNaFalha : el.paused);
  const desistir = (): void => {
    recuperando = false;
    limparPreparo();
    dono.desistir(finalizar);
  };

  const aoFalhar = (): void => {
    if (!dono.vigente()) return;
    limparPreparo();
    if (pausado()) {
      recuperando = false;
      console.debug('[AudioPlayer] Falha ignorada: player pausado (não vai retomar).');
      return;
    }
    console.warn(`[AudioPlayer] Áudio local falhou (${tentativas + 1}x): ${el.src} → tentando recuperar...`);
    if (tentativas >= MAX_RECUPERACOES) {
      console.error('[AudioPlayer] Não foi possível recuperar a faixa. Pulando para a próxima.');
      desistir();
      return;
    }
    tentativas += 1;
    if (!recuperando) {
      recuperando = true;
      pausasNaFalha = dono.pausas();
      posicaoNaFalha = Number.isFinite(el.currentTime) ? el.currentTime : 0;
    }
    const track = dono.faixa();
    if (!track) {
      desistir();
      return;
    }
    dono.garantirAudio(track).then(
      (ok) => {
        if (!dono.vigente() || pausado()) {
          recuperando = false;
          return;
        }
        if (!ok) {
          desistir();
          return;
        }
        preparar();
      },
      () => {
        if (dono.vigente() && !pausado()) desistir();
      },
    );
  };

  const preparar = (): void => {
    aoPrepararDeNovo = () => {
      aoPrepararDeNovo = null;
      if (tetoPreparo !== null) clearTimeout(tetoPreparo);
      tetoPreparo = null;
      if (!dono.vigente() || pausado()) {
        recuperando = false;
        return;
      }
      recuperando = false;
      try {
        el.currentTime = posicaoNaFalha;
      } catch {
        // The position is a nicety; playing from the start is still music.
      }
      dono.retomar();
    };
    el.addEventListener('canplaythrough', aoPrepararDeNovo, { once: true });
    // A reload that never answers counts as one more failure.
    tetoPreparo = setTimeout(aoFalhar, LOAD_TIMEOUT_MS);
    el.load();
  };

  el.addEventListener('error', aoFalhar);
}
