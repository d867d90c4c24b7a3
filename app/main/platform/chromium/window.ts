// The program's window under the Chromium host: one app-style browser window on a persistent
// profile, driven with playwright-core. Window state goes through the DevTools protocol; what
// Chromium cannot do from outside is logged (see the notes on each member).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  type BrowserContext,
  type CDPSession,
  type ConsoleMessage,
  chromium,
  type Frame,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import type { KeyInput, RequestSender, WindowOptions, WindowPort, WorkArea } from '../port';
import { colourRgba, launchArgs, profileFolder, sandboxAllowed } from './launch';
import { redactSecrets } from './redact';
import type { RequestRouter } from './requests';
import type { StandInShortcuts } from './stand-ins';

/** What playwright tells a binding of its caller (read from the browser, not from the page). */
interface BindingSource {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}

type Log = (level: 'info' | 'warn' | 'error', line: string) => void;
/** The page globals that functions evaluated in the page touch; the main process has no DOM types. */
type PageGlobals = { document: { title: string } };
type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Names under which the page meets the host; the bridge script receives them with its constants. */
export const WIRE = { invoke: '__orvoInvoke', key: '__orvoKey', deliver: '__orvoDeliver' } as const;

const STATE_POLL_MS = 2000;
const CLOSE_CEILING_MS = 5000;

export interface WindowHost {
  executablePath: string;
  userDataPath: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  autoplay: boolean;
  workArea: WorkArea;
  router: RequestRouter;
  /** Header name (as given) → value, applied to documents served over http(s). */
  responseHeaders: ReadonlyMap<string, string>;
  shortcuts: StandInShortcuts;
  log: Log;
  /** The window is gone: closed by the program, by the user, or the browser ended. */
  onGone(win: ChromiumWindow): void;
}

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  windowId: number;
}

/** The bridge bundle, wrapped with what it needs to know of this host. */
export function wrapBridge(bridgeCode: string, constants: Readonly<Record<string, string>>): string {
  const wire = JSON.stringify({ ...WIRE, constants });
  return `(function (__ORVO_WIRE__) {\n${bridgeCode}\n})(${wire});`;
}

