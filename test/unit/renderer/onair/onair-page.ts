// The on-air flows against real things: the devserver on loopback (jingles, notices, the voice
// double), the main process's own jingle, voice and settings handlers behind the program's bridge
// builder in a temporary folder, the real page markup, the real queue and the page's own on-air
// seams. Only the audio is a stand-in (happy-dom cannot play), driven by the test.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { makeBridge } from '../../../../app/bridge/make-bridge';
import type { EventName, OrvoAPI } from '../../../../app/common/channels';
import { jingleHandlers } from '../../../../app/main/jingles';
import { authHandlers, createSessionKeeper, pageSecretHandlers } from '../../../../app/main/session';
import { openSettingsStore, type SettingsStore, storeHandlers } from '../../../../app/main/store';
import { voiceHandlers } from '../../../../app/main/voice';
import { resetCacheNamesForTests } from '../../../../app/renderer/app/library/cache-names';
import { resetAnnouncementsForTests } from '../../../../app/renderer/app/onair/announcements';
import { type DependenciasNoAr, setOnAirAudioForTests } from '../../../../app/renderer/app/onair/audio-deps';
import { resetAnnouncementPlayerForTests } from '../../../../app/renderer/app/onair/chamada-player';
import { resetGapForTests } from '../../../../app/renderer/app/onair/gap';
import { resetJinglesForTests } from '../../../../app/renderer/app/onair/jingles';
import { resetNoticesForTests } from '../../../../app/renderer/app/onair/notices';
import { pararPreview } from '../../../../app/renderer/app/onair/preview';
import { resetConfirmationForTests } from '../../../../app/renderer/app/onair/screens/confirmation';
import { resetPlayTTSForTests } from '../../../../app/renderer/app/onair/tts';
import { fillOnAirSeams } from '../../../../app/renderer/app/onair/wiring';
import { nextTrack } from '../../../../app/renderer/app/playback/advance';
import { setAudioForTests } from '../../../../app/renderer/app/playback/audio';
import type { AudioPlayer } from '../../../../app/renderer/app/playback/audio-output/player';
import {
  falhaIrrecuperavel,
  ligarAvanco,
  resetExclusiveLockForTests,
} from '../../../../app/renderer/app/playback/exclusive-lock';
import { orvoGarantirAudio } from '../../../../app/renderer/app/playback/garantir-audio';
import { loadPlaylist } from '../../../../app/renderer/app/playback/start';
import { ligarEventosDeAudio } from '../../../../app/renderer/app/playback/wiring';
import { setOrvoAPIForTests } from '../../../../app/renderer/app/shared/orvo-api';
import { fillSeam } from '../../../../app/renderer/app/shared/seams';
import { state } from '../../../../app/renderer/app/shared/state';
import type { DevServer } from '../../../../devserver/server';
import { startTestServer, type TestServer } from '../../devserver/helpers';
import { aesStorage, captureLog, tempDir } from '../../main/store/helpers';
import { resetAll } from '../interface/page';
import { useLoopbackFetch } from '../loopback-fetch';
import {
  buildPlayer,
  elementOverFiles,
  FakeAudioContext,
  FakeAudioElement,
  type PlayerRig,
} from '../playback/fakes';

/** The audio stand-ins of the on-air flows: every element they make, the graph and its fetches. */
export class OnAirAudio {
  elementos: FakeAudioElement[] = [];
  /** The address each element was made with, in the same order (a finished element lets its go). */
  enderecos: string[] = [];
  ctx: FakeAudioContext | null;
  buscas: string[] = [];
  /** Runs on every element made (e.g. to end it at once). */
  aoCriar: (el: FakeAudioElement) => void = () => {};
  /** What a fetch of the graph path answers. */
  busca: (url: string, signal: AbortSignal) => Promise<ArrayBuffer> = async () => new ArrayBuffer(800);

  constructor(comGrafo: boolean) {
    this.ctx = comGrafo ? new FakeAudioContext() : null;
  }

