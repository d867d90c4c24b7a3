// One HTTP request from arrival to reply: counted and reported, admin paths apart, CORS and
// preflight, the route found by path then method, an injected fault, the handler, and every
// failure turned into a JSON error reply.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { handleAdmin } from './admin-http';
import type { Backend } from './backend';
import { applyFault, applyUpgradeFault, type HungResponses } from './fault-effects';
import { applyCors, HttpError, sendError } from './http';
import { countDownload } from './media';
import type { Route } from './routes';

/**
 * Requests pass through `dispatch` step by step, and a step either answers and returns or lets the
 * next one run. Whatever is thrown along the way rejects one promise, which `requestListener`
 * turns into the reply. Counters, faults and events live in the shared `Backend`. Upgrades take a
 * separate path and are neither counted nor routed here.
 */
async function dispatch(
  b: Backend,
  routes: readonly Route[],
  hung: HungResponses,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  let url: URL;
  try {
    // The base only lets a path-only request target parse; the Host header plays no part.
    url = new URL(req.url ?? '/', 'http://localhost');
  } catch {
    throw new HttpError(400, 'Endereço inválido.');
  }
  const pathname = url.pathname;
  b.counters.requests[pathname] = (b.counters.requests[pathname] ?? 0) + 1;
  // Registered before anything can reply, with the status read at the end. A response destroyed
  // midway emits no `finish` and is not reported.
  res.once('finish', () =>
    b.events.emit('request', { method: req.method, path: pathname, status: res.statusCode }),
  );
  if (pathname === '/__admin' || pathname.startsWith('/__admin/')) {
    await handleAdmin(b.admin, req, res, url);
    return;
  }
  const candidates = routes.filter((r) => r.pattern.test(pathname));
  const isApi = pathname.startsWith('/api/');
  // Set ahead of routing errors and faults, so that a permitted page can read those replies too.
  if (isApi || candidates.some((r) => r.cors)) applyCors(req, res);
  if (req.method === 'OPTIONS') {
    res.writeHead(candidates.length > 0 ? 204 : 404);
    res.end();
    return;
  }
  // HEAD borrows the GET route, while the handler still sees the real method on `req`.
  const method = req.method === 'HEAD' ? 'GET' : req.method;
  const route = candidates.find((r) => r.method === method);
  if (!route) {
    if (candidates.length > 0) throw new HttpError(405, 'Método não permitido.');
    throw new HttpError(404, 'Rota não encontrada.');
  }
  if (route.media && req.method === 'GET') countDownload(res, b.counters.media);
  // Taking a fault spends one of its `times`; preflights and unmatched routes have already left,
  // so they use none up.
  if (await applyFault(b.faults.take(pathname), res, hung)) return;
  // Index 0 is the whole match, so `/media/a%20b.mp3` yields `['a%20b.mp3']`, still
  // percent-encoded.
  const params = (route.pattern.exec(pathname) ?? []).slice(1);
  await route.handler({ req, res, url, params });
}

/** The server's request listener. */
export function requestListener(
  b: Backend,
  routes: readonly Route[],
  hung: HungResponses,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    dispatch(b, routes, hung, req, res).catch((err: unknown) => {
      // The status can no longer change once headers are out, so cutting the connection is the
      // only way left to signal failure.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendError(res, err);
        return;
      }
      b.log(
        `[devserver] erro interno em ${req.method} ${(req.url ?? '').split('?')[0]}: ${(err as Error).message}`,
      );
      sendError(res, new HttpError(500, 'Erro interno do servidor.'));
    });
  };
}

/** The server's upgrade listener: the live channel, behind the fault of "/". */
export function upgradeListener(b: Backend): (req: IncomingMessage, socket: Duplex, head: Buffer) => void {
  return (req, socket, head) => {
    // Without a listener, a socket error during an injected delay would be thrown and end the
    // process.
    socket.on('error', () => {});
    void applyUpgradeFault(b.faults.take('/'), socket, () => b.live.handleUpgrade(req, socket, head));
  };
}
