// Test doubles for the page's library and programming modules: a loopback backend that records
// every request, and a fake bridge whose cache channels keep a file list in memory.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import type { OrvoAPI } from '../../../../app/common/channels';
import type {
  CacheListReply,
  DownloadReply,
  DownloadRequest,
  SuccessRecord,
  SyncFeedReply,
} from '../../../../app/common/records';
import { resetDisplayTimersForTests } from '../../../../app/renderer/app/interface/clock-and-equaliser';
import { resetCacheNamesForTests } from '../../../../app/renderer/app/library/cache-names';
import { resetCatalogueForTests } from '../../../../app/renderer/app/library/catalogue';
import { resetDownloadLockForTests } from '../../../../app/renderer/app/library/download-lock';
import { resetNetworkWatchForTests } from '../../../../app/renderer/app/library/network-watch';
import { resetPreparationForTests } from '../../../../app/renderer/app/library/preparation';
import { resetReconciliationForTests } from '../../../../app/renderer/app/library/reconciliation';
import { resetSyncUpdateForTests } from '../../../../app/renderer/app/library/sync-update';
import { resetCoordinationForTests } from '../../../../app/renderer/app/playback/coordination';
import { resetConfigForTests } from '../../../../app/renderer/app/programming/config';
import { resetCredentialsForTests } from '../../../../app/renderer/app/session/credentials';
import { resetTokensForTests } from '../../../../app/renderer/app/session/tokens';
import { setOrvoAPIForTests } from '../../../../app/renderer/app/shared/orvo-api';
import { resetSeamsForTests } from '../../../../app/renderer/app/shared/seams';
import { resetStateForTests } from '../../../../app/renderer/app/shared/state';
import { useLoopbackFetch } from '../loopback-fetch';

// ---- loopback backend ---------------------------------------------------------------------

export interface RecordedRequest {
  path: string;
  /** Path with the query, as sent. */
  url: string;
  authorization: string | undefined;
  /** The client closed the connection before any reply (an aborted request). */
  abortado: boolean;
}

export type CannedReply = { status: number; json?: unknown; text?: string } | { hang: true };
type Route = CannedReply | ((p: RecordedRequest) => CannedReply);

export interface LoopbackBackend {
  base: string;
  pedidos: RecordedRequest[];
  /** Sets what a path (without query) answers from now on. */
  rota(path: string, r: Route): void;
  contar(path: string): number;
  fechar(): Promise<void>;
}

