// A small backend on loopback for the session keeper: each path answers what the test sets, and
// every request is recorded and announced, so a test can wait for one to arrive.
import { EventEmitter, once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What a path answers: a reply, a hang (headers never sent), or a stalled body. */
export type Answer =
  | { status: number; json?: unknown; text?: string }
  | { hang: true }
  | { stallBody: true }
  | ((req: Recorded) => Answer | Promise<Answer>);

export interface Backend {
  base: string;
  requests: Recorded[];
  on(path: string, ...answers: Answer[]): void;
  /** Resolves with the next request that reaches `path`. */
  next(path: string): Promise<Recorded>;
  count(path: string): number;
  close(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  const routes = new Map<string, Answer[]>();
  const requests: Recorded[] = [];
  const events = new EventEmitter();

  const answer = async (res: http.ServerResponse, a: Answer, req: Recorded): Promise<void> => {
    if (typeof a === 'function') return answer(res, await a(req), req);
    if ('hang' in a) return;
    if ('stallBody' in a) {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      res.write('{"ok":');
      return;
    }
    if (a.json !== undefined) {
      res.writeHead(a.status, { 'content-type': 'application/json' }).end(JSON.stringify(a.json));
    } else res.writeHead(a.status).end(a.text ?? '');
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec: Recorded = {
        method: req.method ?? '',
        path: new URL(req.url ?? '/', 'http://x').pathname,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(rec);
      const queue = routes.get(rec.path) ?? [];
      // The last answer of a path repeats once the others are used up.
      const a = queue.length > 1 ? queue.shift() : queue[0];
      events.emit(rec.path, rec);
      void answer(res, a ?? { status: 404, json: { message: 'sem rota' } }, rec);
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;

  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    on: (path, ...answers) => routes.set(path, answers),
    next: (path) => once(events, path).then(([rec]) => rec as Recorded),
    count: (path) => requests.filter((r) => r.path === path).length,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The address of a port nothing listens on: every request is refused. */
export async function refusedBase(): Promise<string> {
  const server = http.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
