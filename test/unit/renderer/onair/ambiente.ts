// The on-air flows against real things: the devserver on loopback (jingles, notices, the voice
// double), the main process's own jingle, voice and settings handlers behind the program's bridge
// builder in a temporary folder, the real page markup and the real queue. Only the audio is a
// stand-in (happy-dom cannot play), driven by the test.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { makeBridge } from '../../../../app/bridge/make-bridge';
import type { EventName, OrvoAPI } from '../../../../app/common/channels';
import { jingleHandlers } from '../../../../app/main/jingles';
import { openSettingsStore, type SettingsStore, storeHandlers } from '../../../../app/main/store';
import { voiceHandlers } from '../../../../app/main/voice';
import { _reiniciarCacheNomesParaTestes } from '../../../../app/renderer/app/library/cache-names';
import { resetChamadasForTests } from '../../../../app/renderer/app/onair/announcements';
import {
  type DependenciasNoAr,
  substituirDependenciasNoArForTests,
} from '../../../../app/renderer/app/onair/audio-deps';
import { resetChamadaPlayerForTests } from '../../../../app/renderer/app/onair/chamada-player';
import { resetGapForTests } from '../../../../app/renderer/app/onair/gap';
import { resetVinhetasForTests } from '../../../../app/renderer/app/onair/jingles';
import { resetAvisosForTests } from '../../../../app/renderer/app/onair/notices';
import { pararPreview } from '../../../../app/renderer/app/onair/preview';
import { substituirAudioForTests } from '../../../../app/renderer/app/playback/audio';
import type { AudioPlayer } from '../../../../app/renderer/app/playback/audio-player';
import { ligarAvanco, resetExclusivoForTests } from '../../../../app/renderer/app/playback/exclusive-lock';
import {
  _falhaIrrecuperavel,
  ligarCallbacksDeAudio,
  loadPlaylist,
  nextTrack,
  orvoGarantirAudio,
} from '../../../../app/renderer/app/playback/queue';
import { resetStateForTests, state } from '../../../../app/renderer/app/playback/state';
import { _reiniciarConfigParaTestes } from '../../../../app/renderer/app/programming/config';
import { setOrvoAPIForTests } from '../../../../app/renderer/app/shared/orvo-api';
import { definirSeam, resetSeamsForTests } from '../../../../app/renderer/app/shared/seams';
import type { DevServer } from '../../../../devserver/server';
import { startTestServer, type TestServer } from '../../devserver/helpers';
import { aesStorage, captureLog, tempDir } from '../../main/store/helpers';
import { carregarPagina } from '../interface/pagina';
import {
  elementoSobreArquivos,
  FakeContexto,
  FakeElemento,
  type Montagem,
  montarPlayer,
} from '../playback/fakes';

/** The audio stand-ins of the on-air flows: every element they make, the graph and its fetches. */
export class AudioNoAr {
  elementos: FakeElemento[] = [];
  ctx: FakeContexto | null;
  buscas: string[] = [];
  /** Runs on every element made (e.g. to end it at once). */
  aoCriar: (el: FakeElemento) => void = () => {};
  /** What a fetch of the graph path answers. */
  busca: (url: string, signal: AbortSignal) => Promise<ArrayBuffer> = async () => new ArrayBuffer(800);

  constructor(comGrafo: boolean) {
    this.ctx = comGrafo ? new FakeContexto() : null;
  }

  readonly dep: DependenciasNoAr = {
    criarElemento: (url) => {
      const el = new FakeElemento();
      el.src = url;
      this.elementos.push(el);
      this.aoCriar(el);
      return el;
    },
    criarContexto: () => this.ctx,
    buscar: (url, signal) => {
      this.buscas.push(url);
      return this.busca(url, signal);
    },
  };

  /** Elements made for `url`'s file, in order. */
  de(trecho: string): FakeElemento[] {
    return this.elementos.filter((e) => decodeURIComponent(e.src).includes(trecho));
  }
}

