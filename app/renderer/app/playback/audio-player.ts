// The music output. Local files ("file://") play through one audio element; any other address is
// fetched whole and decoded into the audio graph, falling back to an element when that fails.
// Three guards shape it: a ceiling on every load, an end that is raised once however many end
// signals race, and a watchdog that resumes a graph the platform suspended.
import type { TrackRecord } from '../../../common/records';
import { state } from './state';

export const LOAD_TIMEOUT_MS = 20_000;
export const WATCHDOG_CONTEXTO_MS = 3_000;
export const PASSOS_FADE = 20;
/** Longest wait for a suspended graph to resume before a fade or a start goes on without it. */
export const RETOMADA_TETO_MS = 3_000;
/** Retries of a local file that fails while it plays; the next error is final. */
export const MAX_RECUPERACOES = 2;
/** Left-over time under which the end timer leaves the end to the source or the frame tick. */
const FIM_MARGEM_TIMER_S = 0.15;
const FIM_MARGEM_CONFERE_S = 0.35;
const FIM_MARGEM_TICK_S = 0.1;
const FIM_TIMER_MIN_MS = 250;
const FIM_TIMER_FOLGA_MS = 120;

/** How a load ended for its caller: a later load may overtake it before it completes. */
export type ResultadoLoad = 'ok' | 'falhou' | 'substituido';

export type EventoAudio = 'progress' | 'duration' | 'end' | 'play' | 'pause';
const EVENTOS: readonly EventoAudio[] = ['progress', 'duration', 'end', 'play', 'pause'];

/** The subset of an audio element the player uses (a real `HTMLAudioElement` fits). */
export interface ElementoAudio {
  src: string;
  preload: string;
  readonly paused: boolean;
  currentTime: number;
  readonly duration: number;
  volume: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(nome: string): void;
  addEventListener(tipo: string, fn: () => void, opcoes?: { once?: boolean }): void;
  removeEventListener(tipo: string, fn: () => void): void;
}

export interface BufferAudio {
  readonly duration: number;
}

export interface FonteAudio {
  buffer: BufferAudio | null;
  onended: (() => void) | null;
  connect(destino: unknown): unknown;
  disconnect(): void;
  start(quando?: number, posicao?: number): void;
  stop(): void;
}

export interface GanhoAudio {
  gain: { value: number };
  connect(destino: unknown): unknown;
}

/** The subset of the audio graph the player uses (a real `AudioContext` fits). */
export interface ContextoAudio {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  createGain(): GanhoAudio;
  createBufferSource(): FonteAudio;
  decodeAudioData(dados: ArrayBuffer): Promise<BufferAudio>;
  resume(): Promise<void>;
  addEventListener(tipo: 'statechange', fn: () => void): void;
}

export interface DependenciasAudio {
  criarElemento: () => ElementoAudio;
  /** Null where the platform offers no audio graph: every address then plays through an element. */
  criarContexto: () => ContextoAudio | null;
  buscar: (url: string) => Promise<ArrayBuffer>;
  pedirQuadro: (fn: () => void) => number;
  cancelarQuadro: (id: number) => void;
  /** A track failed for good while playing. */
  falhaIrrecuperavel: (player: AudioPlayer, finalizar: () => void) => void;
  /** Makes sure the track's file is in the cache again; true when it is. */
  garantirAudio: (track: TrackRecord) => Promise<boolean>;
}

function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const esperar = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function limitar01(nivel: number): number {
  if (!Number.isFinite(nivel)) return 0;
  return Math.min(1, Math.max(0, nivel));
}

function contextoPadrao(): ContextoAudio | null {
  const Ctor = (globalThis as { AudioContext?: new () => ContextoAudio }).AudioContext;
  return Ctor ? new Ctor() : null;
}

export async function buscarArquivo(url: string): Promise<ArrayBuffer> {
  const resp = await fetch(url);
  if (!resp.ok) throw new Error(`HTTP ${resp.status}`);
  return resp.arrayBuffer();
}

/** The page's defaults: the real element, graph, fetch and animation frames. */
export function dependenciasDaPagina(
  falhaIrrecuperavel: DependenciasAudio['falhaIrrecuperavel'],
  garantirAudio: DependenciasAudio['garantirAudio'],
): DependenciasAudio {
  return {
    criarElemento: () => new Audio() as ElementoAudio,
    criarContexto: contextoPadrao,
    buscar: buscarArquivo,
    pedirQuadro: (fn) => requestAnimationFrame(fn),
    cancelarQuadro: (id) => cancelAnimationFrame(id),
    falhaIrrecuperavel,
    garantirAudio,
  };
}

/** `play()` as a promise even when the element throws at once instead of rejecting. */
function _tocarElemento(el: ElementoAudio): Promise<void> {
  try {
    return el.play();
  } catch (e) {
    return Promise.reject(e);
  }
}

