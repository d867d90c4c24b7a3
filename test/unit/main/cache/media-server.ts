// A small media store on loopback: counts requests per path and can fail in the ways a real
// one does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MediaServer {
  base: string;
  hits(pathname: string): number;
  /** Most requests of the path that were open at the same moment (a request closes with its connection). */
  mostAtOnce(pathname: string): number;
  close(): Promise<void>;
}

export const AUDIO_BODY = Buffer.from('ID3\u0003\u0000 corpo de áudio de teste '.repeat(200));

export async function startMediaServer(): Promise<MediaServer> {
  const counts = new Map<string, number>();
  const open = new Map<string, number>();
  const most = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
    const now = (open.get(url.pathname) ?? 0) + 1;
    open.set(url.pathname, now);
    most.set(url.pathname, Math.max(now, most.get(url.pathname) ?? 0));
    res.once('close', () => open.set(url.pathname, (open.get(url.pathname) ?? 1) - 1));
    const [, kind, arg] = url.pathname.split('/');
    switch (kind) {
      case 'audio':
        res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(AUDIO_BODY);
        return;
      case 'redireciona':
        // `/redireciona/arquivo` points at a local file; any other name at a real track.
        res.writeHead(302, { location: arg === 'arquivo' ? 'file:///etc/hostname' : `/audio/${arg}` }).end();
        return;
      case 'status':
        res.writeHead(Number(arg)).end('erro');
        return;
      case 'vazio':
        res.writeHead(200, { 'content-length': '0' }).end();
        return;
      case 'sem-resposta':
        return; // accepts the request and never answers
      case 'trava':
        // Headers and the first bytes, then nothing more.
        res.writeHead(200, { 'content-length': String(AUDIO_BODY.length) });
        res.write(AUDIO_BODY.subarray(0, 100));
        return;
      default:
        res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    hits: (pathname) => counts.get(pathname) ?? 0,
    mostAtOnce: (pathname) => most.get(pathname) ?? 0,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
