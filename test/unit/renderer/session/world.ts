// The page's session against a real backend on loopback and the real main-process session code:
// the bridge is the program's own builder over an in-memory transport that calls the main
// process's real handlers, backed by a real settings store in a temporary folder.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { vi } from 'vitest';
import { makeBridge } from '../../../../app/bridge/make-bridge';
import type { EventName, OrvoAPI } from '../../../../app/common/channels';
import { createSessionKeeper, pageSecretHandlers } from '../../../../app/main/session';
import { authHandlers } from '../../../../app/main/session/handlers';
import { openSettingsStore, type SettingsStore, storeHandlers } from '../../../../app/main/store';
import { resetDisplayTimersForTests } from '../../../../app/renderer/app/interface/clock-and-equaliser';
import { setOrvoAPIForTests } from '../../../../app/renderer/app/shared/orvo-api';
import { aesStorage, captureLog, tempDir } from '../../main/store/helpers';
import { useLoopbackFetch } from '../loopback-fetch';

export interface RecordedRequest {
  method: string;
  path: string;
  authorization?: string;
  corpo: string;
  /** The client closed the connection before any reply (an aborted request). */
  abortado: boolean;
}
/** `hang`: accepted and never answered; `cortar`: the connection is cut with no reply (no network). */
export type CannedReply =
  { status: number; json?: unknown; text?: string } | { hang: true } | { cortar: true };
type Route = CannedReply | ((p: RecordedRequest) => CannedReply | Promise<CannedReply>);

export interface World {
  base: string;
  pedidos: RecordedRequest[];
  rota(path: string, ...r: Route[]): void;
  corpos(path: string): unknown[];
  /** The main process's settings store. */
  store: SettingsStore;
  keeper: ReturnType<typeof createSessionKeeper>;
  api: OrvoAPI;
  /** Addresses handed to the system's browser. */
  abertos: string[];
  /** Delivers an event from the main process to the page. */
  enviar(event: EventName): void;
  segredo(chave: 'orvo_token' | 'orvo_refresh'): string | null;
  /** Replaces what the main process answers on one channel. */
  responder(canal: string, h: (...args: unknown[]) => unknown): void;
  fechar(): Promise<void>;
}

export async function createWorld(): Promise<World> {
  useLoopbackFetch();
  const rotas = new Map<string, Route[]>();
  const pedidos: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, accept, content-type',
      'access-control-allow-methods': 'GET, POST',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    req.on('end', async () => {
      const p: RecordedRequest = {
        method: req.method ?? '',
        path: (req.url ?? '/').split('?')[0] ?? '/',
        authorization: req.headers.authorization,
        corpo: Buffer.concat(partes).toString('utf8'),
        abortado: false,
      };
      res.on('close', () => {
        if (!res.writableFinished) p.abortado = true;
      });
      pedidos.push(p);
      const fila = rotas.get(p.path) ?? [];
      const rota = fila.length > 1 ? fila.shift() : fila[0];
      const r =
        typeof rota === 'function' ? await rota(p) : (rota ?? { status: 404, json: { message: 'nada' } });
      if ('hang' in r) return;
      if ('cortar' in r) {
        req.socket.destroy();
        return;
      }
      if (r.json !== undefined) {
        res.writeHead(r.status, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(r.json));
      } else res.writeHead(r.status, cors).end(r.text ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const dir = tempDir('orvo-page-session-');
  const protectedStorage = aesStorage();
  const log = captureLog();
  const store = openSettingsStore({ file: path.join(dir, 'config.json'), protectedStorage, log });
  const ouvintes = new Map<string, (payload: unknown[]) => void>();
  const enviar = (event: EventName) => ouvintes.get(event)?.([]);
  const keeper = createSessionKeeper({ store, apiBase: base, log, send: enviar });
  const abertos: string[] = [];
  type Handlers = Record<string, (...args: unknown[]) => unknown>;
  const handlers: Handlers = {
    ...(storeHandlers(store) as Handlers),
    ...(authHandlers({ store, keeper, log }) as Handlers),
    ...(pageSecretHandlers({ store, log }) as unknown as Handlers),
    'app:version': () => '2.4.0',
    'cache:dir': () => path.join(dir, 'audio'),
    'cache:list': () => ({ existentes: [] }),
    'shell:openExternal': (url) => {
      abertos.push(String(url));
    },
  };
  const invoke = async (canal: string, args: unknown[]) => {
    const h = handlers[canal];
    if (!h) throw new Error(`Recurso ainda não disponível nesta versão (${canal})`);
    // Copies both ways, as the real channel does.
    return structuredClone(await h(...structuredClone(args)));
  };
  const ponte = makeBridge(
    { invoke, listen: (event, deliver) => ouvintes.set(event, deliver) },
    { BACKEND_URL: base, MEDIA_BASE_URL: `${base}/media/` },
  );
  // The two members proposed for the channel table, over the same transport.
  const api = {
    ...ponte,
    pageSecrets: {
      get: (key: string) => invoke('pageSecret:get', [key]),
      set: (key: string, value: string | null) => invoke('pageSecret:set', [key, value]),
    },
  } as OrvoAPI;
  setOrvoAPIForTests(api);

  return {
    base,
    pedidos,
    rota: (p, ...r) => rotas.set(p, r),
    corpos: (p) => pedidos.filter((x) => x.path === p).map((x) => JSON.parse(x.corpo || 'null')),
    store,
    keeper,
    api,
    abertos,
    enviar,
    segredo: (chave) => handlers['pageSecret:get'](chave) as string | null,
    responder: (canal, h) => {
      handlers[canal] = h;
    },
    fechar: async () => {
      // The boot starts the display's timers; they must not draw into the next test's page.
      resetDisplayTimersForTests();
      keeper.pararSchedulerRefresh();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Console lines as texts, and a wait for the first line that matches. */
export function listenToConsole(): {
  linhas: string[];
  esperar(re: RegExp): Promise<string>;
  /** Waits for the n-th line (from 1) that matches. */
  esperarVez(re: RegExp, n: number): Promise<void>;
} {
  const linhas: string[] = [];
  const esperas: { re: RegExp; resolver: (l: string) => void }[] = [];
  const contar = (re: RegExp) => linhas.filter((l) => re.test(l)).length;
  for (const nivel of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, nivel).mockImplementation((...args: unknown[]) => {
      const linha = args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ');
      linhas.push(linha);
      for (const e of [...esperas]) {
        if (e.re.test(linha)) {
          esperas.splice(esperas.indexOf(e), 1);
          e.resolver(linha);
        }
      }
    });
  }
  const esperar = (re: RegExp): Promise<string> => {
    const ja = linhas.find((l) => re.test(l));
    if (ja) return Promise.resolve(ja);
    return new Promise((resolver) => esperas.push({ re, resolver }));
  };
  return {
    linhas,
    esperar,
    esperarVez: async (re, n) => {
      while (contar(re) < n)
        await new Promise<void>((resolver) => esperas.push({ re, resolver: () => resolver() }));
    },
  };
}

export const SESSION_OK = (n: number) => ({
  status: 200,
  json: { success: true, token: `acesso-${n}`, refresh_token: `refresh-${n}`, expires_at: 1900000000 + n },
});
export const REFUSAL = {
  status: 401,
  json: { success: false, message: 'refresh inválido', code: 'REFRESH_INVALID' },
};
