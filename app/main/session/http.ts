// One backend exchange with a ceiling that covers the whole exchange: a server that sends its
// headers and then stalls the body must not hold the caller any longer than one that never answers.

/** The ceiling stopped the exchange; the sync tells this apart from other network failures. */
export class ApiTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(readonly limiteMs: number) {
    super(`TIMEOUT (${Math.round(limiteMs / 1000)}s)`);
  }
}

export function isApiTimeoutError(err: unknown): err is ApiTimeoutError {
  return err instanceof ApiTimeoutError;
}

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
export async function trocarComLimite(url: string, options: ExchangeOptions): Promise<Response> {
  const { fetchImpl, limiteMs } = options;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let expirou = false;
  let signal = options.signal;
  if (!signal) {
    const own = new AbortController();
    signal = own.signal;
    timer = setTimeout(() => {
      expirou = true;
      own.abort(new ApiTimeoutError(limiteMs));
    }, limiteMs);
  }
  try {
    const reply = await fetchImpl(url, {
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
  } catch (err) {
    if (expirou) throw new ApiTimeoutError(limiteMs);
    throw err;
  } finally {
    if (timer) clearTimeout(timer);
  }
}
