// The program's window under the Chromium host: one app-style browser window on a persistent
// profile, driven with playwright-core. This module keeps the window's life (open, reopen after a
// crash or a vetoed close, close) and answers the port; its parts each do one job: the browser
// session (session.ts, launch.ts), the page binding and events (binding.ts), keys (keys.ts), the
// page's console (console.ts), routing and pop-ups (routing.ts) and the window state (state.ts).
// What Chromium cannot do from outside is logged (see the notes on each member).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { aguardarNoMaximo, PRAZO_ESGOTADO } from '../../../../common/deadline';
import { mensagemDeErro } from '../../../../common/errors';
import { CrashBackoff } from '../../crash-backoff';
import type { KeyInput, WindowOptions, WindowPort } from '../../port';
import { callEach } from '../handlers';
import type { RequestRouter } from '../requests';
import { StandInProgressBar, type StandInShortcuts } from '../stand-ins';
import { EventDelivery, senderOf } from './binding';
import { KeyHandling } from './keys';
import { PageRouting } from './routing';
import { CLOSE_CEILING_MS, closeBrowser, type LaunchHost, openSession, type Session } from './session';
import { WindowOps } from './state';

/** The page globals that functions evaluated in the page touch; the main process has no DOM types. */
type PageGlobals = { document: { title: string } };

export interface WindowHost extends LaunchHost {
  router: RequestRouter;
  /** Header name (as given) → value, applied to documents served over http(s). */
  responseHeaders: ReadonlyMap<string, string>;
  shortcuts: StandInShortcuts;
  /** The window is gone: closed by the program, by the user, or the browser ended. */
  onGone(win: ChromiumWindow): void;
}

export class ChromiumWindow implements WindowPort {
  private session: Promise<Session | null>;
  /** The session whose events count; null while a new browser is on its way. */
  private live: Session | null = null;
  /** Set while a crashed browser is replaced: the old one's close is not the window's. */
  private reopening = false;
  /** Cuts the wait before a relaunch short (the program is closing the window). */
  private wake: (() => void) | null = null;
  private readonly backoff = new CrashBackoff();
  /** The browser could not be started: nothing is reopened after that. */
  private openFailed = false;
  /** Resolves once the browser of a closed window has ended. */
  private browserGone: Promise<void> = Promise.resolve();
  private loadedUrl: string | null = null;
  private title: string;
  private closed = false;
  private closingByProgram = false;
  private kiosk: boolean;
  private readonly ops: WindowOps<Session>;
  private readonly events: EventDelivery;
  private readonly keys: KeyHandling;
  private readonly routing: PageRouting;
  private readonly progress: StandInProgressBar;
  private readonly closeHandlers: (() => boolean)[] = [];
  private readonly closedHandlers: (() => void)[] = [];

  constructor(
    private readonly host: WindowHost,
    private readonly options: WindowOptions,
  ) {
    this.title = options.title;
    this.kiosk = options.kiosk;
    const target = {
      session: () => this.session,
      closed: () => this.closed,
      loadedUrl: () => this.loadedUrl,
      log: host.log,
    };
    this.ops = new WindowOps(target, options.kiosk ? 'fullscreen' : 'normal');
    this.events = new EventDelivery({ ...target, page: () => this.page() });
    this.keys = new KeyHandling(host.shortcuts, host.log);
    this.routing = new PageRouting({ ...target, responseHeaders: host.responseHeaders });
    this.progress = new StandInProgressBar(host.log);
    this.session = this.openOrClose();
  }

  private openOrClose(): Promise<Session | null> {
    return this.open().catch((err: unknown) => {
      this.host.log('error', `[ORVO] Falha ao abrir o navegador: ${mensagemDeErro(err).split('\n')[0]}`);
      this.reopening = false;
      this.openFailed = true;
      this.markClosed();
      return null;
    });
  }

  private async open(): Promise<Session> {
    const { session, state } = await openSession(this.host, this.options, {
      invoke: (s, source, channel, args) =>
        this.host.router.dispatch(senderOf(source, this.ownPage(s), this.loadedUrl), channel, args),
      key: (s, source, input) =>
        senderOf(source, this.ownPage(s), this.loadedUrl).isOwnPage && this.keys.handle(input),
      route: (s, route) => this.routing.route(s.page, route),
      otherPage: (other) => void this.routing.closeIfPopup(other),
      mainNavigation: (s) => this.routing.afterMainNavigation(s.page),
      crash: (s) => this.recover(s, 'A página travou'),
      gone: (s, what) => {
        if (s !== this.live) return;
        if (what === 'browser' && !this.closingByProgram) this.recover(s, 'O navegador terminou sozinho');
        else this.markClosed(s);
      },
    });
    this.live = session;
    this.ops.state = state ?? this.ops.state;
    this.ops.startPolling();
    return session;
  }

  /** The session's page while the window is open; null once it is closed. */
  private ownPage(session: Session): Page | null {
    return this.closed ? null : session.page;
  }

  /** Resolves once the browser window exists (null when it could not be opened). */
  async opened(): Promise<boolean> {
    return (await this.session) !== null;
  }

  /** True when the browser could not be started at all; the window is then closed. */
  failedToOpen(): boolean {
    return this.openFailed;
  }

  /** Resolves once every window change asked for so far has reached the browser. */
  settled(): Promise<void> {
    return this.ops.settled();
  }

  /** Resolves once every event sent so far has been handed to the page. */
  delivered(): Promise<void> {
    return this.events.delivered();
  }

