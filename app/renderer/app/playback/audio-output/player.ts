// The music output. Local files ("file://") play through one audio element; any other address is
// fetched whole and decoded into the audio graph, falling back to an element when that fails.
// Three guards shape it: a ceiling on every load, an end that is raised once however many end
// signals race (element end, source end, end timer, frame tick), and a watchdog that resumes a
// graph the platform suspended. The pieces live beside this file, one job each.

import { mensagemDeErro } from '../../../../common/errors';
import type { TrackRecord } from '../../../../common/records';
import { state } from '../../shared/state';
import { decodificarComTeto, novaFonte, pararFonte } from './decoded';
import { carregarElemento, tocarElemento } from './element-load';
import { TimerDeFim } from './end-timer';
import { descerVolume, subirVolume } from './fades';
import { ligarGrafo, retomarComTeto, vigiarGrafo } from './graph';
import { OuvintesDeAudio } from './listeners';
import { vigiarFalhasLocais } from './local-recovery';
import { type Posicao, ProgressoPorQuadro } from './progress-loop';
import type {
  BufferAudio,
  ContextoAudio,
  DependenciasAudio,
  ElementoAudio,
  EventoAudio,
  FonteAudio,
  GanhoAudio,
  ResultadoLoad,
  SaidaComFim,
} from './types';

function limitar01(nivel: number): number {
  return Number.isFinite(nivel) ? Math.min(1, Math.max(0, nivel)) : 0;
}

export class AudioPlayer implements SaidaComFim {
  /** The track being loaded or played; set by the queue before every load, used only for recovery. */
  track: TrackRecord | null = null;

  private readonly _ctx: ContextoAudio | null;
  private readonly _gain: GanhoAudio | null = null;
  private _source: FonteAudio | null = null;
  private _buffer: BufferAudio | null = null;
  private _audio: ElementoAudio | null = null;
  private _playing = false;
  private _startedAt = 0;
  private _pausedAt = 0;
  private _duration = 0;
  private readonly _callbacks = new OuvintesDeAudio();
  private _useFallback = false;
  private _endEmitido = false;
  private _loadFalhou = false;
  private readonly _pararWatchdog: () => void;
  private readonly _progresso: ProgressoPorQuadro;
  private readonly _timerDeFim: TimerDeFim;

  /** Level without a graph (and a mirror of the gain's). */
  private _nivel = 1;
  /** Every load bumps it, so a late outcome of an older load is ignored. */
  private _geracao = 0;
  /** Bumped by every pause, so a recovery knows whether someone paused while it ran. */
  private _pausas = 0;
  /** Completes the pending load of the element being disposed, without touching the player. */
  private _abandonarLoad: (() => void) | null = null;
  /** A source has started since the load: graph time 0 is a valid start, so `_startedAt` alone cannot tell. */
  private _fonteIniciada = false;

  constructor(private readonly dep: DependenciasAudio) {
    this._ctx = dep.criarContexto();
    if (this._ctx) this._gain = ligarGrafo(this._ctx);
    this._pararWatchdog = vigiarGrafo(this._ctx);
    this._progresso = new ProgressoPorQuadro(dep.pedirQuadro, dep.cancelarQuadro);
    this._timerDeFim = new TimerDeFim({
      ativo: () => !this._useFallback && !this._audio && this._duration > 0,
      duracao: () => this._duration,
      posicao: () => this._getCurrentTime(),
      tocando: () => this._playing,
      emitirFim: () => this._emitirFim(),
    });
  }

  /** The last load failed (timed out, or the element reported an error). */
  get loadFalhou(): boolean {
    return this._loadFalhou;
  }

  /** Seconds; a load keeps the previous track's value until the new track reports its own. */
  get duration(): number {
    return this._duration;
  }

  on(evt: string, fn: (data?: number) => void): void {
    this._callbacks.on(evt, fn);
  }

  private _emit(evt: EventoAudio, data?: number): void {
    this._callbacks.emitir(evt, data);
  }

  /** The failure path's end: raised directly, without marking the track as ended. */
  emitirFimDireto(): void {
    this._emit('end');
  }

