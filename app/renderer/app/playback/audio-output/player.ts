// The music output. Local files ("file://") play through one audio element; any other address is
// fetched whole and decoded into the audio graph, falling back to an element when that fails.
// Three guards shape it: a ceiling on every load, an end that is raised once however many end
// signals race (element end, source end, end timer, frame tick), and a watchdog that resumes a
// graph the platform suspended. A meter on the graph's input gives the real level of what plays:
// a local file's element goes through the graph for it where the page may read local files; the
// fallback element of a web address never does, as its sound would be muted without the remote
// server's consent. The pieces live beside this file, one job each.

import { aguardarNoMaximo } from '../../../../common/deadline';
import { mensagemDeErro } from '../../../../common/errors';
import type { TrackRecord } from '../../../../common/records';
import { state } from '../../shared/state';
import { decodificarComTeto, novaFonte, pararFonte } from './decoded';
import { carregarElemento, tocarElemento } from './element-load';
import { TimerDeFim } from './end-timer';
import { descerVolume, subirVolume } from './fades';
import { ligarGrafo, picoDbfs, retomarComTeto, vigiarGrafo } from './graph';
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
  FonteDeElemento,
  GanhoAudio,
  MedidorAudio,
  ResultadoLoad,
  SaidaComFim,
} from './types';

/** A first local load waits this long at most for the page's answer on local files. */
export const SONDAGEM_TETO_MS = 2_000;

function limitar01(nivel: number): number {
  return Number.isFinite(nivel) ? Math.min(1, Math.max(0, nivel)) : 0;
}

export class AudioPlayer implements SaidaComFim {
  /** The track being loaded or played; set by the queue before every load, used only for recovery. */
  track: TrackRecord | null = null;

  private readonly _ctx: ContextoAudio | null;
  private readonly _gain: GanhoAudio | null = null;
  private readonly _entrada: GanhoAudio | null = null;
  private readonly _medidor: MedidorAudio | null = null;
  private _amostras: Float32Array | null = null;
  /** Local elements go through the graph: known once the page's check answers; until then, no. */
  private _elementosNoGrafo = false;
  /** The page's check, while it runs. */
  private _sondagem: Promise<void> | null = null;
  /** The current element's way into the graph, when it has one. */
  private _fonteDoElemento: FonteDeElemento | null = null;
  private _fades = 0;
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
    if (this._ctx) {
      const grafo = ligarGrafo(this._ctx);
      this._gain = grafo.ganho;
      this._entrada = grafo.entrada;
      this._medidor = grafo.medidor;
      this._sondarElementos();
    }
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

  private _sondarElementos(): void {
    const podeLer = this.dep.podeLerArquivosLocais;
    if (!this._medidor || typeof this._ctx?.createMediaElementSource !== 'function' || !podeLer) return;
    const sondagem = podeLer().then(
      (sim) => {
        this._elementosNoGrafo = sim;
        if (!sim)
          console.log(
            '[Audio] Página sem leitura de arquivos locais — nível da saída não medido nas faixas do cache',
          );
      },
      () => {},
    );
    this._sondagem = sondagem;
    void sondagem.finally(() => {
      if (this._sondagem === sondagem) this._sondagem = null;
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

    if (url.startsWith('file://')) {
      // The first local track waits for the check (a local read), so it is measured too.
      if (this._sondagem) {
        await aguardarNoMaximo(this._sondagem, SONDAGEM_TETO_MS);
        if (geracao !== this._geracao) return 'substituido';
      }
      return this._carregarElemento(url, true, geracao);
    }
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
    if (local) this._levarAoGrafo(el);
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

  /** The element's sound goes through the graph's meter; the gain stage then carries the level. */
  private _levarAoGrafo(el: ElementoAudio): void {
    const ctx = this._ctx;
    if (!this._elementosNoGrafo || !ctx?.createMediaElementSource || !this._entrada) return;
    try {
      const fonte = ctx.createMediaElementSource(el);
      fonte.connect(this._entrada);
      this._fonteDoElemento = fonte;
      el.volume = 1;
    } catch (e) {
      console.warn(`[Audio] Elemento fora do grafo — nível não medido: ${mensagemDeErro(e)}`);
    }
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
      // Through the graph, a suspended context would play it in silence.
      if (this._fonteDoElemento) {
        await retomarComTeto(this._ctx);
        if (this._audio !== el) return;
      }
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
    if (this._audio) this._audio.volume = this._fonteDoElemento ? 1 : nivel;
  }

  getVolume(): number {
    return this._gain ? this._gain.gain.value : this._nivel;
  }

  paused(): boolean {
    return !this._playing;
  }

  fadeOut(seconds?: number): Promise<void> {
    return this._durante(descerVolume(this, this._ctx, seconds));
  }

  fadeIn(seconds?: number, targetVolume?: number): Promise<void> {
    return this._durante(subirVolume(this, this._ctx, seconds, targetVolume));
  }

  private async _durante(fade: Promise<void>): Promise<void> {
    this._fades += 1;
    try {
      await fade;
    } finally {
      this._fades -= 1;
    }
  }

  /** A fade is moving the level. */
  emFade(): boolean {
    return this._fades > 0;
  }

  /**
   * Peak level of what plays, in dBFS, before the music level (−Infinity for digital silence);
   * null when it cannot be measured (no meter, or an element outside the graph).
   */
  nivelDbfs(): number | null {
    const medidor = this._medidor;
    if (!medidor) return null;
    if (this._audio ? !this._fonteDoElemento : !this._buffer) return null;
    if (this._amostras?.length !== medidor.fftSize) this._amostras = new Float32Array(medidor.fftSize);
    return picoDbfs(medidor, this._amostras);
  }

  /** Seconds into the loaded track. */
  posicao(): number {
    return this._getCurrentTime();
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
    const fonte = novaFonte(this._ctx!, this._buffer, this._entrada, (propria) => {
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
    try {
      this._fonteDoElemento?.disconnect();
    } catch {
      // Already out of the graph.
    }
    this._fonteDoElemento = null;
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
