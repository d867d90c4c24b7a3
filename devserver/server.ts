// The local development backend: JSON API, live channel, media store, voice double, update feed, admin.
import { EventEmitter } from 'node:events';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Admin, type Counters } from './admin';
import { handleAdmin } from './admin-http';
import * as api from './api';
import { UNITS } from './demo/catalogue-data';
import { ensureDemoFiles } from './demo/generate';
import { type FaultSpec, Faults } from './faults';
import { applyCors, HttpError, sendError, sendJson, sendText } from './http';
import { LiveChannel } from './live';
import { countDownload, safeFileName, sendAudioFile } from './media';
import { DEFAULT_ACCESS_TOKEN_TTL_S, Sessions } from './sessions';
import { feedYaml, installerFor, isFeedFile, type UpdateState } from './updates';
import { DEFAULT_VOICE_KEY, handleTextToSpeech, type VoiceRequest } from './voice';
import { World } from './world';

export const DEFAULT_PORT = 3001;
export const DEFAULT_HOST = '127.0.0.1';

export interface DemoLogin {
  email: string;
  password: string;
  unitId: number;
}

/** Default demo logins; each can be replaced through the options. */
export const DEFAULT_LOGINS: readonly DemoLogin[] = UNITS.map((u) => ({
  email: u.email,
  password: u.id === 101 ? 'orvo-demo-2026' : `orvo-unidade-${u.id}`,
  unitId: u.id,
}));

export interface DevServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /** Tracks of 1 to 3 s instead of 20 to 45 s, for tests. */
  shortTracks?: boolean;
  log?: (line: string) => void;
  /** Lifetime of access tokens, in seconds. */
  accessTokenTtlS?: number;
  /** The key the voice double accepts. */
  voiceKey?: string;
  /**
   * Replaces the default list as a whole. It needs at least one entry, since the first supplies
   * credentials.
   */
  logins?: readonly DemoLogin[];
  /** Version the update feed publishes at start. */
  updateVersion?: string;
}

export interface DevServer {
  baseUrl: string;
  /**
   * The port actually bound, which differs from the option when 0 asks the system for a free one.
   */
  port: number;
  /** The main demo login (first of the logins). */
  credentials: { email: string; password: string };
  logins: readonly DemoLogin[];
  voiceKey: string;
  adminUrl: string;
  /** Media base URL for bare track keys: the key, percent-encoded, follows it directly. */
  mediaBaseUrl: string;
  admin: Admin;
  /** `request` ({ method, path, status }), `live:connected`, `live:closed`, `live:message`, `live:dropped`, `live:invalid`. */
  events: EventEmitter;
  close(): Promise<void>;
}

/**
 * dispatch awaits the result, so a synchronous throw and a rejected promise reach the same error
 * handling.
 */
type Handler = (ctx: api.Ctx) => Promise<void> | void;
interface Route {
  method: 'GET' | 'POST';
  /**
   * Anchored at both ends. Capture groups become ctx.params in order, still percent-encoded. Leave
   * out the g flag: dispatch calls test and then exec on the same object, and a kept lastIndex
   * would make the second call miss.
   */
  pattern: RegExp;
  handler: Handler;
  cors: boolean;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Prepares the demo files, accounts and world, wires them to the routes and the live channel, then
 * listens and resolves once the address is known. Admin and the request handlers receive the same
 * state objects, so they must be changed in place; replacing one would leave the others holding
 * the old object.
 */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const log = options.log ?? (() => {});
  const shortTracks = options.shortTracks === true;
  // Comes first because World needs the track durations and the handlers need the folders it
  // returns.
  const files = ensureDemoFiles(options.dataDir, shortTracks, log);
  const sessions = new Sessions(options.accessTokenTtlS ?? DEFAULT_ACCESS_TOKEN_TTL_S);
  const logins = options.logins ?? DEFAULT_LOGINS;
  for (const l of logins) sessions.addAccount(l.email, l.password, l.unitId);
  const world = new World(files.seconds);
  const events = new EventEmitter();
  const faults = new Faults();
  const counters: Counters = { requests: {}, media: { inFlight: 0, maxInFlight: 0, served: 0 } };
  const voiceRequests: VoiceRequest[] = [];
  const syncRequests: Record<string, unknown>[] = [];
  const voiceKey = options.voiceKey ?? DEFAULT_VOICE_KEY;
  // Read afresh by the updates route on each request, so a change to this object shows in the next
  // feed and installer reply.
  const update: UpdateState = {
    version: options.updateVersion ?? '1.0.0',
    releaseDate: new Date().toISOString(),
    corruptChecksum: false,
  };
  // Empty until the server listens. Others get the base function and not the string, because a
  // copy taken now would stay empty.
  let baseUrl = '';
  const base = () => baseUrl;
  const live = new LiveChannel(sessions, world, base, events, log);
  const admin = new Admin({
    world,
    sessions,
    live,
    faults,
    counters,
    update,
    voiceRequests,
    syncRequests,
    base,
    mediaDir: files.mediaDir,
    noticeDir: files.noticeDir,
    shortTracks,
  });
  const deps: api.ApiDeps = {
    world,
    sessions,
    base,
    mediaDir: files.mediaDir,
    noticeDir: files.noticeDir,
    syncRequests,
  };
  // Kept as one constant because dispatch recognises downloads by comparing the route's handler
  // with it. Wrapping it in another arrow function inside a route would stop that route from being
  // counted.
  const media: Handler = (ctx) =>
    sendAudioFile(ctx.req, ctx.res, files.mediaDir, safeFileName(ctx.params[0] ?? ''));

