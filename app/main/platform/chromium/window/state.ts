// The window's state (normal, minimised, maximised, full screen) over the DevTools protocol. The
// program's changes reach the browser one after another through one queue; the cached state
// answers at once, and a poll follows what the user does to the window meanwhile.
import type { CDPSession } from 'playwright-core';
import { mensagemDeErro } from '../../../../common/errors';
import type { HostLog } from '../host-log';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const STATE_POLL_MS = 2000;

/** The browser window the queue works on. */
export interface BrowserWindowHandle {
  cdp: CDPSession;
  windowId: number;
}

export interface StateTarget<S extends BrowserWindowHandle> {
  session(): Promise<S | null>;
  closed(): boolean;
  log: HostLog;
}

async function readState(s: BrowserWindowHandle): Promise<WindowState> {
  const { bounds } = await s.cdp.send('Browser.getWindowBounds', { windowId: s.windowId });
  return (bounds.windowState as WindowState | undefined) ?? 'normal';
}

export class WindowOps<S extends BrowserWindowHandle> {
  /** The state last asked for or seen; what the port's questions answer. */
  state: WindowState;
  private ops: Promise<void> = Promise.resolve();
  private pollTimer: NodeJS.Timeout | null = null;
  private polling = false;

  constructor(
    private readonly target: StateTarget<S>,
    initial: WindowState,
  ) {
    this.state = initial;
  }

  /** Runs `work` on the browser after every change asked for before it. */
  enqueue(what: string, work: (s: S) => Promise<void>): void {
    this.ops = this.ops.then(async () => {
      const session = await this.target.session();
      if (!session || this.target.closed()) return;
      try {
        await work(session);
      } catch (err) {
        if (!this.target.closed())
          this.target.log('warn', `[ORVO] Janela: ${what} falhou: ${mensagemDeErro(err)}`);
      }
    });
  }

  /** Resolves once every window change asked for so far has reached the browser. */
  settled(): Promise<void> {
    return this.ops;
  }

  /** The cached state follows at once; the real window follows in order. */
  set(target: WindowState): void {
    this.state = target;
    this.enqueue(`estado ${target}`, async (s) => {
      const current = await readState(s);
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
      this.state = await readState(s);
    });
  }

  startPolling(): void {
    this.stopPolling();
    this.pollTimer = setInterval(() => this.poll(), STATE_POLL_MS);
    this.pollTimer.unref();
  }

  stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  private poll(): void {
    if (this.polling || this.target.closed()) return;
    this.polling = true;
    // Through the queue, so a poll never overtakes a change the program asked for.
    this.enqueue('leitura do estado', async (s) => {
      this.state = await readState(s);
    });
    void this.ops.finally(() => {
      this.polling = false;
    });
  }
}