function withoutHash(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

function isKeyInput(value: unknown): value is KeyInput {
  const v = value as KeyInput;
  return (
    !!v &&
    (v.type === 'keyDown' || v.type === 'keyUp') &&
    typeof v.key === 'string' &&
    typeof v.control === 'boolean' &&
    typeof v.shift === 'boolean' &&
    typeof v.alt === 'boolean' &&
    typeof v.meta === 'boolean'
  );
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

function withCeiling<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

export class ChromiumWindow implements WindowPort {
  private session: Promise<Session | null>;
  /** Set while a crashed browser is replaced: the old one's close is not the window's. */
  private reopening = false;
  /** The browser could not be started: nothing is reopened after that. */
  private openFailed = false;
  /** Resolves once the browser of a closed window has ended. */
  private browserGone: Promise<void> = Promise.resolve();
  private state: WindowState = 'normal';
  private loadedUrl: string | null = null;
  private title: string;
  private closed = false;
  private closingByProgram = false;
  private kiosk: boolean;
  private progressBucket = Number.NaN;
  private pollTimer: NodeJS.Timeout | null = null;
  private polling = false;
  private ops: Promise<void> = Promise.resolve();
  private events: Promise<void> = Promise.resolve();
  private readonly inputHandlers: ((input: KeyInput) => boolean)[] = [];
  private readonly navigateHandlers: ((url: string) => boolean)[] = [];
  private readonly closeHandlers: (() => boolean)[] = [];
  private readonly closedHandlers: (() => void)[] = [];

  constructor(
    private readonly host: WindowHost,
    private readonly options: WindowOptions,
  ) {
    this.title = options.title;
    this.kiosk = options.kiosk;
    if (options.kiosk) this.state = 'fullscreen';
    this.session = this.openOrClose();
  }

  private openOrClose(): Promise<Session | null> {
    return this.open().catch((err: Error) => {
      this.host.log('error', `[ORVO] Falha ao abrir o navegador: ${err.message.split('\n')[0]}`);
      this.reopening = false;
      this.openFailed = true;
      this.markClosed();
      return null;
    });
  }

  /** Resolves once the browser window exists (null when it could not be opened). */
  async opened(): Promise<boolean> {
    return (await this.session) !== null;
  }

  /** Resolves once every window change asked for so far has reached the browser. */
  settled(): Promise<void> {
    return this.ops;
  }

  /** Resolves once every event sent so far has been handed to the page. */
  delivered(): Promise<void> {
    return this.events;
  }

  /** The browser's page, for tests and diagnostics. */
  async page(): Promise<Page | null> {
    return (await this.session)?.page ?? null;
  }

  private async open(): Promise<Session> {
    const { host, options } = this;
    // Read first: without the bridge the page would run with no door to the program.
    const bridgeCode = await fs.promises.readFile(options.bridgeScript, 'utf8');
    if (!fs.existsSync(options.icon)) host.log('warn', `[ORVO] Ícone da janela ausente: ${options.icon}`);
    const profile = profileFolder(host.userDataPath);
    fs.mkdirSync(profile, { recursive: true });
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: host.executablePath,
      headless: host.headless,
      chromiumSandbox: sandboxAllowed(),
      args: launchArgs({
        headless: host.headless,
        autoplay: host.autoplay,
        remoteDebuggingPort: host.remoteDebuggingPort,
        workArea: host.workArea,
        window: options,
      }),
      // No "controlled by automated software" bar over a shop's screen.
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: null,
      // Signals belong to the main process, which quits in order.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      // Every document of this window paints the background colour before its own styles arrive.
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', {
        color: colourRgba(options.backgroundColor),
      });
      const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
      this.state = (bounds.windowState as WindowState | undefined) ?? this.state;
      const session: Session = { context, page, cdp, windowId };

      await context.exposeBinding(WIRE.invoke, (source: BindingSource, channel: unknown, args: unknown) =>
        host.router.dispatch(this.senderOf(session, source), channel, args),
      );
      await context.exposeBinding(WIRE.key, (source: BindingSource, input: unknown) =>
        this.onKey(session, source, input),
      );
      await context.addInitScript({ content: wrapBridge(bridgeCode, options.pageConstants) });

      page.on('console', (msg) => this.forwardConsole(msg));
      page.on('pageerror', (err) =>
        host.log('error', redactSecrets(`[ORVO] Erro na página: ${err.message}`.split('\n')[0] ?? '')),
      );
      await context.route('**/*', (route) => this.onRoute(session, route));
      context.on('page', (other) => {
        if (other !== page) void this.closeIfPopup(other);
      });
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) this.afterMainNavigation(session);
      });
      page.on('crash', () => void this.afterCrash(session));
      page.on('close', () => this.markClosed(session));
      context.on('close', () => this.markClosed(session));

      this.pollTimer = setInterval(() => this.pollState(), STATE_POLL_MS);
      this.pollTimer.unref();
      return session;
    } catch (err) {
      await withCeiling(context.close(), CLOSE_CEILING_MS);
      throw err;
    }
  }

  // --- the page ------------------------------------------------------------------------------

  /** Decided from the frame the binding call came from, never from anything the page says. */
  private senderOf(session: Session, source: BindingSource): RequestSender {
    const url = source.frame.url();
    const isOwnPage =
      !this.closed &&
      source.page === session.page &&
      source.frame === session.page.mainFrame() &&
      this.loadedUrl !== null &&
      withoutHash(url) === withoutHash(this.loadedUrl);
    return { isOwnPage, url };
  }

  private onKey(session: Session, source: BindingSource, input: unknown): boolean {
    if (!this.senderOf(session, source).isOwnPage || !isKeyInput(input)) return false;
    // Stand-in for system-wide shortcuts: they act at least while this window has the focus.
    if (input.type === 'keyDown' && this.host.shortcuts.matchKey(input)) return true;
    let swallow = false;
    for (const handler of this.inputHandlers) {
      try {
        if (handler(input) === true) swallow = true;
      } catch (err) {
        this.host.log('error', `[ORVO] Erro no tratamento de tecla: ${(err as Error).message}`);
      }
    }
    return swallow;
  }

  private forwardConsole(msg: ConsoleMessage): void {
    const type = msg.type();
    const level = type === 'error' ? 'error' : type === 'warning' ? 'warn' : 'info';
    this.host.log(level, redactSecrets(msg.text()));
  }

  /** True when every navigation handler lets the address through. */
  private mayNavigate(url: string): boolean {
    let allowed = true;
    for (const handler of this.navigateHandlers) {
      try {
        if (handler(url) === false) allowed = false;
      } catch (err) {
        this.host.log('error', `[ORVO] Erro no tratamento de navegação: ${(err as Error).message}`);
        allowed = false;
      }
    }
    return allowed;
  }

  private async onRoute(session: Session, route: Route): Promise<void> {
    try {
      const request = route.request();
      if (request.isNavigationRequest()) {
        const url = request.url();
        const frame = frameOf(request);
        if (!frame || frame.page() !== session.page) {
          // A pop-up (its frame does not exist yet when it first navigates): never a second
          // window; its address is handed over like any navigation. Blocked rather than aborted:
          // an aborted first navigation leaves the pop-up half-made, where it cannot be closed.
          await route.abort('blockedbyclient');
          this.mayNavigate(url);
          if (frame) this.closePopup(frame.page());
          return;
        }
        if (frame === session.page.mainFrame() && !url.startsWith('file://') && !this.mayNavigate(url)) {
          await route.abort('aborted');
          return;
        }
      }
      const headers = this.host.responseHeaders;
      if (headers.size > 0 && request.resourceType() === 'document' && /^https?:/i.test(request.url())) {
        const response = await route.fetch();
        const merged: Record<string, string> = {};
        const replaced = new Set([...headers.keys()].map((k) => k.toLowerCase()));
        for (const [name, value] of Object.entries(response.headers())) {
          if (!replaced.has(name.toLowerCase())) merged[name] = value;
        }
        for (const [name, value] of headers) merged[name] = value;
        await route.fulfill({ response, headers: merged });
        return;
      }
      await route.continue();
    } catch (err) {
      // The page or the browser went away while the request was held.
      if (!this.closed)
        this.host.log('warn', `[ORVO] Requisição interceptada falhou: ${(err as Error).message}`);
      await route.abort().catch(() => {});
    }
  }

  private closePopup(popup: Page): void {
    popup.close().catch(() => {});
  }

  /**
   * Pop-ups of the page go (their address was handed over when it was blocked); a page an outside
   * tool opened over the debugging port has no opener and stays.
   */
  private async closeIfPopup(other: Page): Promise<void> {
    const opener = await other.opener().catch(() => null);
    if (opener || other.url().startsWith('chrome-error:')) this.closePopup(other);
  }

  /** Backstop for navigations no request passes through (about:, for instance): back to the page. */
  private afterMainNavigation(session: Session): void {
    const url = session.page.url();
    if (!this.loadedUrl || url.startsWith('file://') || url.startsWith('data:')) return;
    this.host.log('warn', `[ORVO] Navegação inesperada para ${url.slice(0, 200)}; voltando à página`);
    session.page.goto(this.loadedUrl, { waitUntil: 'commit' }).catch(() => {});
  }

  /**
   * A crashed page plays nothing, and the browser's page object cannot be used again: the browser
   * is started anew on the same profile and the program's page loaded into it.
   */
  private afterCrash(old: Session): void {
    if (this.closed || this.closingByProgram || this.reopening) return;
    this.host.log('error', '[ORVO] A página travou; reabrindo a janela');
    void this.reopen(old.context);
  }

  /**
   * Starts the browser again and loads the program's page; the window keeps the state last asked
   * for (a close handler that vetoed has usually asked for minimised).
   */
  private async reopen(oldContext: BrowserContext | null): Promise<void> {
    this.reopening = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    const wanted = this.state;
    // Replaced at once, so every later operation waits for the new browser.
    this.session = (oldContext ? withCeiling(oldContext.close(), CLOSE_CEILING_MS) : Promise.resolve()).then(
      () => this.openOrClose(),
    );
    const session = await this.session;
    this.reopening = false;
    if (!session) return;
    if (wanted !== this.state) this.setState(wanted);
    if (!this.loadedUrl) return;
    await session.page
      .goto(this.loadedUrl, { waitUntil: 'commit' })
      .catch((err: Error) => this.host.log('error', `[ORVO] Falha ao recarregar a página: ${err.message}`));
  }

  // --- window state --------------------------------------------------------------------------

  private enqueue(what: string, work: (s: Session) => Promise<void>): void {
    this.ops = this.ops.then(async () => {
      const session = await this.session;
      if (!session || this.closed) return;
      try {
        await work(session);
      } catch (err) {
        if (!this.closed) this.host.log('warn', `[ORVO] Janela: ${what} falhou: ${(err as Error).message}`);
      }
    });
  }

  private async readState(session: Session): Promise<WindowState> {
    const { bounds } = await session.cdp.send('Browser.getWindowBounds', { windowId: session.windowId });
    return (bounds.windowState as WindowState | undefined) ?? 'normal';
  }

  private pollState(): void {
    if (this.polling || this.closed) return;
    this.polling = true;
    // Through the queue, so a poll never overtakes a change the program asked for.
    this.enqueue('leitura do estado', async (s) => {
      this.state = await this.readState(s);
    });
    void this.ops.finally(() => {
      this.polling = false;
    });
  }

  /** The cached state follows at once; the real window follows in order. */
  private setState(target: WindowState): void {
    this.state = target;
    this.enqueue(`estado ${target}`, async (s) => {
      const current = await this.readState(s);
      if (current !== target) {
        // Chromium moves between minimised, maximised and full screen only through normal.
        if (current !== 'normal' && target !== 'normal') {
          await s.cdp.send('Browser.setWindowBounds', {
            windowId: s.windowId,
            bounds: { windowState: 'normal' },
          });
        }
        await s.cdp.send('Browser.setWindowBounds', {
          windowId: s.windowId,
          bounds: { windowState: target },
        });
      }
      this.state = await this.readState(s);
    });
  }

  async loadFile(filePath: string): Promise<void> {
    const url = pathToFileURL(path.resolve(filePath)).href;
    this.loadedUrl = url;
    const session = await this.session;
    if (!session || this.closed) throw new Error('Janela indisponível');
    session.page.once('domcontentloaded', () => {
      // The page's own title wins; ours fills a page without one.
      session.page
        .evaluate((t) => {
          const page = globalThis as unknown as PageGlobals;
          if (!page.document.title) page.document.title = t;
        }, this.title)
        .catch(() => {});
    });
    await session.page.goto(url, { waitUntil: 'commit' });
  }

  show(): void {
    if (this.state === 'minimized') this.setState(this.kiosk ? 'fullscreen' : 'normal');
    this.enqueue('mostrar', (s) => s.page.bringToFront());
  }

  focus(): void {
    this.enqueue('foco', (s) => s.page.bringToFront());
  }

  restore(): void {
    this.setState('normal');
  }

  minimize(): void {
    this.setState('minimized');
  }

  maximize(): void {
    this.setState('maximized');
  }

  unmaximize(): void {
    if (this.state === 'maximized') this.setState('normal');
  }

  isMaximized(): boolean {
    return !this.closed && this.state === 'maximized';
  }

  isMinimized(): boolean {
    return !this.closed && this.state === 'minimized';
  }

  /** Chromium has no hidden windows: a window is visible from launch until minimised or closed. */
  isVisible(): boolean {
    return !this.closed && this.state !== 'minimized';
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  /** Chromium enters real kiosk mode only at launch (`--kiosk`); later switches are full screen. */
  setKiosk(on: boolean): void {
    if (this.kiosk === on) return;
    this.kiosk = on;
    this.host.log(
      'info',
      `[ORVO] Kiosk ${on ? 'ligado' : 'desligado'} (tela cheia; o modo kiosk do navegador só na abertura)`,
    );
    this.setFullScreen(on);
  }

  setFullScreen(on: boolean): void {
    if (on) this.setState('fullscreen');
    else if (this.state === 'fullscreen') this.setState('normal');
  }

  isFullScreen(): boolean {
    return !this.closed && this.state === 'fullscreen';
  }

  /** Stand-in: a page cannot put its browser window above other programs. */
  setAlwaysOnTop(on: boolean): void {
    this.host.log('info', `[ORVO] Sempre no topo (substituto): ${on ? 'ligado' : 'desligado'}`);
  }

  setTitle(title: string): void {
    this.title = title;
    this.enqueue('título', async (s) => {
      await s.page.evaluate((t) => {
        (globalThis as unknown as PageGlobals).document.title = t;
      }, title);
    });
  }

  /** Stand-in: logged in steps of a tenth, so a download does not flood the log. */
  setProgressBar(progress: number): void {
    const bucket = progress < 0 ? -1 : Math.min(10, Math.floor(progress * 10));
    if (bucket === this.progressBucket) return;
    this.progressBucket = bucket;
    this.host.log(
      'info',
      bucket < 0
        ? '[ORVO] Progresso na barra de tarefas (substituto): removido'
        : `[ORVO] Progresso na barra de tarefas (substituto): ${bucket * 10}%`,
    );
  }

  /**
   * Delivered what Chromium lets the page observe: key events reach the page first, so a key the
   * handlers swallow is cancelled by the bridge from its second press on.
   */
  onBeforeInput(handler: (input: KeyInput) => boolean): void {
    this.inputHandlers.push(handler);
  }

  onWillNavigate(handler: (url: string) => boolean): void {
    this.navigateHandlers.push(handler);
  }

  /**
   * Asked before the program closes the window, and when the user (or anything else) closed the
   * browser. A veto stops the program's own close; the browser's cannot be stopped, so a veto
   * starts it again on the program's page, in the state the handlers asked for (e.g. minimised).
   */
  onClose(handler: () => boolean): void {
    this.closeHandlers.push(handler);
  }

  onClosed(handler: () => void): void {
    this.closedHandlers.push(handler);
  }

  send(event: string, ...payload: unknown[]): void {
    const target = this.loadedUrl;
    if (this.closed || !target) return;
    this.events = this.events.then(async () => {
      const session = await this.session;
      if (!session || this.closed) return;
      // Only the program's own document hears the program's events.
      if (withoutHash(session.page.url()) !== withoutHash(target)) return;
      try {
        await session.page.evaluate(
          ([name, e, p]) => {
            const deliver = (globalThis as unknown as Record<string, unknown>)[name as string];
            if (typeof deliver === 'function') deliver(e, p);
          },
          [WIRE.deliver, event, payload] as const,
        );
      } catch (err) {
        if (!this.closed)
          this.host.log('warn', `[ORVO] Evento ${event} não entregue: ${(err as Error).message}`);
      }
    });
  }

  private vetoed(): boolean {
    let veto = false;
    for (const handler of this.closeHandlers) {
      try {
        if (handler() === false) veto = true;
      } catch (err) {
        this.host.log('error', `[ORVO] Erro no tratamento de fechamento: ${(err as Error).message}`);
      }
    }
    return veto;
  }

  close(): void {
    if (this.closed || this.closingByProgram) return;
    if (this.vetoed()) return;
    void this.shutdown();
  }

  /** Closes the browser without asking (quit, relaunch); resolves when it is gone or the ceiling passed. */
  async shutdown(): Promise<void> {
    if (this.closed) return this.browserGone;
    this.closingByProgram = true;
    const session = await withCeiling(this.session, CLOSE_CEILING_MS);
    if (session) await withCeiling(session.context.close(), CLOSE_CEILING_MS);
    this.markClosed();
  }

  /** `session` is the browser whose window went; a browser left without a window is ended too. */
  private markClosed(session?: Session): void {
    if (this.closed || this.reopening) return;
    // Chromium cannot be stopped from closing; a veto brings the window back instead.
    if (!this.closingByProgram && !this.openFailed && this.vetoed()) {
      this.host.log('warn', '[ORVO] O navegador fechou a janela, mas o fechamento foi recusado; reabrindo');
      void this.reopen(session?.context ?? null);
      return;
    }
    this.closed = true;
    if (session) this.browserGone = withCeiling(session.context.close(), CLOSE_CEILING_MS).then(() => {});
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    for (const handler of this.closedHandlers) {
      try {
        handler();
      } catch (err) {
        this.host.log('error', `[ORVO] Erro após fechar a janela: ${(err as Error).message}`);
      }
    }
    this.host.onGone(this);
  }
}
