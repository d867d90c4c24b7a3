// The content-security policy set on every response the window receives.

/** Loopback development servers at any port: tests run backends on free ports. */
const LOOPBACK_HTTP = ['http://127.0.0.1:*', 'http://localhost:*'];
const LOOPBACK_WS = ['ws://127.0.0.1:*', 'ws://localhost:*'];

/** The backend's own origin with its real scheme, and the matching WebSocket origin. */
function backendSources(apiBase: string): string[] {
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return [];
  }
  if (url.protocol === 'https:') return [`https://${url.host}`, `wss://${url.host}`];
  if (url.protocol === 'http:') return [`http://${url.host}`, `ws://${url.host}`];
  return [];
}

export function buildCsp(apiBase: string, alternateHost: string): string {
  const alt = alternateHost ? [`wss://${alternateHost}`, `ws://${alternateHost}`] : [];
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'unsafe-inline'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['media-src', ["'self'", 'file:', 'https:', 'blob:', ...LOOPBACK_HTTP]],
    ['connect-src', ["'self'", ...LOOPBACK_HTTP, ...LOOPBACK_WS, ...alt, ...backendSources(apiBase)]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources)}`).join('; ');
}
