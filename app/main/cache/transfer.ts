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

export interface TransferHooks<T> {
  /** Aborts the transfer, whatever it is doing. */
  signal: AbortSignal;
  /**
   * Takes the body of a 2xx reply (it may refuse it by throwing, which ends the connection). The
   * transfer settles once this has settled and the connection is closed.
   */
  receber(res: http.IncomingMessage): Promise<T>;
}

export type TransferResult<T> = { status: number; body: T } | { status: number; body: null };

/** What `receber` made of a 2xx reply, or just the status of any other; redirects are followed. Network errors and aborts reject. */
export async function transferir<T>(address: URL, hooks: TransferHooks<T>): Promise<TransferResult<T>> {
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

type OneReply<T> = TransferResult<T> | { status: number; location: string };
type Outcome<T> = { reply: OneReply<T> } | { error: unknown };

function _umPedido<T>(address: URL, hooks: TransferHooks<T>): Promise<OneReply<T>> {
  return new Promise((resolve, reject) => {
    let outcome: Outcome<T> | null = null;
    let closed = false;
    let receiving = false;
    const finish = () => {
      if (!closed || receiving) return;
      if (outcome && 'reply' in outcome) resolve(outcome.reply);
      else reject(outcome?.error ?? new Error('Conexão encerrada antes da resposta'));
    };
    const settle = (o: Outcome<T>) => {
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
      receiving = true;
      hooks
        .receber(res)
        .then(
          (body) => settle({ reply: { status, body } }),
          (error: unknown) => {
            settle({ error });
            req.destroy();
          },
        )
        .finally(() => {
          receiving = false;
          finish();
        });
    });
    req.on('error', (error) => settle({ error }));
    req.on('close', () => {
      closed = true;
      finish();
    });
  });
}
