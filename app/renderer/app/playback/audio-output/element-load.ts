// The audio element's load and start. A load completes exactly once, at the first of "can play
// through", an error, the 20 s ceiling, or being abandoned for a later load; later outcomes do nothing.
import type { ElementoAudio, ResultadoLoad } from './types';

export const LOAD_TIMEOUT_MS = 20_000;

/** What the player does at each outcome, before the load completes. */
export interface DesfechosDaCarga {
  /** A later load owns the player: this one then completes as replaced and touches nothing. */
  superado(): boolean;
  /** The element can play through; `finalizar` completes the load (a no-op once it has). */
  pronto(finalizar: () => void): void;
  erro(): void;
  /** The ceiling passed without any event. */
  teto(): void;
  /** True when an outcome marked the load as failed. */
  falhou(): boolean;
}

export interface CargaDeElemento {
  resultado: Promise<ResultadoLoad>;
  /** Completes the load as replaced (the element is being disposed of). */
  abandonar(): void;
}

export function carregarElemento(el: ElementoAudio, desfechos: DesfechosDaCarga): CargaDeElemento {
  let abandonar: () => void = () => {};
  const resultado = new Promise<ResultadoLoad>((resolve) => {
    let concluido = false;
    const concluir = (fim: ResultadoLoad = desfechos.falhou() ? 'falhou' : 'ok'): void => {
      if (concluido) return;
      concluido = true;
      clearTimeout(teto);
      el.removeEventListener('canplaythrough', aoPoderTocar);
      el.removeEventListener('error', aoErro);
      resolve(fim);
    };
    abandonar = () => concluir('substituido');
    const encerrada = (): boolean => {
      if (concluido) return true;
      if (!desfechos.superado()) return false;
      abandonar();
      return true;
    };
    const aoPoderTocar = (): void => {
      if (encerrada()) return;
      desfechos.pronto(() => concluir());
      concluir();
    };
    const aoErro = (): void => {
      if (encerrada()) return;
      desfechos.erro();
      concluir();
    };
    const teto = setTimeout(() => {
      if (encerrada()) return;
      desfechos.teto();
      concluir();
    }, LOAD_TIMEOUT_MS);
    el.addEventListener('canplaythrough', aoPoderTocar, { once: true });
    el.addEventListener('error', aoErro, { once: true });
    el.load();
  });
  return { resultado, abandonar: () => abandonar() };
}

/** `play()` as a promise even when the element throws at once instead of rejecting. */
export function tocarElemento(el: ElementoAudio): Promise<void> {
  try {
    return el.play();
  } catch (e) {
    return Promise.reject(e);
  }
}
