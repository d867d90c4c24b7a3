// The one preview element of the jingle and announcement screens. A preview only lets the operator
// listen: it takes no lock and leaves the music alone; an announcement stops it first.
import { mensagemDeErro } from '../../../common/errors';
import type { ElementoAudio } from '../playback/audio-output/types';
import { nivelDaMusica } from '../playback/track-load';
import { dependenciasNoAr, iniciarElemento } from './audio-deps';

let previewAudio: ElementoAudio | null = null;

export function pararPreview(): void {
  const el = previewAudio;
  previewAudio = null;
  try {
    el?.pause();
  } catch {
    // Already gone.
  }
}

/** Plays `url` at the music's volume (silent while muted), replacing any preview that plays. */
export function tocarPreview(url: string): void {
  pararPreview();
  let el: ElementoAudio;
  try {
    el = dependenciasNoAr().criarElemento(url);
    el.volume = nivelDaMusica();
  } catch (e) {
    console.warn(`[Vinhetas] Prévia falhou: ${mensagemDeErro(e)}`);
    return;
  }
  previewAudio = el;
  const largar = (): void => {
    if (previewAudio === el) previewAudio = null;
  };
  el.addEventListener('ended', largar, { once: true });
  el.addEventListener('error', largar, { once: true });
  iniciarElemento(el).catch((e: unknown) => {
    largar();
    console.warn(`[Vinhetas] Prévia não tocou: ${mensagemDeErro(e)}`);
  });
}
