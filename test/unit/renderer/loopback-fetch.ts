// The page's `fetch` for unit tests against real loopback servers, made over node:http. happy-dom's
// own fetch prints every refused connection and every 4xx/5xx reply to the process console, past
// any spy, so tests whose backend refuses on purpose (a 401, a closed server) would bury real
// failures in that noise. This one answers like a browser: a reply for every status, a TypeError
// for a connection that fails, and the signal's reason when the caller aborts (the request is
// destroyed, so the server sees it close).
import http from 'node:http';
import { vi } from 'vitest';

const SEM_CORPO = new Set([101, 204, 205, 304]);

export function loopbackFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  const signal = init.signal ?? undefined;
  const headers = Object.fromEntries(new Headers(init.headers).entries());
  const body = typeof init.body === 'string' ? init.body : undefined;
  return new Promise<Response>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const req = http.request(url, { method: init.method ?? 'GET', headers, agent: false }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (c: Buffer) => partes.push(c));
      res.on('error', () => reject(new TypeError('Failed to fetch')));
      res.on('end', () => {
        signal?.removeEventListener('abort', aoAbortar);
        const status = res.statusCode ?? 0;
        const respostaHeaders = new Headers();
        for (const [nome, valor] of Object.entries(res.headers)) {
          if (valor !== undefined) respostaHeaders.set(nome, Array.isArray(valor) ? valor.join(', ') : valor);
        }
        resolve(
          new Response(SEM_CORPO.has(status) ? null : new Uint8Array(Buffer.concat(partes)), {
            status,
            statusText: res.statusMessage ?? '',
            headers: respostaHeaders,
          }),
        );
      });
    });
    const aoAbortar = (): void => {
      req.destroy();
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', aoAbortar, { once: true });
    req.on('error', () => {
      signal?.removeEventListener('abort', aoAbortar);
      if (!signal?.aborted) reject(new TypeError('Failed to fetch'));
    });
    req.end(body);
  });
}

/** Gives the page this fetch for the rest of the test file. */
export function useLoopbackFetch(): void {
  vi.stubGlobal('fetch', loopbackFetch);
}
