// Stand-ins for what happy-dom cannot play: an audio element driven by the test (or by the real
// file behind its local URL), an audio graph with a hand-moved clock and a meter that hears the
// elements taken into it, frames run on demand, and a bridge whose cache lives in a real
// temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OrvoAPI } from '../../../../app/common/channels';
import { resetCacheNamesForTests } from '../../../../app/renderer/app/library/cache-names';
import { nextTrack } from '../../../../app/renderer/app/playback/advance';
import { AudioPlayer } from '../../../../app/renderer/app/playback/audio-output/player';
import type {
  BufferAudio,
  ContextoAudio,
  DependenciasAudio,
  ElementoAudio,
  FonteAudio,
  FonteDeElemento,
  GanhoAudio,
  MedidorAudio,
} from '../../../../app/renderer/app/playback/audio-output/types';
import { resetCoordinationForTests } from '../../../../app/renderer/app/playback/coordination';
import {
  ligarAvanco,
  resetExclusiveLockForTests,
} from '../../../../app/renderer/app/playback/exclusive-lock';
import { setOrvoAPIForTests } from '../../../../app/renderer/app/shared/orvo-api';
import { resetSeamsForTests } from '../../../../app/renderer/app/shared/seams';
import { resetStateForTests } from '../../../../app/renderer/app/shared/state';

export class FakeAudioElement extends EventTarget implements ElementoAudio {
  src = '';
  preload = '';
  paused = true;
  duration = Number.NaN;
  volume = 1;
  /** Peak of the samples it plays (0: a file that decodes to silence). */
  amplitude = 0.5;
  /** When set, the position runs with this clock (ms) while playing, as a real element's does. */
  relogio: (() => number) | null = null;
  private _posicao = 0;
  private _desde: number | null = null;
  loads = 0;
  plays = 0;
  recusarPlay = false;
  /** The file loads but its data breaks once playing: an error follows every start. */
  falharAoTocar = false;
  aoCarregar: ((el: FakeAudioElement) => void) | null = null;
  /** Its address accepts and never sends data: `play()` never settles. */
  semDados = false;

