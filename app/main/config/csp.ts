// The content-security policies: the header the main process sets on every response the window
// receives, and the meta policy the build writes into the page's markup. Both come from here, so
// they can only differ in what each one knows: the header the backend of this run, the meta policy
// the backend the program was built for.

/** Loopback servers at any port: development backends and the tests' servers run on free ports. */
const LOOPBACK_HTTP = ['http://127.0.0.1:*', 'http://localhost:*'];
const LOOPBACK_WS = ['ws://127.0.0.1:*', 'ws://localhost:*'];

export interface PolicyOrigins {
  /** The backend base URL; its live channel is at the same host over the WebSocket scheme. */
  apiBase: string;
  /** The alternate backend host, for its live channel only. */
  alternateHost: string;
  /** The media store's base URL (the page fetches announcements and notices to decode them). */
  mediaBaseUrl: string;
  /** Admits loopback at any port for connections: never in a release. */
  development: boolean;
}

/** The origin of `address` with its own scheme, and the matching WebSocket origin when asked. */
function originOf(address: string, withSocket: boolean): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  if (url.protocol === 'https:') return withSocket ? [url.origin, `wss://${url.host}`] : [url.origin];
  if (url.protocol === 'http:') return withSocket ? [url.origin, `ws://${url.host}`] : [url.origin];
  return [];
}

export function buildCsp(origins: PolicyOrigins): string {
  const alt = origins.alternateHost
    ? [`wss://${origins.alternateHost}`, `ws://${origins.alternateHost}`]
    : [];
  const loopback = origins.development ? [...LOOPBACK_HTTP, ...LOOPBACK_WS] : [];
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // The page has no inline script: its one script is its own file.
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['media-src', ["'self'", 'file:', 'https:', 'blob:', ...LOOPBACK_HTTP]],
    [
      'connect-src',
      [
        "'self'",
        ...originOf(origins.apiBase, true),
        ...alt,
        ...originOf(origins.mediaBaseUrl, false),
        ...loopback,
      ],
    ],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources)}`).join('; ');
}

/** The page's meta policy tag; its content is what the build replaces. */
const META_POLICY = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/i;

/** The markup with `policy` as its meta policy. Throws when the markup has no such tag. */
export function withPagePolicy(html: string, policy: string): string {
  if (!META_POLICY.test(html)) throw new Error('A página não tem a política de conteúdo no <head>');
  return html.replace(META_POLICY, (_all, before: string, after: string) => before + policy + after);
}

/** The meta policy found in the markup, or null. */
export function pagePolicyOf(html: string): string | null {
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return match?.[1] ?? null;
}