  readonly dep: DependenciasNoAr = {
    criarElemento: (url) => {
      const el = new FakeAudioElement();
      el.src = url;
      this.elementos.push(el);
      this.enderecos.push(url);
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
  de(trecho: string): FakeAudioElement[] {
    return this.elementos.filter((_, i) => decodeURIComponent(this.enderecos[i] ?? '').includes(trecho));
  }
}

export interface OnAirPage {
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
  musica: PlayerRig;
  som: OnAirAudio;
  linhas: string[];
  /** The main process's log, as text. */
  logPrincipal(): string;
  toasts: string[];
  /** Live-channel messages the advance sent. */
  enviados: string[];
  fechar(): void;
}

export interface OnAirPageOptions {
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
export function createOnAirPage(opcoes: OnAirPageOptions): OnAirPage {
  const linhas: string[] = [];
  for (const nivel of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, nivel).mockImplementation((...args: unknown[]) => {
      linhas.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  useLoopbackFetch();
  resetAll();
  resetExclusiveLockForTests();
  ligarAvanco(nextTrack);
  resetCacheNamesForTests();
  resetJinglesForTests();
  resetAnnouncementsForTests();
  resetNoticesForTests();
  resetGapForTests();
  resetAnnouncementPlayerForTests();
  resetConfirmationForTests();
  resetPlayTTSForTests();
  fillOnAirSeams();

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
  const ouvintes = new Map<string, (payload: unknown[]) => void>();
  // The main process's session, for the page's token questions (a renewal made meanwhile).
  const keeper = createSessionKeeper({
    store,
    apiBase: opcoes.backend,
    log,
    send: (event) => ouvintes.get(event)?.([]),
  });
  type Handlers = Record<string, (...args: unknown[]) => unknown>;
  const handlers: Handlers = {
    ...(storeHandlers(store) as unknown as Handlers),
    ...(authHandlers({ store, keeper, log }) as unknown as Handlers),
    ...(pageSecretHandlers({ store, log }) as unknown as Handlers),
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

  const som = new OnAirAudio(opcoes.comGrafo === true);
  setOnAirAudioForTests(som.dep);
  const musica = buildPlayer({
    aoCarregar: elementOverFiles,
    falhaIrrecuperavel,
    garantirAudio: orvoGarantirAudio,
  });
  const anterior: AudioPlayer = setAudioForTests(musica.player);
  ligarEventosDeAudio(musica.player);
  const toasts: string[] = [];
  fillSeam('showToast', (m) => toasts.push(m));
  const enviados: string[] = [];
  fillSeam('wsSend', (event) => {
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
      keeper.pararSchedulerRefresh();
      pararPreview();
      resetNoticesForTests();
      resetAnnouncementPlayerForTests();
      musica.player.disposeForTests();
      setAudioForTests(anterior);
      setOnAirAudioForTests(null);
      setOrvoAPIForTests(null);
      fs.rmSync(pasta, { recursive: true, force: true });
    },
  };
}

/** A token of the devserver's main demo unit. */
export async function unitToken(server: DevServer, login = server.logins[0]!): Promise<string> {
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
export function cachedQueue(cacheDir: string, ...nomes: string[]) {
  return nomes.map((n) => {
    const arquivo = `Faixa ${n}.mp3`;
    fs.writeFileSync(path.join(cacheDir, arquivo), 'ID3 audio');
    return { id: n, titulo: n, file_url: `https://media.example/${encodeURIComponent(arquivo)}` };
  });
}

/** Lets loads, the start's short wait and 0 ms retries run (fake timers). */
export const flush = (): Promise<void> => vi.advanceTimersByTimeAsync(500).then(() => undefined);

/** A queue of three cached tracks A, B and C, the first one playing. */
export async function playThreeTracks(amb: OnAirPage): Promise<void> {
  await loadPlaylist(cachedQueue(amb.cacheDir, 'A', 'B', 'C'), 'Manhã');
  await flush();
  expect(state.playing).toBe(true);
}

export interface OnAirWithDevserver {
  /** The devserver of this test file. */
  server: DevServer;
  /** This test's page. */
  amb: OnAirPage;
}

/**
 * The hooks of a test file against the devserver: one devserver for the file, and for each test
 * fake timers and a fresh on-air page pointed at it (`preparar` finishes it); the devserver's
 * faults are cleared after each test.
 */
export function withDevserver(preparar: (ctx: OnAirWithDevserver) => void = () => {}): OnAirWithDevserver {
  const ctx = {} as OnAirWithDevserver;
  let ts: TestServer;
  beforeAll(async () => {
    ts = await startTestServer();
    ctx.server = ts.server;
  });
  afterAll(() => ts.stop());
  beforeEach(() => {
    vi.useFakeTimers();
    ctx.amb = createOnAirPage({ vozBase: ctx.server.baseUrl, backend: ctx.server.baseUrl });
    preparar(ctx);
  });
  afterEach(() => {
    ctx.amb.fechar();
    ctx.server.admin.clearFaults();
    vi.useRealTimers();
  });
  return ctx;
}
