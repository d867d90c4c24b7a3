// What the on-air flows need of the page's audio: a fresh element per jingle, preview or
// announcement fallback, the audio graph for boosted announcements, and whole-file fetches that
// can be cut off. Tests hand in stand-ins for all three.
import { mensagemDeErro } from '../../../common/errors';
import type { ContextoAudio, ElementoAudio } from '../playback/audio-output/types';

export interface DependenciasNoAr {
  criarElemento: (url: string) => ElementoAudio;
  /** Null where the platform offers no audio graph. */
  criarContexto: () => ContextoAudio | null;
  /** The whole file; a status outside 200 to 299 is the failure "HTTP {status}". */
  buscar: (url: string, signal: AbortSignal) => Promise<ArrayBuffer>;
}

async function buscarComSinal(url: string, signal: AbortSignal): Promise<ArrayBuffer> {
  const resposta = await fetch(url, { signal });
  if (!resposta.ok) throw new Error(`HTTP ${resposta.status}`);
  return resposta.arrayBuffer();
}

function dependenciasDaPagina(): DependenciasNoAr {
  return {
    criarElemento: (url) => new Audio(url) as ElementoAudio,
    criarContexto: () => {
      const Ctor = (globalThis as { AudioContext?: new () => ContextoAudio }).AudioContext;
      return Ctor ? new Ctor() : null;
    },
    buscar: buscarComSinal,
  };
}

let _dependencias: DependenciasNoAr = dependenciasDaPagina();

export function dependenciasNoAr(): DependenciasNoAr {
  return _dependencias;
}

/** Tests only: stand-ins for the page's audio; null puts the page's own back. */
export function setOnAirAudioForTests(dep: DependenciasNoAr | null): void {
  _dependencias = dep ?? dependenciasDaPagina();
}

/** `play()` as a promise even when the element throws at once instead of rejecting. */
export function iniciarElemento(el: ElementoAudio): Promise<void> {
  try {
    return Promise.resolve(el.play());
  } catch (e) {
    return Promise.reject(e);
  }
}

export type MotivoDeParada = 'erro' | 'recusa' | 'teto';

/**
 * Plays `el` and resolves at the first of its end, an error, a refusal to start, `tetoMs`, or the
 * abort of `signal`; `aoFalhar` hears why it stopped early. The element is paused on every way out,
 * so nothing keeps sounding behind a flow that has moved on.
 */
export function tocarAteOFim(
  el: ElementoAudio,
  tetoMs: number,
  aoFalhar: (motivo: MotivoDeParada, detalhe?: string) => void = () => {},
  signal?: AbortSignal,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let acabou = false;
    const terminar = (motivo?: MotivoDeParada, detalhe?: string): void => {
      if (acabou) return;
      acabou = true;
      clearTimeout(teto);
      el.removeEventListener('ended', aoFim);
      el.removeEventListener('error', aoErro);
      signal?.removeEventListener('abort', aoAbortar);
      try {
        el.pause();
      } catch {
        // An element that cannot even pause is not sounding.
      }
      if (motivo) aoFalhar(motivo, detalhe);
      resolve();
    };
    const aoFim = (): void => terminar();
    const aoErro = (): void => terminar('erro');
    const aoAbortar = (): void => terminar();
    const teto = setTimeout(() => terminar('teto'), tetoMs);
    if (signal?.aborted) {
      terminar();
      return;
    }
    signal?.addEventListener('abort', aoAbortar, { once: true });
    el.addEventListener('ended', aoFim);
    el.addEventListener('error', aoErro);
    iniciarElemento(el).catch((e: unknown) => terminar('recusa', mensagemDeErro(e)));
  });
}
