// A small media store on loopback: counts requests per path and can fail in the ways a real
// one does.
import { EventEmitter, once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MediaServer {
  base: string;
  /** Resolves when the next chunk of an endless body (`/sem-fim/…`) has been handed to the socket. */
  nextChunk(): Promise<void>;
  /** Resolves once no request of the path is open on the server's side. */
  idle(pathname: string): Promise<void>;
  hits(pathname: string): number;
  /** Most requests of the path that were open at the same moment (a request closes with its connection). */
  mostAtOnce(pathname: string): number;
  close(): Promise<void>;
}

export const AUDIO_BODY = Buffer.from('ID3\u0003\u0000 corpo de áudio de teste '.repeat(200));

/** The first bytes of each kind of file the cache keeps, and of things it must refuse. */
export const SIGNATURES: Record<string, Buffer> = {
  id3: Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000'),
  mpeg: Buffer.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0, 0, 0]),
  adts: Buffer.from([0xff, 0xf1, 0x50, 0x80, 0, 0, 0, 0, 0, 0, 0, 0]),
  wave: Buffer.from('RIFF\u0024\u0000\u0000\u0000WAVEfmt '),
  ogg: Buffer.from('OggS\u0000\u0002\u0000\u0000\u0000\u0000\u0000\u0000'),
  flac: Buffer.from('fLaC\u0000\u0000\u0000\u0022\u0000\u0000\u0000\u0000'),
  m4a: Buffer.from('\u0000\u0000\u0000\u0020ftypM4A \u0000\u0000'),
  html: Buffer.from('<!doctype html><html>portal</html>'),
  avi: Buffer.from('RIFF\u0024\u0000\u0000\u0000AVI LIST'),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
  json: Buffer.from('{"erro":"nao autorizado"}'),
};
/** A chunk of an endless body. */
export const CHUNK = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(16 * 1024 - 3, 1)]);

export async function startMediaServer(): Promise<MediaServer> {
  const counts = new Map<string, number>();
  const open = new Map<string, number>();
  const most = new Map<string, number>();
  const chunks = new EventEmitter();
  const closes = new EventEmitter();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
    const now = (open.get(url.pathname) ?? 0) + 1;
    open.set(url.pathname, now);
    most.set(url.pathname, Math.max(now, most.get(url.pathname) ?? 0));
    res.once('close', () => {
      open.set(url.pathname, (open.get(url.pathname) ?? 1) - 1);
      closes.emit(url.pathname);
    });
    const [, kind, arg] = url.pathname.split('/');
    switch (kind) {
      case 'audio':
        res
          .writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(AUDIO_BODY.length) })
          .end(AUDIO_BODY);
        return;
      case 'redireciona':
        // `/redireciona/arquivo` points at a local file; any other name at a real track.
        res.writeHead(302, { location: arg === 'arquivo' ? 'file:///etc/hostname' : `/audio/${arg}` }).end();
        return;
      case 'status':
        res.writeHead(Number(arg)).end('erro');
        return;
      case 'assinatura': {
        // Served as a plain binary, so only the first bytes can tell what it is.
        const body = Buffer.concat([SIGNATURES[arg ?? ''] ?? Buffer.alloc(0), Buffer.alloc(4000, 7)]);
        res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
        return;
      }
      case 'tipo':
        // `/tipo/<type>/<subtype>`: an audio body under whatever content type the path names.
        res.writeHead(200, {
          'content-type': decodeURIComponent(url.pathname.split('/').slice(2).join('/')),
        });
        res.end(AUDIO_BODY);
        return;
      case 'declara':
        // Declares a size and then sends an audio beginning, never the whole of it.
        res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(Number(arg)) });
        res.write(AUDIO_BODY.subarray(0, 100));
        return;
      case 'sem-fim': {
        // Audio without end and without a declared size: `/sem-fim/rapido` a chunk whenever the
        // socket takes it, `/sem-fim/lento` one every few milliseconds.
        res.writeHead(200, { 'content-type': 'audio/mpeg' });
        const next = (pump: () => void) => (arg === 'lento' ? setTimeout(pump, 5) : setImmediate(pump));
        const pump = () => {
          if (res.destroyed) return;
          const more = res.write(CHUNK);
          chunks.emit('chunk');
          if (more) next(pump);
          else res.once('drain', () => next(pump));
        };
        pump();
        return;
      }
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
    nextChunk: () => once(chunks, 'chunk').then(() => undefined),
    idle: async (pathname) => {
      while ((open.get(pathname) ?? 0) > 0) await once(closes, pathname);
    },
    mostAtOnce: (pathname) => most.get(pathname) ?? 0,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
