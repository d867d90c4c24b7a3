// The player that sounds announcements and notices, louder than the music. It decodes the file
// into the audio graph, where the gain may exceed 1; when that fails before the start it plays an
// element instead (capped at full volume). One announcement at a time, and never longer than 60 s.
import { mensagemDeErro } from '../../../common/errors';
import { retomarComTeto, WATCHDOG_CONTEXTO_MS } from '../playback/audio-output/graph';
import type { ContextoAudio, FonteAudio, GanhoAudio } from '../playback/audio-output/types';
import { state } from '../shared/state';
import { type DependenciasNoAr, dependenciasNoAr, tocarAteOFim } from './audio-deps';
import { CHAMADA_BOOST } from './tts';

/** Longest an announcement may sound: a file that never ends must not hold the music off. */
export const CHAMADA_TETO_MS = 60_000;

/** The music's volume as a factor; while the music is muted announcements play at full boosted level. */
function _volSeguro(): number {
  return state && !state.muted ? state.volume / 100 : 1;
}

export class ChamadaPlayer {
  _ctx: ContextoAudio | null = null;
  _gain: GanhoAudio | null = null;
  _playing = false;
  readonly _watchdogId: ReturnType<typeof setInterval>;
  /** The source that is sounding; stopped by the ceiling. */
  _sourcePromessa: FonteAudio | null = null;
  private _elemento: { pause(): void } | null = null;

  constructor(private readonly dep: DependenciasNoAr) {
    this._watchdogId = setInterval(() => {
      const ctx = this._ctx;
      if (ctx && ctx.state === 'suspended') {
        console.warn('[ChamadaPlayer] Watchdog: contexto suspenso — reativando');
        ctx.resume().catch(() => {});
      }
    }, WATCHDOG_CONTEXTO_MS);
  }

  /**
   * Sounds `url` once, `boost` times louder than the music. Always completes; never rejects. An
   * abort of `signal` (a caller's own ceiling) ends it like the 60 s one, without its error line.
   */
  async play(url: string, boost?: number, signal?: AbortSignal): Promise<void> {
    if (this._playing) {
      console.warn('[ChamadaPlayer] Já tocando — ignorando nova chamada');
      return;
    }
    if (signal?.aborted) return;
    this._playing = true;
    const fator = boost || CHAMADA_BOOST;
    const controle = new AbortController();
    let teto: ReturnType<typeof setTimeout> | undefined;
    let aoAbortar: (() => void) | undefined;
    const estouro = new Promise<void>((resolve) => {
      const cortar = (motivo: Error): void => {
        controle.abort(motivo);
        this._silenciar();
        resolve();
      };
      teto = setTimeout(() => {
        console.error('[ChamadaPlayer] ANTI-TRAVA: chamada excedeu 60s — liberando');
        cortar(new Error('ANTI-TRAVA'));
      }, CHAMADA_TETO_MS);
      aoAbortar = () => cortar(new Error('interrompida'));
      signal?.addEventListener('abort', aoAbortar, { once: true });
    });
    try {
      await Promise.race([this._tocar(url, fator, controle.signal), estouro]);
    } catch (e) {
      console.warn(`[ChamadaPlayer] Erro: ${mensagemDeErro(e)}`);
    } finally {
      clearTimeout(teto);
      if (aoAbortar) signal?.removeEventListener('abort', aoAbortar);
      this._playing = false;
      this._sourcePromessa = null;
      this._elemento = null;
    }
  }

  private async _tocar(url: string, boost: number, signal: AbortSignal): Promise<void> {
    let fonte: FonteAudio;
    try {
      fonte = await this._prepararNoGrafo(url, boost, signal);
      if (signal.aborted) return;
      const terminou = new Promise<void>((resolve) => {
        fonte.onended = () => resolve();
      });
      fonte.start(0);
      this._sourcePromessa = fonte;
      await terminou;
      return;
    } catch (e) {
      // Past the ceiling nothing may start any more.
      if (signal.aborted) return;
      console.warn(`[ChamadaPlayer] Fallback: ${mensagemDeErro(e)}`);
    }
    await this._tocarNoElemento(url, boost, signal);
  }

  private async _prepararNoGrafo(url: string, boost: number, signal: AbortSignal): Promise<FonteAudio> {
    const ctx = this._garantirContexto();
    if (!ctx || !this._gain) throw new Error('AudioContext indisponível');
    await retomarComTeto(ctx);
    const dados = await this.dep.buscar(url, signal);
    const buffer = await ctx.decodeAudioData(dados);
    const fonte = ctx.createBufferSource();
    fonte.buffer = buffer;
    this._gain.gain.value = boost * _volSeguro();
    fonte.connect(this._gain);
    await retomarComTeto(ctx);
    return fonte;
  }

  private async _tocarNoElemento(url: string, boost: number, signal: AbortSignal): Promise<void> {
    let el: ReturnType<DependenciasNoAr['criarElemento']>;
    try {
      el = this.dep.criarElemento(url);
      el.volume = Math.min(1, _volSeguro() * boost);
    } catch (e) {
      console.warn(`[ChamadaPlayer] Fallback exceção: ${mensagemDeErro(e)}`);
      return;
    }
    this._elemento = el;
    await tocarAteOFim(
      el,
      CHAMADA_TETO_MS,
      (motivo, detalhe) => {
        if (motivo === 'erro') console.warn('[ChamadaPlayer] Fallback falhou ao carregar');
        else if (motivo === 'recusa') console.warn(`[ChamadaPlayer] Fallback play() rejeitado: ${detalhe}`);
      },
      signal,
    );
  }

  /** The ceiling: whatever still sounds stops, so the music never plays under it. */
  private _silenciar(): void {
    try {
      this._sourcePromessa?.stop();
    } catch {
      // A source that already ended cannot be stopped again.
    }
    this._elemento?.pause();
  }

  private _garantirContexto(): ContextoAudio | null {
    if (this._ctx) return this._ctx;
    const ctx = this.dep.criarContexto();
    if (!ctx) return null;
    const ganho = ctx.createGain();
    ganho.connect(ctx.destination);
    ctx.addEventListener('statechange', () => {
      console.log(`[ChamadaPlayer] AudioContext state → ${ctx.state}`);
      if (ctx.state === 'suspended') {
        ctx
          .resume()
          .catch((e: unknown) => console.warn(`[ChamadaPlayer] resume falhou: ${mensagemDeErro(e)}`));
      }
    });
    this._ctx = ctx;
    this._gain = ganho;
    return ctx;
  }

  /** Tests only: stops the watchdog. */
  disposeForTests(): void {
    clearInterval(this._watchdogId);
  }
}

function _daPagina(): ChamadaPlayer {
  // The audio facilities are read at each use, so tests can hand in stand-ins.
  return new ChamadaPlayer({
    criarElemento: (url) => dependenciasNoAr().criarElemento(url),
    criarContexto: () => dependenciasNoAr().criarContexto(),
    buscar: (url, signal) => dependenciasNoAr().buscar(url, signal),
  });
}

/** The page's one announcement player, for announcements and notices alike. */
export let chamadaPlayer = _daPagina();

/** Tests only: a fresh player (no graph yet, nothing sounding). */
export function resetAnnouncementPlayerForTests(): void {
  chamadaPlayer.disposeForTests();
  chamadaPlayer = _daPagina();
}