export interface AmbienteNoAr {
  pasta: string;
  cacheDir: string;
  voiceDir: string;
  store: SettingsStore;
  api: OrvoAPI;
  canais: { canal: string; args: unknown[] }[];
  /** Every `window:kiosk` request. */
  kiosk: boolean[];
  /** Delivers an event of the main process to the page. */
  enviar(event: EventName, payload: unknown): void;
  musica: Montagem;
  som: AudioNoAr;
  linhas: string[];
  /** The main process's log, as text. */
  logPrincipal(): string;
  toasts: string[];
  /** Live-channel messages the advance sent. */
  enviados: string[];
  fechar(): void;
}

export interface OpcoesAmbiente {
  /** The voice service's base address (the devserver's voice double). */
  vozBase: string;
  backend: string;
  comGrafo?: boolean;
  /** `ELEVENLABS_API_KEY` of the main process. */
  chaveDoAmbiente?: string;
  /** The packaging-time fallback key. */
  chaveDoPacote?: string;
}

/** A fresh page with the real markup and queue, the main-process handlers and the audio stand-ins. */
export function montarAmbiente(opcoes: OpcoesAmbiente): AmbienteNoAr {
  const linhas: string[] = [];
  for (const nivel of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, nivel).mockImplementation((...args: unknown[]) => {
      linhas.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  resetStateForTests();
  resetSeamsForTests();
  resetExclusivoForTests();
  ligarAvanco(nextTrack);
  _reiniciarCacheNomesParaTestes();
  _reiniciarConfigParaTestes();
  resetVinhetasForTests();
  resetChamadasForTests();
  resetAvisosForTests();
  resetGapForTests();
  resetChamadaPlayerForTests();
  localStorage.clear();
  carregarPagina();

  const pasta = tempDir('orvo-onair-');
  const userData = path.join(pasta, 'userData');
  const cacheDir = path.join(pasta, 'audio');
  fs.mkdirSync(cacheDir, { recursive: true });
  const log = captureLog();
  const store = openSettingsStore({
    file: path.join(userData, 'config.json'),
    protectedStorage: aesStorage(),
    log,
  });
  const kiosk: boolean[] = [];
  type Handlers = Record<string, (...args: unknown[]) => unknown>;
  const handlers: Handlers = {
    ...(storeHandlers(store) as unknown as Handlers),
    ...(jingleHandlers({
      userDataPath: userData,
      resourcesPath: path.join(pasta, 'resources'),
      log,
    }) as unknown as Handlers),
    ...(voiceHandlers({
      store,
      env: opcoes.chaveDoAmbiente === undefined ? {} : { ELEVENLABS_API_KEY: opcoes.chaveDoAmbiente },
      fallbackKey: opcoes.chaveDoPacote ?? '',
      baseUrl: opcoes.vozBase,
      userDataPath: userData,
      log,
    }) as unknown as Handlers),
    'cache:dir': () => cacheDir,
    'cache:list': () => ({ existentes: fs.readdirSync(cacheDir) }),
    'cache:remove': () => ({ success: true }),
    'track:metadata': () => ({ success: true, data: {} }),
    'window:kiosk': (ligado) => {
      kiosk.push(ligado === true);
      store.set('kioskMode', ligado === true);
    },
  };
  const canais: { canal: string; args: unknown[] }[] = [];
  const ouvintes = new Map<string, (payload: unknown[]) => void>();
  const api = makeBridge(
    {
      invoke: async (canal, args) => {
        canais.push({ canal, args });
        const h = handlers[canal];
        if (!h) throw new Error(`canal sem resposta no teste: ${canal}`);
        // Copies both ways, as the real channel does.
        return structuredClone(await h(...structuredClone(args)));
      },
      listen: (event, deliver) => ouvintes.set(event, deliver),
    },
    { BACKEND_URL: opcoes.backend, MEDIA_BASE_URL: `${opcoes.backend}/media/` },
  );
  setOrvoAPIForTests(api);

  const som = new AudioNoAr(opcoes.comGrafo === true);
  substituirDependenciasNoArForTests(som.dep);
  const musica = montarPlayer({
    aoCarregar: elementoSobreArquivos,
    falhaIrrecuperavel: _falhaIrrecuperavel,
    garantirAudio: orvoGarantirAudio,
  });
  const anterior: AudioPlayer = substituirAudioForTests(musica.player);
  ligarCallbacksDeAudio(musica.player);
  const toasts: string[] = [];
  definirSeam('showToast', (m) => toasts.push(m));
  const enviados: string[] = [];
  definirSeam('wsSend', (event) => {
    enviados.push(event);
    return true;
  });

  return {
    pasta,
    cacheDir,
    voiceDir: path.join(userData, 'playlists', 'vinhetas'),
    store,
    api,
    canais,
    kiosk,
    enviar: (event, payload) => ouvintes.get(event)?.([payload]),
    musica,
    som,
    linhas,
    logPrincipal: () => log.text(),
    toasts,
    enviados,
    fechar() {
      pararPreview();
      resetAvisosForTests();
      resetChamadaPlayerForTests();
      musica.player.destruirForTests();
      substituirAudioForTests(anterior);
      substituirDependenciasNoArForTests(null);
      setOrvoAPIForTests(null);
      fs.rmSync(pasta, { recursive: true, force: true });
    },
  };
}

/** A token of the devserver's main demo unit. */
export async function tokenDaUnidade(server: DevServer, login = server.logins[0]!): Promise<string> {
  const r = await fetch(`${server.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: login.email, password: login.password }),
  });
  const corpo = (await r.json()) as { token?: string };
  if (!corpo.token) throw new Error(`login falhou: ${r.status}`);
  return corpo.token;
}

/** Track file names of a queue made of `nomes`, all in the cache folder. */
export function filaNoCache(cacheDir: string, ...nomes: string[]) {
  return nomes.map((n) => {
    const arquivo = `Faixa ${n}.mp3`;
    fs.writeFileSync(path.join(cacheDir, arquivo), 'ID3 audio');
    return { id: n, titulo: n, file_url: `https://media.example/${encodeURIComponent(arquivo)}` };
  });
}

/** Lets loads, the start's short wait and 0 ms retries run (fake timers). */
export const fluir = (): Promise<void> => vi.advanceTimersByTimeAsync(500).then(() => undefined);

/** A queue of three cached tracks A, B and C, the first one playing. */
export async function tocarTresFaixas(amb: AmbienteNoAr): Promise<void> {
  await loadPlaylist(filaNoCache(amb.cacheDir, 'A', 'B', 'C'), 'Manhã');
  await fluir();
  expect(state.playing).toBe(true);
}

export interface NoArComDevserver {
  /** The devserver of this test file. */
  server: DevServer;
  /** This test's page. */
  amb: AmbienteNoAr;
}

/**
 * The hooks of a test file against the devserver: one devserver for the file, and for each test
 * fake timers and a fresh on-air page pointed at it (`preparar` finishes it); the devserver's
 * faults are cleared after each test.
 */
export function comDevserver(preparar: (ctx: NoArComDevserver) => void = () => {}): NoArComDevserver {
  const ctx = {} as NoArComDevserver;
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
    ctx.server = ts.server;
  });
  afterAll(() => ts.stop());
  beforeEach(() => {
    vi.useFakeTimers();
    ctx.amb = montarAmbiente({ vozBase: ctx.server.baseUrl, backend: ctx.server.baseUrl });
    preparar(ctx);
  });
  afterEach(() => {
    ctx.amb.fechar();
    ctx.server.admin.clearFaults();
    vi.useRealTimers();
  });
  return ctx;
}