  /** The browser's page, for tests and diagnostics. */
  async page(): Promise<Page | null> {
    return (await this.session)?.page ?? null;
  }

  /**
   * A crashed page plays nothing, and a browser that ended on its own leaves the shop silent: the
   * browser is started anew on the same profile and the program's page loaded into it, after the
   * back-off's wait, which grows when it goes down again and again.
   */
  private recover(old: Session, what: string): void {
    if (old !== this.live || this.closed || this.closingByProgram || this.reopening) return;
    const { delayMs, inARow } = this.backoff.next();
    this.host.log(
      'error',
      `[ORVO] ${what}; reabrindo a janela em ${delayMs / 1000} s (${inARow}ª queda seguida)`,
    );
    void this.reopen(old.context, delayMs);
  }

  /**
   * Starts the browser again and loads the program's page; the window keeps the state last asked
   * for (a close handler that vetoed has usually asked for minimised).
   */
  private async reopen(oldContext: BrowserContext | null, delayMs = 0): Promise<void> {
    this.reopening = true;
    this.live = null;
    this.ops.stopPolling();
    const wanted = this.ops.state;
    // Replaced at once, so every later operation waits for the new browser.
    this.session = this.relaunch(oldContext, delayMs);
    const session = await this.session;
    this.reopening = false;
    if (!session) {
      if (this.closingByProgram) this.markClosed();
      return;
    }
    this.backoff.reloaded();
    if (wanted !== this.ops.state) this.ops.set(wanted);
    if (!this.loadedUrl) return;
    await session.page
      .goto(this.loadedUrl, { waitUntil: 'commit' })
      .catch((err: unknown) =>
        this.host.log('error', `[ORVO] Falha ao recarregar a página: ${mensagemDeErro(err)}`),
      );
  }

  /**
   * Ends the old browser, waits, and starts a new one. A start that fails is tried again after the
   * next wait instead of closing the window: a player without its window is silent for good.
   */
  private async relaunch(oldContext: BrowserContext | null, delayMs: number): Promise<Session | null> {
    if (oldContext) await closeBrowser(oldContext);
    let wait = delayMs;
    for (;;) {
      if (wait > 0) await this.pause(wait);
      if (this.closingByProgram) return null;
      try {
        return await this.open();
      } catch (err) {
        const next = this.backoff.next();
        wait = next.delayMs;
        this.host.log(
          'error',
          `[ORVO] Falha ao reabrir o navegador: ${mensagemDeErro(err).split('\n')[0]}; nova tentativa em ${wait / 1000} s (${next.inARow}ª queda seguida)`,
        );
      }
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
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
    if (this.ops.state === 'minimized') this.ops.set(this.kiosk ? 'fullscreen' : 'normal');
    this.ops.enqueue('mostrar', (s) => s.page.bringToFront());
  }

  focus(): void {
    this.ops.enqueue('foco', (s) => s.page.bringToFront());
  }

  restore(): void {
    this.ops.set('normal');
  }

  minimize(): void {
    this.ops.set('minimized');
  }

  maximize(): void {
    this.ops.set('maximized');
  }

  unmaximize(): void {
    if (this.ops.state === 'maximized') this.ops.set('normal');
  }

  isMaximized(): boolean {
    return !this.closed && this.ops.state === 'maximized';
  }

  isMinimized(): boolean {
    return !this.closed && this.ops.state === 'minimized';
  }

  /** Chromium has no hidden windows: a window is visible from launch until minimised or closed. */
  isVisible(): boolean {
    return !this.closed && this.ops.state !== 'minimized';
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
    if (on) this.ops.set('fullscreen');
    else if (this.ops.state === 'fullscreen') this.ops.set('normal');
  }

  isFullScreen(): boolean {
    return !this.closed && this.ops.state === 'fullscreen';
  }

  /** Stand-in: a page cannot put its browser window above other programs. */
  setAlwaysOnTop(on: boolean): void {
    this.host.log('info', `[ORVO] Sempre no topo (substituto): ${on ? 'ligado' : 'desligado'}`);
  }

  setTitle(title: string): void {
    this.title = title;
    this.ops.enqueue('título', async (s) => {
      await s.page.evaluate((t) => {
        (globalThis as unknown as PageGlobals).document.title = t;
      }, title);
    });
  }

  setProgressBar(progress: number): void {
    this.progress.set(progress);
  }

  /**
   * Delivered what Chromium lets the page observe: key events reach the page first, so a key the
   * handlers swallow is cancelled by the bridge from its second press on.
   */
  onBeforeInput(handler: (input: KeyInput) => boolean): void {
    this.keys.add(handler);
  }

  onWillNavigate(handler: (url: string) => boolean): void {
    this.routing.onWillNavigate(handler);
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
    this.events.send(event, payload);
  }

  private vetoed(): boolean {
    return callEach(
      this.closeHandlers,
      [],
      this.host.log,
      '[ORVO] Erro no tratamento de fechamento',
    ).includes(false);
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
    this.wake?.();
    const session = await aguardarNoMaximo(this.session, CLOSE_CEILING_MS);
    if (session && session !== PRAZO_ESGOTADO) await closeBrowser(session.context);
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
    if (session) this.browserGone = closeBrowser(session.context);
    this.ops.stopPolling();
    callEach(this.closedHandlers, [], this.host.log, '[ORVO] Erro após fechar a janela');
    this.host.onGone(this);
  }
}