export async function startBackend(rotas: Record<string, Route> = {}): Promise<LoopbackBackend> {
  useLoopbackFetch();
  const mapa = new Map<string, Route>(Object.entries(rotas));
  const pedidos: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, accept, content-type',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const url = req.url ?? '/';
    const p: RecordedRequest = {
      path: url.split('?')[0] ?? url,
      url,
      authorization: req.headers.authorization,
      abortado: false,
    };
    res.on('close', () => {
      if (!res.writableFinished) p.abortado = true;
    });
    pedidos.push(p);
    const rota = mapa.get(p.path);
    const r: CannedReply =
      typeof rota === 'function' ? rota(p) : (rota ?? { status: 404, json: { error: 'nada' } });
    if ('hang' in r) return;
    if (r.json !== undefined) {
      res.writeHead(r.status, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(r.json));
    } else res.writeHead(r.status, cors).end(r.text ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    pedidos,
    rota: (path, r) => mapa.set(path, r),
    contar: (path) => pedidos.filter((p) => p.path === path).length,
    fechar: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// ---- fake bridge --------------------------------------------------------------------------

export interface DownloadCall {
  url: string;
  nome: string;
  /** Fake-clock time at which the call was made. */
  em: number;
}

export interface FakeOrvo {
  api: OrvoAPI;
  /** File name → size in bytes. */
  arquivos: Map<string, number>;
  /** Downloads asked for through `cache:download` and `sync:baixarFaixa`, in order. */
  downloads: DownloadCall[];
  /** The names of those that came through `sync:baixarFaixa`. */
  downloadsSync: string[];
  removidos: string[];
  /** Decides each removal of a file that exists; the default removes it. */
  remover: (nome: string) => Promise<SuccessRecord>;
  /** The page's protected token copies (`pageSecret:get`/`set`). */
  segredos: Map<string, string>;
  /** The access token the main process holds (`auth:getToken`). */
  tokenPrincipal: string | null;
  /** What the main process's renewal answers (`auth:renovar`). */
  renovacaoPrincipal: { ok: boolean; code?: string };
  /** Hands a payload to every page subscription of `synctracks:atualizar`. */
  emitirSync: (dados: SyncFeedReply) => void;
  /** The settings store behind `config:get`/`config:set` (values kept as JSON copies). */
  config: Map<string, unknown>;
  /** Decides each download; the default stores a 1-byte file and succeeds. */
  baixar: (url: string, nome: string) => Promise<DownloadReply>;
  /** Extra fields of the listing reply (e.g. `tamanhos`). */
  extrasDaLista: Record<string, unknown>;
  falharLista: boolean;
  falharDir: boolean;
  dir: string;
}

const saltos = async (n: number): Promise<void> => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

export function createFakeOrvo(opcoes: { backend?: string; midia?: string; dir?: string } = {}): FakeOrvo {
  const fake: FakeOrvo = {
    api: undefined as unknown as OrvoAPI,
    arquivos: new Map(),
    downloads: [],
    downloadsSync: [],
    removidos: [],
    remover: async (nome) => {
      fake.arquivos.delete(nome);
      fake.removidos.push(nome);
      return { success: true };
    },
    segredos: new Map(),
    tokenPrincipal: null,
    renovacaoPrincipal: { ok: false },
    emitirSync: (dados) => {
      for (const ouvinte of [...ouvintesSync]) ouvinte(dados);
    },
    config: new Map(),
    baixar: async (_url, nome) => {
      fake.arquivos.set(nome, 1);
      return { success: true };
    },
    extrasDaLista: {},
    falharLista: false,
    falharDir: false,
    dir: opcoes.dir ?? '/home/loja/.config/orvo-player/cache/audio',
  };
  const ouvintesSync = new Set<(dados: SyncFeedReply) => void>();
  const api = {
    constants: Object.freeze({
      BACKEND_URL: opcoes.backend ?? 'http://127.0.0.1:9',
      MEDIA_BASE_URL: opcoes.midia ?? 'https://midia.example/bucket/',
    }),
    config: {
      // Like the real bridge: every value crosses as a copy, and each side takes a few turns.
      get: async (chave: string): Promise<unknown> => {
        await saltos(3);
        const v = fake.config.get(chave);
        return v === undefined ? undefined : JSON.parse(JSON.stringify(v));
      },
      set: async (chave: string, valor: unknown): Promise<void> => {
        await saltos(3);
        fake.config.set(chave, JSON.parse(JSON.stringify(valor)));
      },
    },
    cache: {
      dir: async (): Promise<string> => {
        if (fake.falharDir) throw new Error('sem pasta');
        return fake.dir;
      },
      list: async (): Promise<CacheListReply> => {
        if (fake.falharLista) throw new Error('listagem indisponível');
        return { existentes: [...fake.arquivos.keys()], ...fake.extrasDaLista };
      },
      remove: async (nome: string): Promise<SuccessRecord> => {
        await saltos(2);
        if (!fake.arquivos.has(nome)) return { success: false, error: 'Arquivo não encontrado' };
        return fake.remover(nome);
      },
      download: (url: string, nome: string): Promise<DownloadReply> => {
        fake.downloads.push({ url, nome, em: Date.now() });
        return fake.baixar(url, nome);
      },
    },
    sync: {
      baixarFaixa: (req: DownloadRequest): Promise<DownloadReply> => {
        fake.downloads.push({ url: req.url, nome: req.nome, em: Date.now() });
        fake.downloadsSync.push(req.nome);
        return fake.baixar(req.url, req.nome);
      },
      onAtualizar: (ouvinte: (dados: SyncFeedReply) => void) => {
        ouvintesSync.add(ouvinte);
        return () => ouvintesSync.delete(ouvinte);
      },
    },
    pageSecrets: {
      get: async (chave: string): Promise<string | null> => fake.segredos.get(chave) ?? null,
      set: async (chave: string, valor: string | null): Promise<SuccessRecord> => {
        if (valor) fake.segredos.set(chave, valor);
        else fake.segredos.delete(chave);
        return { success: true };
      },
    },
    auth: {
      getToken: async () => ({ token: fake.tokenPrincipal }),
      setToken: async () => ({ success: true }),
      renovar: async () => ({ ...fake.renovacaoPrincipal }),
    },
  };
  fake.api = api as unknown as OrvoAPI;
  setOrvoAPIForTests(fake.api);
  return fake;
}

/** Every module of the page back to a fresh page. */
export function resetPage(): void {
  resetDisplayTimersForTests();
  setOrvoAPIForTests(null);
  resetStateForTests();
  resetCoordinationForTests();
  resetSeamsForTests();
  resetConfigForTests();
  resetCacheNamesForTests();
  resetCatalogueForTests();
  resetPreparationForTests();
  resetDownloadLockForTests();
  resetReconciliationForTests();
  resetSyncUpdateForTests();
  resetNetworkWatchForTests();
  resetTokensForTests();
  resetCredentialsForTests();
  localStorage.clear();
  setOnline(true);
}

export function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

/** Captures console lines as single texts (restored after each test by the runner). */
export function captureLogs(): string[] {
  const linhas: string[] = [];
  for (const nivel of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, nivel).mockImplementation((...args: unknown[]) => {
      linhas.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  return linhas;
}
