// One browser session of the window: the browser started on the persistent profile with the
// launch flags, the background colour under every document, the page binding with the bridge, and
// the page's events handed to the window. Closing a session is shared by everyone who asks.
import fs from 'node:fs';
import { type BrowserContext, type CDPSession, chromium, type Page, type Route } from 'playwright-core';
import { aguardarNoMaximo } from '../../../../common/deadline';
import type { WindowOptions, WorkArea } from '../../port';
import type { HostLog } from '../host-log';
import { type BindingSource, bindPage, wrapBridge } from './binding';
import { forwardPageOutput } from './console';
import { colourRgba, launchArgs, profileFolder, sandboxAllowed } from './launch';
import type { WindowState } from './state';

/** How long a browser gets to close before the program stops waiting for it. */
export const CLOSE_CEILING_MS = 5000;

export interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  windowId: number;
}

export interface LaunchHost {
  executablePath: string;
  userDataPath: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  autoplay: boolean;
  workArea: WorkArea;
  log: HostLog;
}

/** What the window does with what happens in its session. */
export interface SessionEvents {
  invoke(session: Session, source: BindingSource, channel: unknown, args: unknown): Promise<unknown>;
  key(session: Session, source: BindingSource, input: unknown): boolean;
  route(session: Session, route: Route): Promise<void>;
  /** Another page of the browser appeared (a pop-up, or a page an outside tool opened). */
  otherPage(page: Page): void;
  mainNavigation(session: Session): void;
  crash(session: Session): void;
  /**
   * The page went away: `window` when its window was closed (by the user, or anything else) and
   * the browser still ran, `browser` when the browser itself ended (by the program, or it died).
   */
  gone(session: Session, what: 'window' | 'browser'): void;
}

const closings = new WeakMap<BrowserContext, Promise<void>>();

/**
 * Closes the browser; resolves when it has ended or the ceiling passed. Every caller gets the
 * first close's promise: a second close of a closing browser would resolve at once, long before
 * the browser has let go of its profile.
 */
export function closeBrowser(context: BrowserContext): Promise<void> {
  let closing = closings.get(context);
  if (!closing) {
    closing = aguardarNoMaximo(
      context.close().catch(() => {}),
      CLOSE_CEILING_MS,
    ).then(() => {});
    closings.set(context, closing);
  }
  return closing;
}

/** Starts the browser on the window's first paint; `state` is the window state the browser reports. */
export async function openSession(
  host: LaunchHost,
  options: WindowOptions,
  events: SessionEvents,
): Promise<{ session: Session; state: WindowState | undefined }> {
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
    const session: Session = { context, page, cdp, windowId };

    await bindPage(context, wrapBridge(bridgeCode, options.pageConstants), {
      invoke: (source, channel, args) => events.invoke(session, source, channel, args),
      key: (source, input) => events.key(session, source, input),
    });
    forwardPageOutput(page, host.log);
    await context.route('**/*', (route) => events.route(session, route));
    context.on('page', (other) => {
      if (other !== page) events.otherPage(other);
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) events.mainNavigation(session);
    });
    page.on('crash', () => events.crash(session));
    // A browser that ends reports its page's close and its own in one turn of the event loop; a
    // window closed by the user leaves its browser running for a while. So the end is judged one
    // turn later, once both reports of a dying browser are in.
    let browserEnded = false;
    let reported = false;
    const ended = () =>
      setImmediate(() => {
        if (reported) return;
        reported = true;
        events.gone(session, browserEnded ? 'browser' : 'window');
      });
    page.on('close', ended);
    context.on('close', () => {
      browserEnded = true;
      ended();
    });
    return { session, state: bounds.windowState as WindowState | undefined };
  } catch (err) {
    await closeBrowser(context);
    throw err;
  }
}
