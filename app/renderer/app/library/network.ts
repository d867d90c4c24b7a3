// What the page knows about the network: only the browser's indicator, read at each use.

/** True when the page reports no network. */
export function paginaOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
