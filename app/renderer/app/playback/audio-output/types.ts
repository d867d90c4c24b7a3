// What the music output needs of the platform (a real `HTMLAudioElement` and `AudioContext` fit),
// what it hands its callers, and what the page gives it at construction.
import type { TrackRecord } from '../../../../common/records';

/** How a load ended for its caller: a later load may overtake it before it completes. */
export type ResultadoLoad = 'ok' | 'falhou' | 'substituido';

export type EventoAudio = 'progress' | 'duration' | 'end' | 'play' | 'pause';
export const EVENTOS: readonly EventoAudio[] = ['progress', 'duration', 'end', 'play', 'pause'];

/** The subset of an audio element the player uses. */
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

/** The level meter of the graph (an `AnalyserNode` fits). */
export interface MedidorAudio {
  fftSize: number;
  getFloatTimeDomainData(destino: Float32Array): void;
}

/** An element's sound taken into the graph (a `MediaElementAudioSourceNode` fits). */
export interface FonteDeElemento {
  connect(destino: unknown): unknown;
  disconnect(): void;
}

/** The subset of the audio graph the player uses. */
export interface ContextoAudio {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  createGain(): GanhoAudio;
  createBufferSource(): FonteAudio;
  decodeAudioData(dados: ArrayBuffer): Promise<BufferAudio>;
  resume(): Promise<void>;
  addEventListener(tipo: 'statechange', fn: () => void): void;
  /** Absent where the graph cannot measure: the output then reports no level. */
  createAnalyser?(): MedidorAudio;
  createMediaElementSource?(el: ElementoAudio): FonteDeElemento;
}

/** What the failure path needs of the output: the failing track, and an end raised without marking it as ended. */
export interface SaidaComFim {
  readonly track: TrackRecord | null;
  emitirFimDireto(): void;
}

export interface DependenciasAudio {
  criarElemento: () => ElementoAudio;
  /** Null where the platform offers no audio graph: every address then plays through an element. */
  criarContexto: () => ContextoAudio | null;
  /** Fetches a whole file; the signal aborts the request when the load ceiling ends it. */
  buscar: (url: string, signal: AbortSignal) => Promise<ArrayBuffer>;
  pedirQuadro: (fn: () => void) => number;
  cancelarQuadro: (id: number) => void;
  /** A track failed for good while playing. */
  falhaIrrecuperavel: (saida: SaidaComFim, finalizar: () => void) => void;
  /** Makes sure the track's file is in the cache again; true when it is. */
  garantirAudio: (track: TrackRecord) => Promise<boolean>;
  /**
   * Whether the page may read local files. Where it may not, the platform feeds the graph silence
   * from a local file's element, so elements are taken into the graph only on a yes. Absent: no.
   */
  podeLerArquivosLocais?: () => Promise<boolean>;
}
