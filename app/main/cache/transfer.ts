// One plain GET of a media file, on node:http(s) rather than fetch: a transfer settles only once
// its connection is closed, so when a ceiling ends an attempt the server has lost that request
// before the caller can start the next one. fetch rejects first and drops its socket later, which
// let a retry download the same file beside the attempt it replaced.
import http from 'node:http';
import https from 'node:https';
import { isWebAddress } from '../../common/web-address';

/** As many redirects as fetch follows. */
const MAX_REDIRECTS = 20;
const REDIRECT_STATUS = new Set([301, 302, 303, 307, 308]);

export interface TransferHooks {
  /** Aborts the transfer, whatever it is doing. */
  signal: AbortSignal;
  /** A 2xx status line has arrived: the body follows. */
  onBody(): void;
  /** A chunk of the body has arrived. */
  onChunk(): void;
}

export type TransferResult = { status: number; body: Buffer } | { status: number; body: null };

/** The body of a 2xx reply, or just the status of any other; redirects are followed. Network errors and aborts reject. */
export async function transferir(address: URL, hooks: TransferHooks): Promise<TransferResult> {
  let atual = address;
  for (let hop = 0; ; hop++) {
    const reply = await _umPedido(atual, hooks);
    if (!('location' in reply)) return reply;
    if (hop === MAX_REDIRECTS) throw new Error('Redirecionamentos demais');
    const next = new URL(reply.location, atual);
    if (!isWebAddress(next.href)) throw new Error(`Redirecionamento não suportado (${next.protocol})`);
    atual = next;
  }
}

type OneReply = TransferResult | { status: number; location: string };

function _umPedido(address: URL, hooks: TransferHooks): Promise<OneReply> {
  return new Promise((resolve, reject) => {
    let outcome: { reply: OneReply } | { error: unknown } | null = null;
    const settle = (o: { reply: OneReply } | { error: unknown }) => {
      outcome ??= o;
    };
    const client = address.protocol === 'https:' ? https : http;
    // Plain GET: the media store takes no session header.
    const req = client.get(address, { signal: hooks.signal }, (res) => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (REDIRECT_STATUS.has(status) && location) {
        settle({ reply: { status, location } });
        req.destroy();
        return;
      }
      if (status < 200 || status > 299) {
        settle({ reply: { status, body: null } });
        req.destroy();
        return;
      }
      hooks.onBody();
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        hooks.onChunk();
      });
      res.on('end', () => settle({ reply: { status, body: Buffer.concat(chunks) } }));
      res.on('error', (error) => settle({ error }));
    });
    req.on('error', (error) => settle({ error }));
    req.on('close', () => {
      if (outcome && 'reply' in outcome) resolve(outcome.reply);
      else reject(outcome?.error ?? new Error('Conexão encerrada antes da resposta'));
    });
  });
}