export class AudioPlayer {
  _ctx: ContextoAudio | null;
  _gain: GanhoAudio | null;
  _source: FonteAudio | null = null;
  _buffer: BufferAudio | null = null;
  _audio: ElementoAudio | null = null;
  _playing = false;
  _track: TrackRecord | null = null;
  _startedAt = 0;
  _pausedAt = 0;
  _duration = 0;
  _callbacks: Record<EventoAudio, Array<(data?: number) => void>> = {
    progress: [],
    duration: [],
    end: [],
    play: [],
    pause: [],
  };
  _rafId: number | null = null;
  _useFallback = false;
  _endTimerId: ReturnType<typeof setTimeout> | null = null;
  _endEmitido = false;
  _watchdogId: ReturnType<typeof setInterval>;
  _loadFalhou = false;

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
    this._gain = null;
    if (this._ctx) {
      const ctx = this._ctx;
      this._gain = ctx.createGain();
      this._gain.connect(ctx.destination);
      ctx.addEventListener('statechange', () => {
        console.log(`[Audio] AudioContext state → ${ctx.state}`);
        if (ctx.state === 'suspended') {
          ctx.resume().then(
            () => console.log('[Audio] resume() OK'),
            (e: unknown) => console.warn(`[Audio] resume() falhou: ${mensagem(e)}`),
          );
        }
      });
    }
    this._watchdogId = setInterval(() => {
      const ctx = this._ctx;
      if (ctx && ctx.state === 'suspended') {
        console.warn('[Audio] Watchdog: contexto suspenso — reativando');
        ctx.resume().catch(() => {});
      }
    }, WATCHDOG_CONTEXTO_MS);
  }

  on(evt: string, fn: (data?: number) => void): void {
    if ((EVENTOS as readonly string[]).includes(evt)) this._callbacks[evt as EventoAudio].push(fn);
  }

  _emit(evt: EventoAudio, data?: number): void {
    for (const fn of this._callbacks[evt]) {
      try {
        fn(data);
      } catch (e) {
        console.error(`[AudioPlayer] Erro no callback ${evt}: ${mensagem(e)}`);
      }
    }
  }

  /** Never rejects; a failure shows in `_loadFalhou` (and in the result). */
  async load(url: string): Promise<ResultadoLoad> {
    this._stopProgress();
    this._cancelEndTimer();
    this._pararFonte();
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
        const buffer = await this._decodificar(ctx, url);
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
        console.warn(`[AudioPlayer] Decodificação falhou, usando elemento: ${mensagem(e)}`);
      }
    }
    return this._carregarElemento(url, false, geracao);
  }

  /** Fetch and decode under the load ceiling: a stalled download must not hold the queue. */
  private _decodificar(ctx: ContextoAudio, url: string): Promise<BufferAudio> {
    return new Promise<BufferAudio>((resolve, reject) => {
      const teto = setTimeout(() => reject(new Error('tempo esgotado (20s)')), LOAD_TIMEOUT_MS);
      this.dep
        .buscar(url)
        .then((dados) => ctx.decodeAudioData(dados))
        .then(resolve, reject)
        .finally(() => clearTimeout(teto));
    });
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

    return new Promise<ResultadoLoad>((resolve) => {
      let concluido = false;
      const concluir = (resultado: ResultadoLoad = this._loadFalhou ? 'falhou' : 'ok'): void => {
        if (concluido) return;
        concluido = true;
        clearTimeout(teto);
        el.removeEventListener('canplaythrough', aoPoderTocar);
        el.removeEventListener('error', aoErro);
        if (this._abandonarLoad === abandonar) this._abandonarLoad = null;
        resolve(resultado);
      };
      const abandonar = (): void => concluir('substituido');
      // A later load that has not yet replaced this element (it is still decoding) owns the player.
      const superado = (): boolean => {
        if (geracao === this._geracao) return false;
        abandonar();
        return true;
      };
      const aoPoderTocar = (): void => {
        if (concluido || superado()) return;
        this._duration = el.duration;
        this._emit('duration', this._duration);
        if (local) this._vigiarFalhasLocais(el, () => concluir());
        concluir();
      };
      const aoErro = (): void => {
        if (concluido || superado()) return;
        if (!local) console.error(`[AudioPlayer] Erro no fallback: ${url}`);
        this._loadFalhou = true;
        concluir();
      };
      const teto = setTimeout(() => {
        if (concluido || superado()) return;
        console.error(
          local
            ? `[AudioPlayer] TIMEOUT de load (20s) — nenhum evento: ${url}`
            : `[AudioPlayer] TIMEOUT de load no fallback (20s): ${url}`,
        );
        this._loadFalhou = true;
        concluir();
      }, LOAD_TIMEOUT_MS);
      this._abandonarLoad = abandonar;
      el.addEventListener('canplaythrough', aoPoderTocar, { once: true });
      el.addEventListener('error', aoErro, { once: true });
      el.load();
    });
  }

  /**
   * A local file that fails while it plays is downloaded again (at most twice) and resumed from
   * where it failed; after that, or when it cannot be fetched, the track fails for good.
   */
  private _vigiarFalhasLocais(el: ElementoAudio, finalizar: () => void): void {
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
    const vigente = (): boolean => this._audio === el;
    // A reload pauses the element, so during a recovery only a pause() of ours counts.
    const pausado = (): boolean => (recuperando ? this._pausas !== pausasNaFalha : el.paused);
    const desistir = (): void => {
      recuperando = false;
      limparPreparo();
      this.dep.falhaIrrecuperavel(this, finalizar);
    };

    const aoFalhar = (): void => {
      if (!vigente()) return;
      limparPreparo();
      if (pausado()) {
        recuperando = false;
        console.debug('[AudioPlayer] Falha ignorada: player pausado (não vai retomar).');
        return;
      }
      console.warn(
        `[AudioPlayer] Áudio local falhou (${tentativas + 1}x): ${el.src} → tentando recuperar...`,
      );
      if (tentativas >= MAX_RECUPERACOES) {
        console.error('[AudioPlayer] Não foi possível recuperar a faixa. Pulando para a próxima.');
        desistir();
        return;
      }
      tentativas += 1;
      if (!recuperando) {
        recuperando = true;
        pausasNaFalha = this._pausas;
        posicaoNaFalha = Number.isFinite(el.currentTime) ? el.currentTime : 0;
      }
      const track = this._track;
      if (!track) {
        desistir();
        return;
      }
      this.dep.garantirAudio(track).then(
        (ok) => {
          if (!vigente() || pausado()) {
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
          if (vigente() && !pausado()) desistir();
        },
      );
    };

    const preparar = (): void => {
      aoPrepararDeNovo = () => {
        aoPrepararDeNovo = null;
        if (tetoPreparo !== null) clearTimeout(tetoPreparo);
        tetoPreparo = null;
        if (!vigente() || pausado()) {
          recuperando = false;
          return;
        }
        recuperando = false;
        try {
          el.currentTime = posicaoNaFalha;
        } catch {
          // The position is a nicety; playing from the start is still music.
        }
        this._retomarElemento(el);
      };
      el.addEventListener('canplaythrough', aoPrepararDeNovo, { once: true });
      // A reload that never answers counts as one more failure.
      tetoPreparo = setTimeout(aoFalhar, LOAD_TIMEOUT_MS);
      el.load();
    };

    el.addEventListener('error', aoFalhar);
  }

  /** Restarts an element after a recovery; a refusal is reported as a pause, never as silent playing. */
  private _retomarElemento(el: ElementoAudio): void {
    _tocarElemento(el).then(
      () => {
        if (this._audio !== el) return;
        this._playing = true;
        this._startProgressFallback();
      },
      (e: unknown) => {
        if (this._audio !== el) return;
        console.warn(`[AudioPlayer] Retomada recusada: ${mensagem(e)}`);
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
      _tocarElemento(el).then(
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
          console.warn(`[AudioPlayer] play() recusado: ${mensagem(e)}`);
          this._playing = false;
          this._emit('pause');
        },
      );
      return;
    }
    const ctx = this._ctx;
    if (!this._buffer || !ctx) return;
    await this._retomarContexto();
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
    this._agendarFimNoTempoRestante();
  }

  pause(): void {
    this._pausas += 1;
    if (this._audio) {
      this._audio.pause();
      this._playing = false;
      this._stopProgress();
      this._cancelEndTimer();
      this._emit('pause');
      return;
    }
    if (!this._playing || !this._source) return;
    const pos = this._getCurrentTime();
    this._pararFonte();
    this._pausedAt = pos;
    this._playing = false;
    this._stopProgress();
    this._cancelEndTimer();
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
    this._pararFonte();
    this._createSource().start(0, time);
    this._startedAt = ctx.currentTime - time;
    this._fonteIniciada = true;
    this._pausedAt = 0;
    if (!tocava) {
      this._playing = false;
      this._pararFonte();
      this._pausedAt = time;
      this._createSource();
      this._cancelEndTimer();
      return;
    }
    this._playing = true;
    this._endEmitido = false;
    this._agendarFimNoTempoRestante();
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

  async fadeOut(seconds?: number): Promise<void> {
    const s = seconds || 3;
    await this._retomarContexto();
    const inicio = this.getVolume();
    const passo = (s * 1000) / PASSOS_FADE;
    for (let i = 1; i <= PASSOS_FADE; i++) {
      this.setVolume(Math.max(0, inicio * (1 - i / PASSOS_FADE)));
      await esperar(passo);
    }
    this.setVolume(0);
  }

  async fadeIn(seconds?: number, targetVolume?: number): Promise<void> {
    const s = seconds ?? 3;
    const alvo = targetVolume ?? (state.muted ? 0 : state.volume / 100);
    await this._retomarContexto();
    const passo = (s * 1000) / PASSOS_FADE;
    for (let i = 1; i <= PASSOS_FADE; i++) {
      this.setVolume(Math.min(alvo, (alvo * i) / PASSOS_FADE));
      await esperar(passo);
    }
    this.setVolume(alvo);
  }

  /** A resume the platform never settles must not hold a playlist switch or a start for good. */
  private async _retomarContexto(): Promise<void> {
    const ctx = this._ctx;
    if (ctx?.state !== 'suspended') return;
    let teto: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        ctx.resume(),
        new Promise<void>((r) => {
          teto = setTimeout(r, RETOMADA_TETO_MS);
        }),
      ]);
    } catch {
      // Refused: the watchdog tries again.
    } finally {
      clearTimeout(teto);
    }
  }

  _emitirFim(): void {
    if (this._endEmitido) return;
    this._endEmitido = true;
    this._playing = false;
    this._stopProgress();
    this._cancelEndTimer();
    this._emit('end');
  }

  _getCurrentTime(): number {
    if (this._audio) return this._audio.currentTime;
    if (this._pausedAt > 0) return this._pausedAt;
    if (!this._fonteIniciada || !this._ctx) return 0;
    return Math.max(0, this._ctx.currentTime - this._startedAt);
  }

  _agendarFimNoTempoRestante(): void {
    this._cancelEndTimer();
    if (this._useFallback || this._audio || this._duration <= 0) return;
    const restante = this._duration - this._getCurrentTime();
    if (restante <= FIM_MARGEM_TIMER_S) return;
    const ms = Math.max(FIM_TIMER_MIN_MS, Math.round(restante * 1000) + FIM_TIMER_FOLGA_MS);
    this._endTimerId = setTimeout(() => {
      this._endTimerId = null;
      if (!this._playing) return;
      if (this._getCurrentTime() >= this._duration - FIM_MARGEM_CONFERE_S) this._emitirFim();
      // The graph clock stood still (a suspended context): look again later.
      else this._agendarFimNoTempoRestante();
    }, ms);
  }

  _cancelEndTimer(): void {
    if (this._endTimerId !== null) clearTimeout(this._endTimerId);
    this._endTimerId = null;
  }

  _createSource(): FonteAudio {
    this._pararFonte();
    const ctx = this._ctx!;
    const fonte = ctx.createBufferSource();
    fonte.buffer = this._buffer;
    fonte.connect(this._gain);
    fonte.onended = () => {
      if (this._source === fonte && this._playing) this._emitirFim();
    };
    this._source = fonte;
    return fonte;
  }

  /** Detaches the end handler first, so stopping a source is not taken for the end of the track. */
  private _pararFonte(): void {
    const fonte = this._source;
    if (!fonte) return;
    fonte.onended = null;
    try {
      fonte.stop();
    } catch {
      // A source that never started cannot be stopped.
    }
    try {
      fonte.disconnect();
    } catch {
      // Already disconnected.
    }
  }

  _startProgress(): void {
    this._runProgress(() => (this._playing ? { pos: this._getCurrentTime(), dur: this._duration } : null));
  }

  _startProgressFallback(): void {
    this._runProgress(() => {
      const el = this._audio;
      return el && !el.paused ? { pos: el.currentTime, dur: el.duration } : null;
    });
  }

  /** One frame loop for both paths: reports the position and raises the end just before it. */
  _runProgress(read: () => { pos: number; dur: number } | null): void {
    this._stopProgress();
    const tick = (): void => {
      this._rafId = null;
      const now = read();
      if (!now) return;
      this._emit('progress', now.pos);
      if (now.dur > 0 && now.pos >= now.dur - FIM_MARGEM_TICK_S) {
        this._emitirFim();
        return;
      }
      this._rafId = this.dep.pedirQuadro(tick);
    };
    this._rafId = this.dep.pedirQuadro(tick);
  }

  _stopProgress(): void {
    if (this._rafId !== null) this.dep.cancelarQuadro(this._rafId);
    this._rafId = null;
  }

  _cleanupFallback(): void {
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

  /** Tests only: stops the graph watchdog. */
  destruirForTests(): void {
    clearInterval(this._watchdogId);
    this._stopProgress();
    this._cancelEndTimer();
  }
}
