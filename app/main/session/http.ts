// One backend exchange with a ceiling that covers the whole exchange: a server that sends its
// headers and then stalls the body must not hold the caller any longer than one that never answers.
// At the ceiling the request is aborted and the exchange fails with `PrazoEsgotadoError`
// ("TIMEOUT (20s)"), which the sync tells apart from other network failures with `ehPrazoEsgotado`.
import { comPrazo } from '../../common/deadline';

export interface ExchangeOptions {
  method?: string;
  headers?: Headers;
  body?: string | Uint8Array<ArrayBuffer>;
  /** When given, this signal governs the exchange and the ceiling does not apply. */
  signal?: AbortSignal;
  limiteMs: number;
  fetchImpl: typeof fetch;
}

// Statuses whose reply can carry no body; a Response cannot be built with one.
const NULL_BODY_STATUS = new Set([101, 103, 204, 205, 304]);

/** Sends the request and reads the whole body; the reply comes back with the body in memory. */
export function trocarComLimite(url: string, options: ExchangeOptions): Promise<Response> {
  const trocar = async (signal: AbortSignal): Promise<Response> => {
    const reply = await options.fetchImpl(url, {
      method: options.method ?? 'GET',
      headers: options.headers,
      body: options.body,
      signal,
    });
    const body = await reply.arrayBuffer();
    return new Response(NULL_BODY_STATUS.has(reply.status) ? null : body, {
      status: reply.status,
      statusText: reply.statusText,
      headers: reply.headers,
    });
  };
  return options.signal ? trocar(options.signal) : comPrazo(options.limiteMs, trocar);
}