  /** Never rejects; a failure shows in `loadFalhou` (and in the result). */
  async load(url: string): Promise<ResultadoLoad> {
    this._progresso.parar();
    this._timerDeFim.cancelar();
    pararFonte(this._source);
    this._playing = false;
    this._pausedAt = 0;
    this._endEmitido = false;
    this._loadFalhou = false;
    this._fonteIniciada = false;
    const geracao = ++this._geracao;

    if (url.startsWith('file://')) return this._carregarElemento(url, true, geracao);
    const ctx = this._ctx;
    if (ctx) {
      try {
        const buffer = await decodificarComTeto(ctx, url, this.dep.buscar);
        if (geracao !== this._geracao) return 'substituido';
        this._useFallback = false;
        this._cleanupFallback();
        this._buffer = buffer;
        this._duration = buffer.duration;
        this._emit('duration', this._duration);
        this._createSource();
        return 'ok';
      } catch (e) {
        if (geracao !== this._geracao) return 'substituido';
        console.warn(`[AudioPlayer] Decodificação falhou, usando elemento: ${mensagemDeErro(e)}`);
      }
    }
    return this._carregarElemento(url, false, geracao);
  }

  private _carregarElemento(url: string, local: boolean, geracao: number): Promise<ResultadoLoad> {
    this._useFallback = true;
    this._cleanupFallback();
    const el = this.dep.criarElemento();
    el.preload = 'auto';
    el.src = url;
    this._audio = el;
    this._buffer = null;
    el.addEventListener(
      'ended',
      () => {
        if (this._audio === el && this._playing) this._emitirFim();
      },
      { once: true },
    );
    const carga = carregarElemento(el, {
      // A later load that has not yet replaced this element (it is still decoding) owns the player.
      superado: () => geracao !== this._geracao,
      pronto: (finalizar) => {
        this._duration = el.duration;
        this._emit('duration', this._duration);
        if (local) this._vigiarFalhasLocais(el, finalizar);
      },
      erro: () => {
        if (!local) console.error(`[AudioPlayer] Erro no fallback: ${url}`);
        this._loadFalhou = true;
      },
      teto: () => {
        console.error(
          local
            ? `[AudioPlayer] TIMEOUT de load (20s) — nenhum evento: ${url}`
            : `[AudioPlayer] TIMEOUT de load no fallback (20s): ${url}`,
        );
        this._loadFalhou = true;
      },
      falhou: () => this._loadFalhou,
    });
    this._abandonarLoad = carga.abandonar;
    return carga.resultado;
  }

  private _vigiarFalhasLocais(el: ElementoAudio, finalizar: () => void): void {
    vigiarFalhasLocais(el, finalizar, {
      vigente: () => this._audio === el,
      pausas: () => this._pausas,
      faixa: () => this.track,
      garantirAudio: (track) => this.dep.garantirAudio(track),
      desistir: (fim) => this.dep.falhaIrrecuperavel(this, fim),
      retomar: () => this._retomarElemento(el),
    });
  }

  /** Restarts an element after a recovery; a refusal is reported as a pause, never as silent playing. */
  private _retomarElemento(el: ElementoAudio): void {
    tocarElemento(el).then(
      () => {
        if (this._audio !== el) return;
        this._playing = true;
        this._startProgressFallback();
      },
      (e: unknown) => {
        if (this._audio !== el) return;
        console.warn(`[AudioPlayer] Retomada recusada: ${mensagemDeErro(e)}`);
        this._playing = false;
        this._emit('pause');
      },
    );
  }

  async play(): Promise<void> {
    if (state.userPaused) return;
    this._endEmitido = false;
    const el = this._audio;
    if (el) {
      tocarElemento(el).then(
        () => {
          if (this._audio !== el) return;
          this._playing = true;
          this._emit('play');
          this._startProgressFallback();
        },
        (e: unknown) => {
          // Reported as a pause, so the page never shows "playing" in silence and the watchdog
          // can start the music again.
          if (this._audio !== el || !el.paused) return;
          console.warn(`[AudioPlayer] play() recusado: ${mensagemDeErro(e)}`);
          this._playing = false;
          this._emit('pause');
        },
      );
      return;
    }
    const ctx = this._ctx;
    if (!this._buffer || !ctx) return;
    await retomarComTeto(ctx);
    if (this._pausedAt > 0 && this._source) {
      const pos = this._pausedAt;
      this._createSource().start(0, pos);
      this._startedAt = ctx.currentTime - pos;
    } else {
      this._createSource().start(0, 0);
      this._startedAt = ctx.currentTime;
    }
    this._fonteIniciada = true;
    this._pausedAt = 0;
    this._playing = true;
    this._emit('play');
    this._startProgress();
    this._timerDeFim.agendar();
  }

