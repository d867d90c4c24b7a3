// The content-security policies, tried in a real Chromium: the header the main process sets and
// the meta policy the build writes into the page's markup, for a release and for development.
// Every request of a page is answered by the test (no network), so a probe that reaches the
// network was admitted and one that fails was refused.
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCsp, pagePolicyOf, withPagePolicy } from '../../../../app/main/config/csp';
import { readPackagingSettings } from '../../../../app/main/config/packaging';
import { pagePolicyForBuild } from '../../../../app/main/config/page-policy';
import { findBrowser } from '../../../../app/main/platform/chromium/browser-path';

/**
 * An ORVO_BROWSER that is set but blank counts as not set, so the search on PATH still takes
 * place.
 */
const BROWSER = findBrowser({
  explicit: process.env.ORVO_BROWSER || undefined,
  pathVar: process.env.PATH ?? '',
  platform: process.platform,
  env: process.env,
});
/**
 * Any non-blank value counts as CI, even the text `false`.
 */
const IN_CI = Boolean(process.env.CI);

const INDEX_HTML = fs.readFileSync(path.resolve(__dirname, '../../../../app/renderer/index.html'), 'utf8');

const BACKEND = 'https://api.orvo.com.br';
const ALTERNATE_HOST = 'alt.orvo.com.br';
const MEDIA = 'https://media.orvo.com.br/';
const HEADER_POLICY = buildCsp({
  apiBase: BACKEND,
  alternateHost: ALTERNATE_HOST,
  mediaBaseUrl: MEDIA,
  development: false,
});
/** A development backend on another machine of the shop's network, over plain http. */
const DEV_BACKEND = 'http://192.168.0.20:3001';
/**
 * Read with no overrides, this yields the packaged values, so the tests compare against them
 * instead of repeating the addresses.
 */
const PACKAGED = readPackagingSettings({});
/**
 * Passes a backend and a media store of its own although the build is a release: the tests below
 * expect neither to appear in the policy.
 */
const RELEASE_META = pagePolicyForBuild(
  { API_BASE: DEV_BACKEND, ORVO_MEDIA_BASE_URL: 'https://x.exemplo/' },
  true,
);
const DEV_META = pagePolicyForBuild({ API_BASE: DEV_BACKEND }, false);
/** The document's own origin: loopback, like a development page; the probes use other ports. */
const PAGE_URL = 'http://127.0.0.1:9/pagina.html';

type Kind = 'fetch' | 'socket' | 'script' | 'eval' | 'inline' | 'handler';
type Verdict = 'admitted' | 'refused';

