// A spoken notice that interrupts the music (`playTTS`): the head office's notices and the live
// channel's `tts:play` and `jingle:play`. It sounds once, alone, under the exclusive-play lock;
// one that meets the lock is dropped. The music fades out before it and back in after it.
import { aguardarNoMaximo } from '../../../common/deadline';
import { mensagemDeErro } from '../../../common/errors';
import { audio } from '../playback/audio';
import type { ElementoAudio } from '../playback/audio-output/types';
import {
  consumirAvancoPendente,
  entrarExclusivo,
  exclusivoAtivo,
  sairExclusivo,
} from '../playback/exclusive-lock';
import { state } from '../shared/state';

/** How much louder than the music a notice or announcement sounds. */
export const CHAMADA_BOOST = 2.2;
export const FADE_AVISO_S = 3;
/** One pass never holds the lock longer: an audio that never ends must not silence the shop. */
export const AVISO_TETO_MS = 60_000;

/** The player that sounds a notice: one pass at `boost` times the music volume; always completes. */
export interface TocadorDeChamada {
  play(url: string, boost?: number): Promise<void>;
}

/** What a notice is, for whoever records what played. */
export interface DescricaoDoAviso {
  tipo: 'aviso' | 'vinheta';
  titulo: string;
}

/** The level of a notice: the music volume times the boost (volume factor 1 when muted), at most 1 for an element. */
export function nivelDoAviso(boost: number): number {
  const fator = state.muted ? 1 : state.volume / 100;
  const nivel = (boost || CHAMADA_BOOST) * fator;
  return Number.isFinite(nivel) ? Math.min(1, Math.max(0, nivel)) : 1;
}

/**
 * A notice player over one audio element. An element cannot sound above its full level, so the
 * boost is reached only up to it; the announcement player with its gain stage replaces this one
 * through `definirTocadorDeChamada`.
 */
export function criarTocadorDeElemento(
  criar: () => ElementoAudio = () => new Audio() as ElementoAudio,
): TocadorDeChamada {
  let tocando = false;
  return {
    async play(url: string, boost = CHAMADA_BOOST): Promise<void> {
      if (tocando) {
        console.warn('[playTTS] Já tocando — ignorando novo aviso');
        return;
      }
      tocando = true;
      let el: ElementoAudio | null = null;
      try {
        el = criar();
        const elemento = el;
        await new Promise<void>((resolve) => {
          let feito = false;
          const fim = (): void => {
            if (feito) return;
            feito = true;
            clearTimeout(teto);
            resolve();
          };
          const teto = setTimeout(() => {
            console.error('[playTTS] ANTI-TRAVA: aviso excedeu 60s — liberando');
            fim();
          }, AVISO_TETO_MS);
          elemento.addEventListener('ended', fim, { once: true });
          elemento.addEventListener(
            'error',
            () => {
              console.warn('[playTTS] Aviso não carregou');
              fim();
            },
            { once: true },
          );
          elemento.preload = 'auto';
          elemento.volume = nivelDoAviso(boost);
          elemento.src = url;
          elemento.play().catch((e: unknown) => {
            console.warn(`[playTTS] play() recusado: ${mensagemDeErro(e)}`);
            fim();
          });
        });
      } catch (e) {
        console.warn(`[playTTS] Falha ao tocar aviso: ${mensagemDeErro(e)}`);
      } finally {
        try {
          el?.pause();
          el?.removeAttribute('src');
        } catch {
          // The element is dropped either way.
        }
        tocando = false;
      }
    },
  };
}

let _tocador: TocadorDeChamada = criarTocadorDeElemento();
let _aoIniciar: (descricao: DescricaoDoAviso) => void = () => {};

/** The announcement player takes over the notices once it exists. */
export function definirTocadorDeChamada(tocador: TocadorDeChamada): void {
  _tocador = tocador;
}

/** Called each time a notice really starts sounding (dropped ones are not). */
export function aoIniciarAviso(fn: (descricao: DescricaoDoAviso) => void): void {
  _aoIniciar = fn;
}

const AVISO_PADRAO: DescricaoDoAviso = { tipo: 'aviso', titulo: 'Aviso' };

async function _silenciarMusica(): Promise<void> {
  try {
    await audio.fadeOut(FADE_AVISO_S);
    audio.setVolume(0);
    audio.pause();
  } catch {
    // The notice plays all the same.
  }
}

async function _devolverMusica(): Promise<void> {
  try {
    audio.setVolume(state.volume / 100);
    await audio.play();
    await audio.fadeIn(FADE_AVISO_S, state.muted ? 0 : state.volume / 100);
  } catch {
    // The watchdog starts the music again if this failed.
  }
}

/** Plays the audio at `url` as a notice; resolves when the music has come back. Never rejects. */
export async function playTTS(url: unknown, descricao: DescricaoDoAviso = AVISO_PADRAO): Promise<void> {
  if (typeof url !== 'string' || url === '') return;
  if (exclusivoAtivo()) {
    console.warn('[playTTS] outro fluxo exclusivo ativo — aviso descartado');
    return;
  }
  const tocava = state.playing;
  entrarExclusivo('playTTS');
  try {
    if (tocava) await _silenciarMusica();
    try {
      _aoIniciar(descricao);
    } catch (e) {
      console.warn(`[playTTS] Falha ao registrar aviso: ${mensagemDeErro(e)}`);
    }
    await aguardarNoMaximo(
      _tocador.play(url, CHAMADA_BOOST).catch((e: unknown) => {
        console.warn(`[playTTS] Falha ao tocar aviso: ${mensagemDeErro(e)}`);
      }),
      AVISO_TETO_MS,
    );
  } finally {
    sairExclusivo();
    if (exclusivoAtivo()) {
      console.warn('[playTTS] outro fluxo exclusivo ativo — música NÃO retomada agora');
    } else {
      await _devolverMusica();
    }
    consumirAvancoPendente('playTTS');
  }
}

/** Tests only. */
export function resetPlayTTSForTests(tocador: TocadorDeChamada = criarTocadorDeElemento()): void {
  _tocador = tocador;
  _aoIniciar = () => {};
}