  get currentTime(): number {
    const correndo = this._desde !== null && this.relogio ? (this.relogio() - this._desde) / 1000 : 0;
    return this._posicao + correndo;
  }
  set currentTime(v: number) {
    this._posicao = v;
    if (this._desde !== null && this.relogio) this._desde = this.relogio();
  }
  private parar(): void {
    this._posicao = this.currentTime;
    this._desde = null;
    this.paused = true;
  }
  play(): Promise<void> {
    this.plays += 1;
    if (this.recusarPlay) return Promise.reject(new Error('NotAllowedError'));
    if (this.paused) this._desde = this.relogio ? this.relogio() : null;
    this.paused = false;
    if (this.semDados) return new Promise(() => {});
    if (this.falharAoTocar) queueMicrotask(() => this.falhar());
    return Promise.resolve();
  }
  pause(): void {
    this.parar();
  }
  /** Like a real element, a (re)load pauses it. */
  load(): void {
    this.loads += 1;
    this.parar();
    this.aoCarregar?.(this);
  }
  removeAttribute(nome: string): void {
    if (nome === 'src') this.src = '';
  }
  pronto(duracao = 180): void {
    this.duration = duracao;
    this.dispatchEvent(new Event('canplaythrough'));
  }
  falhar(): void {
    this.dispatchEvent(new Event('error'));
  }
  terminar(): void {
    this.parar();
    this.currentTime = this.duration;
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeSource implements FonteAudio {
  buffer: BufferAudio | null = null;
  onended: (() => void) | null = null;
  iniciadaEm: number | null = null;
  parada = false;
  connect(): unknown {
    return undefined;
  }
  disconnect(): void {}
  start(_quando?: number, posicao?: number): void {
    this.iniciadaEm = posicao ?? 0;
  }
  stop(): void {
    this.parada = true;
  }
  /** What the graph does when the buffer runs out. */
  acabar(): void {
    this.onended?.();
  }
}

export class FakeAudioContext implements ContextoAudio {
  state = 'running';
  currentTime = 0;
  destination = {};
  fontes: FakeSource[] = [];
  resumes = 0;
  /** True: resume() answers but the platform keeps the graph suspended. */
  manterSuspenso = false;
  /** The gain stage made last: the graph's music level. */
  ganho: GanhoAudio = FakeAudioContext.novoGanho();
  /** Elements taken into the graph, in order. */
  noGrafo: FakeAudioElement[] = [];
  private ouvintes: Array<() => void> = [];
  private static novoGanho(): GanhoAudio {
    return { gain: { value: 1 }, connect: () => undefined };
  }
  decodificar: (dados: ArrayBuffer) => Promise<BufferAudio> = async (dados) => ({
    duration: dados.byteLength / 100,
  });

  createGain(): GanhoAudio {
    this.ganho = FakeAudioContext.novoGanho();
    return this.ganho;
  }
  /** Hears the latest element taken into the graph, while it plays. */
  createAnalyser(): MedidorAudio {
    const ctx = this;
    return {
      fftSize: 2048,
      getFloatTimeDomainData(destino: Float32Array): void {
        const el = ctx.noGrafo.at(-1);
        const pico = el && !el.paused ? el.amplitude : 0;
        for (let i = 0; i < destino.length; i++) destino[i] = i % 2 === 0 ? pico : -pico;
      },
    };
  }
  createMediaElementSource(el: ElementoAudio): FonteDeElemento {
    const proprio = el as FakeAudioElement;
    this.noGrafo.push(proprio);
    return {
      connect: () => undefined,
      disconnect: () => {
        this.noGrafo = this.noGrafo.filter((e) => e !== proprio);
      },
    };
  }
  createBufferSource(): FakeSource {
    const f = new FakeSource();
    this.fontes.push(f);
    return f;
  }
  decodeAudioData(dados: ArrayBuffer): Promise<BufferAudio> {
    return this.decodificar(dados);
  }
  resume(): Promise<void> {
    this.resumes += 1;
    if (!this.manterSuspenso) this.state = 'running';
    return Promise.resolve();
  }
  addEventListener(_tipo: 'statechange', fn: () => void): void {
    this.ouvintes.push(fn);
  }
  suspender(): void {
    this.state = 'suspended';
    for (const fn of this.ouvintes) fn();
  }
}

/** Frames run only when the test says so (a hidden window runs none). */
export class ManualFrames {
  private proximo = 1;
  pendentes = new Map<number, () => void>();
  pedir = (fn: () => void): number => {
    const id = this.proximo++;
    this.pendentes.set(id, fn);
    return id;
  };
  cancelar = (id: number): void => {
    this.pendentes.delete(id);
  };
  rodar(): void {
    const agora = [...this.pendentes.values()];
    this.pendentes.clear();
    for (const fn of agora) fn();
  }
}

export interface PlayerRig {
  player: AudioPlayer;
  elementos: FakeAudioElement[];
  ctx: FakeAudioContext | null;
  quadros: ManualFrames;
}

export type PlayerRigOptions = Partial<DependenciasAudio> & {
  comGrafo?: boolean;
  /** Runs on every load of every element the player creates. */
  aoCarregar?: (el: FakeAudioElement) => void;
};

export function buildPlayer(opcoes: PlayerRigOptions = {}): PlayerRig {
  const elementos: FakeAudioElement[] = [];
  const quadros = new ManualFrames();
  const ctx = opcoes.comGrafo ? new FakeAudioContext() : null;
  const { comGrafo: _ignorado, aoCarregar, ...dep } = opcoes;
  const player = new AudioPlayer({
    criarElemento: () => {
      const el = new FakeAudioElement();
      el.aoCarregar = aoCarregar ?? null;
      elementos.push(el);
      return el;
    },
    criarContexto: () => ctx,
    buscar: async () => new ArrayBuffer(0),
    pedirQuadro: quadros.pedir,
    cancelarQuadro: quadros.cancelar,
    falhaIrrecuperavel: () => {},
    garantirAudio: async () => false,
    ...dep,
  });
  return { player, elementos, ctx, quadros };
}

/**
 * An element that behaves like the page's one on a real cached file: a file that is on disk and
 * holds audio can play through; a missing or broken one ("ruim…") reports an error; one damaged
 * further in ("quebra…") loads and then fails at every start; one that decodes to silence ("mudo…")
 * plays nothing; one holding "nivel:<peak>" plays at that peak; names containing "lenta" never answer.
 */
export function elementOverFiles(el: FakeAudioElement): void {
  if (!el.src.startsWith('file://')) return;
  const caminho = fileURLToPath(el.src);
  if (path.basename(caminho).includes('lenta')) return;
  queueMicrotask(() => {
    const conteudo = fs.existsSync(caminho) ? fs.readFileSync(caminho, 'utf8') : null;
    if (conteudo === null || conteudo.startsWith('ruim')) {
      el.falhar();
      return;
    }
    el.falharAoTocar = conteudo.startsWith('quebra');
    el.amplitude = conteudo.startsWith('mudo')
      ? 0
      : conteudo.startsWith('nivel:')
        ? Number(conteudo.slice('nivel:'.length))
        : 0.5;
    el.pronto(120);
  });
}

export interface FakeBridge {
  api: OrvoAPI;
  pasta: string;
  configSet: Array<[string, unknown]>;
  /** The settings store behind `config:get`/`config:set`. */
  config: Map<string, unknown>;
  downloads: Array<[string, string]>;
  /**
   * What `cache:download` does; by default what the main process does: a non-empty file already
   * there is a success at once and stays untouched, otherwise a good file is written.
   */
  baixar: (url: string, nome: string) => Promise<{ success: boolean; error?: string }>;
  remover(): void;
}

export function createBridge(): FakeBridge {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-playback-'));
  const ponte: FakeBridge = {
    pasta,
    configSet: [],
    config: new Map(),
    downloads: [],
    baixar: async (_url, nome) => {
      const caminho = path.join(pasta, nome);
      if (!fs.existsSync(caminho) || fs.statSync(caminho).size === 0) fs.writeFileSync(caminho, 'ID3 audio');
      return { success: true };
    },
    remover: () => fs.rmSync(pasta, { recursive: true, force: true }),
    api: undefined as unknown as OrvoAPI,
  };
  ponte.api = {
    cache: {
      list: async () => ({ existentes: fs.readdirSync(pasta) }),
      dir: async () => pasta,
      download: async (url: string, nome: string) => {
        ponte.downloads.push([url, nome]);
        return ponte.baixar(url, nome);
      },
      remove: async (nome: string) => {
        const caminho = path.join(pasta, nome);
        if (!fs.existsSync(caminho)) return { success: false, error: 'Arquivo não encontrado' };
        fs.rmSync(caminho);
        return { success: true };
      },
    },
    config: {
      set: async (k: string, v: unknown) => {
        ponte.configSet.push([k, v]);
        ponte.config.set(k, structuredClone(v));
      },
      get: async (k: string) => structuredClone(ponte.config.get(k)),
      getAll: async () => ({}),
    },
    getTrackMetadata: async () => ({ success: true, data: {} }),
  } as unknown as OrvoAPI;
  return ponte;
}

/**
 * The engine of a fresh page over a new bridge: the state, the co-ordination variables, the seams,
 * the lock wired to the public advance and an empty cache-name set.
 */
export function freshEngine(): FakeBridge {
  resetStateForTests();
  resetCoordinationForTests();
  resetSeamsForTests();
  resetExclusiveLockForTests();
  ligarAvanco(nextTrack);
  resetCacheNamesForTests();
  const ponte = createBridge();
  setOrvoAPIForTests(ponte.api);
  return ponte;
}

export function writeCacheFile(pasta: string, nome: string, conteudo = 'ID3 audio'): void {
  fs.writeFileSync(path.join(pasta, nome), conteudo);
}