  const routes: Route[] = [
    { method: 'POST', pattern: /^\/api\/auth\/login$/, handler: (c) => api.login(deps, c), cors: true },
    { method: 'POST', pattern: /^\/api\/auth\/refresh$/, handler: (c) => api.refresh(deps, c), cors: true },
    { method: 'GET', pattern: /^\/api\/me$/, handler: (c) => api.me(deps, c), cors: true },
    { method: 'POST', pattern: /^\/api\/player\/sync$/, handler: (c) => api.sync(deps, c), cors: true },
    { method: 'GET', pattern: /^\/api\/playlists$/, handler: (c) => api.playlists(deps, c), cors: true },
    {
      method: 'GET',
      pattern: /^\/api\/playlists\/([^/]+)\/tracks$/,
      handler: (c) => api.playlistTracks(deps, c),
      cors: true,
    },
    { method: 'GET', pattern: /^\/api\/biblioteca$/, handler: (c) => api.library(deps, c), cors: true },
    {
      method: 'GET',
      pattern: /^\/api\/biblioteca\/([^/]+)\/tracks$/,
      handler: (c) => api.libraryTracks(deps, c),
      cors: true,
    },
    { method: 'GET', pattern: /^\/api\/vinhetas$/, handler: (c) => api.jingles(deps, c), cors: true },
    { method: 'GET', pattern: /^\/api\/avisos$/, handler: (c) => api.notices(deps, c), cors: true },
    {
      method: 'GET',
      pattern: /^\/api\/avisos\/audio\/([^/]+)$/,
      handler: (c) => api.noticeAudio(deps, c),
      cors: true,
    },
    {
      method: 'GET',
      pattern: /^\/esqueci-senha\.html$/,
      handler: (c) => api.forgotPassword(deps, c),
      cors: false,
    },
    {
      method: 'POST',
      pattern: /^\/v1\/text-to-speech\/([^/]+)$/,
      // The callback runs only after the key, voice and text checks pass, so voiceRequests holds
      // accepted requests alone.
      handler: (c) =>
        handleTextToSpeech(c.req, c.res, decodeURIComponent(c.params[0] ?? ''), voiceKey, (r) =>
          voiceRequests.push(r),
        ),
      cors: false,
    },
    {
      method: 'GET',
      pattern: /^\/updates\/([^/]+)$/,
      // Feed names are tried first, then the installer names of the current version. At version
      // 1.0.0, latest.yml gives YAML and ORVO-Player-Setup-1.0.0.exe gives bytes, while the name
      // for 0.9.0 gives 404.
      handler: (c) => {
        const name = safeFileName(c.params[0] ?? '');
        if (isFeedFile(name)) {
          sendText(c.res, 200, feedYaml(update, name), 'text/yaml; charset=utf-8');
          return;
        }
        const bytes = installerFor(update, name);
        if (!bytes) throw new HttpError(404, 'Arquivo não encontrado.');
        c.res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length });
        c.res.end(bytes);
      },
      cors: false,
    },
    { method: 'GET', pattern: /^\/media\/([^/]+)$/, handler: media, cors: false },
    // A bare key prefixed with the scheme and host of an absolute track address lands at the root.
    { method: 'GET', pattern: /^\/([^/]+\.mp3)$/i, handler: media, cors: false },
    {
      method: 'GET',
      pattern: /^\/$/,
      handler: (c) =>
        sendText(c.res, 200, `ORVO devserver — API em ${baseUrl}/api, administração em ${baseUrl}/__admin\n`),
      cors: false,
    },
  ];

  // Replies left unanswered on purpose. They are held here so close() can destroy them, and leave
  // the set if the client gives up first.
  const hung = new Set<ServerResponse>();

  /** Applies an injected fault; true when the request must not reach its handler. */
  async function applyFault(fault: FaultSpec | null, res: ServerResponse): Promise<boolean> {
    if (!fault) return false;
    // The delay combines with the other effects, which exclude each other in the order hang,
    // status, notJson. A fault of delayMs 500 and status 503 answers 503 after half a second;
    // delayMs alone waits and then lets the real handler run.
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.hang) {
      hung.add(res);
      res.once('close', () => hung.delete(res));
      return true;
    }
    if (fault.status) {
      sendJson(res, fault.status, { success: false, message: `Falha simulada (${fault.status}).` });
      return true;
    }
    if (fault.notJson) {
      // The status is 200 although the page says 502, so a client meets this fault when it parses
      // the body, not when it checks the status.
      sendText(res, 200, '<html><body>502 Bad Gateway</body></html>', 'text/html; charset=utf-8');
      return true;
    }
    return false;
  }

  // Order matters here: count the request, serve admin, apply CORS, answer OPTIONS, choose the
  // route, then apply a fault and run the handler. Errors are thrown as HttpError and turned into
  // replies by the server callback.
  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      throw new HttpError(400, 'Endereço inválido.');
    }
    const pathname = url.pathname;
    // Counted by path without the query, before routing, so unknown paths, OPTIONS and admin calls
    // are included.
    counters.requests[pathname] = (counters.requests[pathname] ?? 0) + 1;
    // finish fires only for a reply that was fully sent, so one that is destroyed, such as a hung
    // request, emits no request event.
    res.once('finish', () =>
      events.emit('request', { method: req.method, path: pathname, status: res.statusCode }),
    );
    // Admin paths leave before faults are looked up, so an injected fault cannot block the calls
    // that manage the server.
    if (pathname === '/__admin' || pathname.startsWith('/__admin/')) {
      await handleAdmin(admin, req, res, url);
      return;
    }
    // Matched by path alone, so that a known path with the wrong method gives 405 and an unknown
    // path 404.
    const candidates = routes.filter((r) => r.pattern.test(pathname));
    const isApi = pathname.startsWith('/api/');
    // Runs before the route is chosen, so the 404 and 405 errors under /api/ are covered as well.
    if (isApi || candidates.some((r) => r.cors)) applyCors(req, res);
    // Answered before faults.take, so a browser's preflight neither meets a fault nor takes the
    // one meant for the real request.
    if (req.method === 'OPTIONS') {
      res.writeHead(candidates.length > 0 ? 204 : 404);
      res.end();
      return;
    }
    // HEAD uses the GET route; Node sends no body in reply to HEAD.
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const route = candidates.find((r) => r.method === method);
    if (!route) {
      if (candidates.length > 0) throw new HttpError(405, 'Método não permitido.');
      throw new HttpError(404, 'Rota não encontrada.');
    }
    // Must precede applyFault: a download delayed by 2 s then counts as in flight during the wait.
    // HEAD requests are left out.
    if (route.handler === media && req.method === 'GET') countDownload(res, counters.media);
    if (await applyFault(faults.take(pathname), res)) return;
    // exec puts the whole match first and slice removes it: /api/playlists/7/tracks gives ['7'].
    const params = (route.pattern.exec(pathname) ?? []).slice(1);
    await route.handler({ req, res, url, params });
  }

  const server = http.createServer((req, res) => {
    dispatch(req, res).catch((err: unknown) => {
      // Once headers are out the status cannot change, so cutting the connection is the way left
      // to show the client that the body is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendError(res, err);
        return;
      }
      // Unexpected errors go to the log in detail, with the query string cut off, while the client
      // gets a general 500.
      log(
        `[devserver] erro interno em ${req.method} ${(req.url ?? '').split('?')[0]}: ${(err as Error).message}`,
      );
      sendError(res, new HttpError(500, 'Erro interno do servidor.'));
    });
  });
  // With a clientError listener, Node leaves closing the socket to it. The writable check avoids
  // answering a connection that is already gone.
  server.on('clientError', (_err, socket: Socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    // Needed before the wait below: a client that disconnects during a delay would otherwise raise
    // an unhandled error event.
    socket.on('error', () => {});
    // Upgrades look up faults under '/' whatever path they ask for, the same key as a GET of the
    // root page. Only delay, hang and status have an effect here.
    const fault = faults.take('/');
    void (async () => {
      if (fault?.delayMs) await sleep(fault.delayMs);
      if (fault?.hang) return; // left open until the server closes
      if (fault?.status) {
        socket.end(`HTTP/1.1 ${fault.status} Falha\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      live.handleUpgrade(req, socket, head);
    })();
  });
  // Tracks each connection, including idle keep-alive and upgraded ones, because server.close()
  // does not end those that are in use.
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    // A failure to listen, such as a port already in use, rejects the start. The listener is
    // removed on success, so a later server error is not swallowed by a promise that has already
    // settled.
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, options.host ?? DEFAULT_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address() as AddressInfo;
  const hostForUrl = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  baseUrl = `http://${hostForUrl}:${addr.port}`;
  const first = logins[0] as DemoLogin;

  return {
    baseUrl,
    port: addr.port,
    credentials: { email: first.email, password: first.password },
    logins,
    voiceKey,
    adminUrl: `${baseUrl}/__admin`,
    mediaBaseUrl: `${baseUrl}/media/`,
    admin,
    events,
    close: () =>
      new Promise<void>((resolve) => {
        live.close();
        for (const r of hung) r.destroy();
        // Stops new connections at once but calls back only when the existing ones have ended.
        // Destroying the tracked sockets right after lets it finish without waiting for clients.
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
