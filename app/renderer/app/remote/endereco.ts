// The live channel's address and the rule that keeps its token out of every text the page shows
// or logs: the address carries the access token as its only query parameter.

/** `https://` (any case) becomes `wss://`, `http://` becomes `ws://`; then `?token=` and the encoded token. */
export function montarUrlDoCanal(baseUrl: string, token: string): string {
  const base = String(baseUrl ?? '')
    .replace(/^https:\/\//i, 'wss://')
    .replace(/^http:\/\//i, 'ws://');
  return `${base}?token=${encodeURIComponent(token)}`;
}

const OCULTO = '***';

/**
 * Replaces the token (as given and as it appears in the address) and any `token=` parameter in
 * `texto`. Error messages of the platform quote the address they failed on.
 */
export function ocultarToken(texto: string, token: string | null | undefined): string {
  let saida = String(texto ?? '');
  if (token) {
    for (const forma of new Set([token, encodeURIComponent(token)])) saida = saida.split(forma).join(OCULTO);
  }
  return saida.replace(/([?&]token=)[^&\s'"#<>]+/gi, `$1${OCULTO}`);
}