  pause(): void {
    this._pausas += 1;
    if (this._audio) {
      this._audio.pause();
      this._parado();
      return;
    }
    if (!this._playing || !this._source) return;
    const pos = this._getCurrentTime();
    pararFonte(this._source);
    this._pausedAt = pos;
    this._parado();
  }

  private _parado(): void {
    this._playing = false;
    this._progresso.parar();
    this._timerDeFim.cancelar();
    this._emit('pause');
  }

  seek(time: number): void {
    if (this._audio) {
      this._audio.currentTime = time;
      return;
    }
    const ctx = this._ctx;
    if (!this._buffer || !ctx) return;
    const tocava = this._playing;
    pararFonte(this._source);
    this._createSource().start(0, time);
    this._startedAt = ctx.currentTime - time;
    this._fonteIniciada = true;
    this._pausedAt = 0;
    if (!tocava) {
      this._playing = false;
      pararFonte(this._source);
      this._pausedAt = time;
      this._createSource();
      this._timerDeFim.cancelar();
      return;
    }
    this._playing = true;
    this._endEmitido = false;
    this._timerDeFim.agendar();
  }

  setVolume(level: number): void {
    const nivel = limitar01(level);
    this._nivel = nivel;
    if (this._gain) this._gain.gain.value = nivel;
    if (this._audio) this._audio.volume = nivel;
  }

  getVolume(): number {
    return this._gain ? this._gain.gain.value : this._nivel;
  }

  paused(): boolean {
    return !this._playing;
  }

  fadeOut(seconds?: number): Promise<void> {
    return descerVolume(this, this._ctx, seconds);
  }

  fadeIn(seconds?: number, targetVolume?: number): Promise<void> {
    return subirVolume(this, this._ctx, seconds, targetVolume);
  }

  private _emitirFim(): void {
    if (this._endEmitido) return;
    this._endEmitido = true;
    this._playing = false;
    this._progresso.parar();
    this._timerDeFim.cancelar();
    this._emit('end');
  }

  private _getCurrentTime(): number {
    if (this._audio) return this._audio.currentTime;
    if (this._pausedAt > 0) return this._pausedAt;
    if (!this._fonteIniciada || !this._ctx) return 0;
    return Math.max(0, this._ctx.currentTime - this._startedAt);
  }

  private _createSource(): FonteAudio {
    pararFonte(this._source);
    const fonte = novaFonte(this._ctx!, this._buffer, this._gain, (propria) => {
      if (this._source === propria && this._playing) this._emitirFim();
    });
    this._source = fonte;
    return fonte;
  }

  /** The graph's frame tick, while the player plays. */
  private _startProgress(): void {
    this._seguir(() => (this._playing ? { pos: this._getCurrentTime(), dur: this._duration } : null));
  }

  /** The element's frame tick, while an element exists and is not paused. */
  private _startProgressFallback(): void {
    this._seguir(() => {
      const el = this._audio;
      return el && !el.paused ? { pos: el.currentTime, dur: el.duration } : null;
    });
  }

  private _seguir(ler: () => Posicao | null): void {
    this._progresso.iniciar(
      ler,
      (pos) => this._emit('progress', pos),
      () => this._emitirFim(),
    );
  }

  private _cleanupFallback(): void {
    const el = this._audio;
    if (!el) return;
    this._audio = null;
    const abandonar = this._abandonarLoad;
    this._abandonarLoad = null;
    try {
      el.pause();
      el.removeAttribute('src');
      el.load();
    } catch {
      // Disposal must never fail a load.
    }
    abandonar?.();
  }

  /** Tests only: stops the graph watchdog, the frame loop and the end timer. */
  disposeForTests(): void {
    this._pararWatchdog();
    this._progresso.parar();
    this._timerDeFim.cancelar();
  }
}