/** Directive name → its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

describe('the policies, read as text', () => {
  it("the page's markup carries the release policy, and the build's rewrite replaces exactly it", () => {
    // The markup as it stands in the source tree already carries the strict policy, so a page
    // served without the rewrite is held to the release rules.
    expect(pagePolicyOf(INDEX_HTML)).toBe(pagePolicyForBuild({}, true));
    const rewritten = withPagePolicy(INDEX_HTML, DEV_META);
    expect(pagePolicyOf(rewritten)).toBe(DEV_META);
    // With each policy cut out, both texts must be identical, so the rewrite touches nothing but
    // the policy.
    expect(rewritten.replace(DEV_META, '')).toBe(INDEX_HTML.replace(pagePolicyForBuild({}, true), ''));
    // Markup without a policy to replace is an error, not a page that quietly goes out with no
    // policy.
    expect(() => withPagePolicy('<html><head></head></html>', DEV_META)).toThrow();
  });

  it('the page has no inline script to need one: only script files, no handler attributes', () => {
    const scripts = [...INDEX_HTML.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    // Without this, a pattern that matched nothing would let the loop below pass without checking
    // a single script.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="[^"]+"/);
      expect(body?.trim()).toBe('');
    }
    expect(INDEX_HTML).not.toMatch(/<[^>]+\son[a-z]+\s*=/i);
    expect(INDEX_HTML).not.toMatch(/javascript:/i);
  });

  it.each([
    ['header', HEADER_POLICY],
    ['release meta', RELEASE_META],
    ['development meta', DEV_META],
  ])(
    'the %s policy has no wildcard, no eval and no inline script, and scripts only from the program',
    (_name, policy) => {
      const all = directives(policy);
      // Looks through the sources of every directive, so a wildcard added to a less obvious one is
      // caught as well.
      expect([...all.values()].flat().filter((s) => s === '*' || s === "'unsafe-eval'")).toEqual([]);
      expect(all.get('script-src')).toEqual(["'self'"]);
      expect(all.get('default-src')).toEqual(["'self'"]);
      // No scheme alone: connections go to named origins only.
      expect((all.get('connect-src') ?? []).filter((s) => /^[a-z]+:$/.test(s))).toEqual([]);
    },
  );

  it('a release ignores the environment: only the packaged backend, alternate host and media store', () => {
    const connect = directives(RELEASE_META).get('connect-src') ?? [];
    const backend = new URL(PACKAGED.backendBaseUrl);
    // The comparison is exact in content and order: one more source fails it. The backend's socket
    // is admitted over `wss` only, the alternate host's over both schemes, and `origin` drops any
    // path from the media address.
    expect(connect).toEqual([
      "'self'",
      backend.origin,
      `wss://${backend.host}`,
      `wss://${PACKAGED.alternateBackendHost}`,
      `ws://${PACKAGED.alternateBackendHost}`,
      new URL(PACKAGED.mediaBaseUrl).origin,
    ]);
  });
});

// Registered only when CI has no browser. The suite below would be skipped there, and the run
// would look green with no policy tried.
describe.runIf(BROWSER === null && IN_CI)('without a browser in CI', () => {
  it('fails instead of skipping the policy checks', () => {
    expect(
      BROWSER,
      'no Chromium-family browser on PATH (install chromium or set ORVO_BROWSER)',
    ).not.toBeNull();
  });
});

describe.skipIf(BROWSER === null)('the policies in Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    // playwright-core brings no browser of its own, so the one found above has to be named.
    browser = await chromium.launch({
      executablePath: BROWSER ?? undefined,
      headless: true,
      // No name but loopback resolves: an admitted socket fails at once, without the network.
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
    });
  }, 60_000);
  afterAll(async () => {
    // The browser is undefined if the launch failed, and the clean-up should not hide that error
    // behind another.
    await browser?.close();
  });

  /** A page whose document carries `policy` as its header or in a meta tag; every request is answered here. */
  async function pageWith(policy: { header?: string; meta?: string }): Promise<Page> {
    // A context of its own for each page keeps routes and page state apart. None is closed here;
    // they end with the browser.
    const context = await browser.newContext();
    await context.route('**/*', (route) => {
      if (route.request().url() === PAGE_URL) {
        // The policy sits in a double-quoted attribute, which works unescaped because policy
        // keywords such as `'self'` use single quotes.
        const meta = policy.meta
          ? `<meta http-equiv="Content-Security-Policy" content="${policy.meta}">`
          : '';
        return route.fulfill({
          status: 200,
          headers: {
            'content-type': 'text/html',
            ...(policy.header ? { 'content-security-policy': policy.header } : {}),
          },
          body: `<!doctype html><html><head>${meta}<title>t</title></head><body></body></html>`,
        });
      }
      // A script gets an empty JavaScript body, so an admitted one loads and fires its load event
      // without changing the page.
      const script = route.request().resourceType() === 'script';
      return route.fulfill({
        status: 200,
        headers: { 'content-type': script ? 'text/javascript' : 'text/plain' },
        body: script ? '' : 'ok',
      });
    });
    const page = await context.newPage();
    await page.goto(PAGE_URL);
    return page;
  }

  /**
   * Runs one probe in the page, from a timer: code the test evaluates directly is exempt from the
   * page's eval rule (and a refused socket made from it closes the page). Requests are answered by
   * the route, so a fetch or a script that fails was refused; a socket has no route (no host name
   * resolves), so its verdict is whether the policy reported it by the task after its close.
   */
  function probe(page: Page, kind: Kind, target: string): Promise<Verdict> {
    // The callback is sent to the browser as source and cannot see variables of this process, so
    // the kind and target are handed over as an argument.
    return page.evaluate(
      ({ kind, target }) =>
        new Promise<Verdict>((resolve) => {
          let reported = false;
          const onViolation = (e: SecurityPolicyViolationEvent) => {
            // A socket report that names the exact target settles the verdict at once; any other
            // report only sets the flag that the close handler reads.
            if (kind === 'socket' && e.blockedURI === target) verdict('refused');
            reported = true;
          };
          const verdict = (v: Verdict) => {
            // Stops listening once the verdict is in, so reports caused by later probes on the
            // same page do not reach this one.
            document.removeEventListener('securitypolicyviolation', onViolation);
            resolve(v);
          };
          document.addEventListener('securitypolicyviolation', onViolation);
          setTimeout(() => {
            try {
              if (kind === 'eval') {
                // Code from a string: what 'unsafe-eval' governs, like eval itself.
                new Function('return 1')();
                verdict('admitted');
              } else if (kind === 'fetch') {
                // The test's replies carry no CORS headers. Without `no-cors` a cross-origin fetch
                // would be rejected even where the policy admits it, and would count as refused.
                fetch(target, { mode: 'no-cors' }).then(
                  () => verdict('admitted'),
                  () => verdict('refused'),
                );
              } else if (kind === 'inline') {
                // An inline script runs as it is inserted, or not at all.
                const tag = document.createElement('script');
                tag.textContent = 'window.__inlineRan = true';
                document.head.append(tag);
                // The flag can be read straight away because an inserted inline script runs
                // synchronously. It stays set on the window, so a page can take only one
                // meaningful probe of this kind.
                verdict(
                  (window as unknown as { __inlineRan?: boolean }).__inlineRan ? 'admitted' : 'refused',
                );
              } else if (kind === 'handler') {
                const button = document.createElement('button');
                button.setAttribute('onclick', 'window.__handlerRan = true');
                document.body.append(button);
                // The click dispatches synchronously, so the handler has either set its flag by
                // the next statement or was blocked.
                button.click();
                verdict(
                  (window as unknown as { __handlerRan?: boolean }).__handlerRan ? 'admitted' : 'refused',
                );
              } else if (kind === 'socket') {
                const socket = new WebSocket(target);
                // Admitted or not, the socket ends in a close, since no server answers it. The
                // extra task leaves time for a violation report to arrive before the flag is read.
                socket.onclose = () => setTimeout(() => verdict(reported ? 'refused' : 'admitted'), 0);
              } else {
                const tag = document.createElement('script');
                tag.src = target;
                tag.onload = () => verdict('admitted');
                tag.onerror = () => verdict('refused');
                document.head.append(tag);
              }
            } catch {
              // A blocked `new Function` throws, and this is how the eval probe comes out as
              // refused. An exception in any other branch counts as refused too.
              verdict('refused');
            }
          }, 0);
        }),
      { kind, target },
    );
  }

  type Probe = [Kind, string, Verdict];

  // Probes run one at a time because they share one document and its violation events. The
  // verdicts are compared together at the end, so a failure shows the whole table and not just its
  // first mismatch.
  const checkAll = async (page: Page, probes: Probe[]) => {
    const seen: Probe[] = [];
    for (const [kind, target] of probes) seen.push([kind, target, await probe(page, kind, target)]);
    expect(seen).toEqual(probes);
  };

  it('the header admits the backend, its socket, the alternate host and the media store, and nothing else', async () => {
    const page = await pageWith({ header: HEADER_POLICY });
    // The refused rows include near misses: the backend over plain http, a host that merely begins
    // with the backend's name, and a script from the backend, which may be fetched from but not
    // run code. The loopback probes use port 4567, not the page's port 9, so `'self'` does not
    // cover them.
    await checkAll(page, [
      ['fetch', `${BACKEND}/api/me`, 'admitted'],
      ['socket', `wss://${new URL(BACKEND).host}/?token=t`, 'admitted'],
      ['socket', `wss://${ALTERNATE_HOST}/`, 'admitted'],
      ['fetch', `${MEDIA}faixas/a.mp3`, 'admitted'],
      ['fetch', 'http://127.0.0.1:4567/api/me', 'refused'],
      ['socket', 'ws://127.0.0.1:4567/', 'refused'],
      ['fetch', 'https://outro.exemplo/api', 'refused'],
      ['fetch', `http://${new URL(BACKEND).host}/api/me`, 'refused'],
      ['fetch', `${BACKEND}.outro.exemplo/api`, 'refused'],
      ['socket', 'wss://outro.exemplo/', 'refused'],
      ['eval', '', 'refused'],
      ['inline', '', 'refused'],
      ['handler', '', 'refused'],
      ['script', 'https://outro.exemplo/x.js', 'refused'],
      ['script', `${BACKEND}/x.js`, 'refused'],
    ]);
  });

  it('in development the header admits loopback at any port, and a backend over http with its own scheme and port only', async () => {
    const page = await pageWith({
      header: buildCsp({ apiBase: DEV_BACKEND, alternateHost: '', mediaBaseUrl: '', development: true }),
    });
    // `host` keeps the port and `hostname` drops it, which lets the refused row aim at the same
    // machine on port 3002 instead of 3001.
    const { host, hostname } = new URL(DEV_BACKEND);
    await checkAll(page, [
      ['fetch', `${DEV_BACKEND}/api/me`, 'admitted'],
      ['socket', `ws://${host}/`, 'admitted'],
      ['fetch', 'http://127.0.0.1:4567/api/me', 'admitted'],
      ['fetch', 'http://localhost:3001/api/me', 'admitted'],
      ['socket', 'ws://127.0.0.1:4567/', 'admitted'],
      ['fetch', `http://${hostname}:3002/api/me`, 'refused'],
      ['socket', `wss://${ALTERNATE_HOST}/`, 'refused'],
      ['fetch', `${BACKEND}/api/me`, 'refused'],
    ]);
  });

  it('a release page admits the packaged backend, its socket and the media store, and no other host', async () => {
    const page = await pageWith({ meta: RELEASE_META });
    const backend = new URL(PACKAGED.backendBaseUrl);
    // The development backend was passed in when this policy was built, so its refusal here shows
    // in a browser that a release ignores it. Loopback is refused as well, although the page
    // itself is served from there.
    await checkAll(page, [
      ['fetch', `${backend.origin}/api/me`, 'admitted'],
      ['socket', `wss://${backend.host}/`, 'admitted'],
      ['socket', `wss://${PACKAGED.alternateBackendHost}/`, 'admitted'],
      ['fetch', `${new URL(PACKAGED.mediaBaseUrl).origin}/a.mp3`, 'admitted'],
      ['fetch', 'https://outro.exemplo/api', 'refused'],
      ['socket', 'wss://outro.exemplo/', 'refused'],
      ['fetch', `${DEV_BACKEND}/api/me`, 'refused'],
      ['fetch', 'http://127.0.0.1:4567/api/me', 'refused'],
      ['socket', 'ws://localhost:5000/', 'refused'],
      ['eval', '', 'refused'],
      ['inline', '', 'refused'],
      ['handler', '', 'refused'],
      ['script', 'https://outro.exemplo/x.js', 'refused'],
    ]);
  });

  it('a development page admits loopback at any port and the backend it was built for, and no other host', async () => {
    const page = await pageWith({ meta: DEV_META });
    // Development widens the policy to loopback and one named backend, not to plain http in
    // general: the same foreign host is refused over https, http and ws. Inline code and eval stay
    // blocked as in a release.
    await checkAll(page, [
      ['fetch', 'http://127.0.0.1:4567/api/me', 'admitted'],
      ['socket', 'ws://localhost:5000/', 'admitted'],
      ['fetch', `${DEV_BACKEND}/api/me`, 'admitted'],
      ['socket', `ws://${new URL(DEV_BACKEND).host}/`, 'admitted'],
      ['fetch', 'https://outro.exemplo/api', 'refused'],
      ['fetch', 'http://outro.exemplo/api', 'refused'],
      ['socket', 'ws://outro.exemplo/', 'refused'],
      ['inline', '', 'refused'],
      ['eval', '', 'refused'],
      ['script', 'https://outro.exemplo/x.js', 'refused'],
    ]);
  });
});
