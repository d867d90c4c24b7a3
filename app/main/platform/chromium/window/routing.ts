// Where the page may go. Every request of the window passes here: main-frame navigations ask the
// program's navigation handlers, pop-ups are blocked and their address handed over the same way,
// stray navigations are brought back to the page, and documents served over http(s) get the
// program's response headers.
import type { Frame, Page, Request, Route } from 'playwright-core';
import { mensagemDeErro } from '../../../../common/errors';
import { callEach, THREW } from '../handlers';
import type { HostLog } from '../host-log';

export interface RoutingHost {
  log: HostLog;
  /** Header name (as given) → value, applied to documents served over http(s). */
  responseHeaders: ReadonlyMap<string, string>;
  closed(): boolean;
  loadedUrl(): string | null;
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

function closePopup(popup: Page): void {
  popup.close().catch(() => {});
}

/** The response with the program's headers in place of any the server sent under the same names. */
async function fulfilWithHeaders(route: Route, headers: ReadonlyMap<string, string>): Promise<void> {
  const response = await route.fetch();
  const merged: Record<string, string> = {};
  const replaced = new Set([...headers.keys()].map((k) => k.toLowerCase()));
  for (const [name, value] of Object.entries(response.headers())) {
    if (!replaced.has(name.toLowerCase())) merged[name] = value;
  }
  for (const [name, value] of headers) merged[name] = value;
  await route.fulfill({ response, headers: merged });
}

export class PageRouting {
  private readonly handlers: ((url: string) => boolean)[] = [];

  constructor(private readonly host: RoutingHost) {}

  onWillNavigate(handler: (url: string) => boolean): void {
    this.handlers.push(handler);
  }

  /** True when every navigation handler lets the address through; one that throws refuses it. */
  private mayNavigate(url: string): boolean {
    const answers = callEach(this.handlers, [url], this.host.log, '[ORVO] Erro no tratamento de navegação');
    return !answers.some((answer) => answer === false || answer === THREW);
  }

  /** Decides one request of the window whose own page is `page`. */
  async route(page: Page, route: Route): Promise<void> {
    try {
      const request = route.request();
      if (request.isNavigationRequest()) {
        const url = request.url();
        const frame = frameOf(request);
        if (!frame || frame.page() !== page) {
          // A pop-up (its frame does not exist yet when it first navigates): never a second
          // window; its address is handed over like any navigation. Blocked rather than aborted:
          // an aborted first navigation leaves the pop-up half-made, where it cannot be closed.
          await route.abort('blockedbyclient');
          this.mayNavigate(url);
          if (frame) closePopup(frame.page());
          return;
        }
        if (frame === page.mainFrame() && !this.mayNavigate(url)) {
          await route.abort('aborted');
          return;
        }
      }
      const headers = this.host.responseHeaders;
      if (headers.size > 0 && request.resourceType() === 'document' && /^https?:/i.test(request.url())) {
        await fulfilWithHeaders(route, headers);
        return;
      }
      await route.continue();
    } catch (err) {
      // The page or the browser went away while the request was held.
      if (!this.host.closed())
        this.host.log('warn', `[ORVO] Requisição interceptada falhou: ${mensagemDeErro(err)}`);
      await route.abort().catch(() => {});
    }
  }

  /**
   * Pop-ups of the page go (their address was handed over when it was blocked); a page an outside
   * tool opened over the debugging port has no opener and stays.
   */
  async closeIfPopup(other: Page): Promise<void> {
    const opener = await other.opener().catch(() => null);
    if (opener || other.url().startsWith('chrome-error:')) closePopup(other);
  }

  /** Backstop for navigations no request passes through (about:, for instance): back to the page. */
  afterMainNavigation(page: Page): void {
    const loaded = this.host.loadedUrl();
    const url = page.url();
    if (!loaded || url.startsWith('file://') || url.startsWith('data:')) return;
    this.host.log('warn', `[ORVO] Navegação inesperada para ${url.slice(0, 200)}; voltando à página`);
    page.goto(loaded, { waitUntil: 'commit' }).catch(() => {});
  }
}
