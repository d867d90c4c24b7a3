// Our own DevTools client on the program's browser: attached as soon as the debugging port answers,
// so the page script (sound.ts) runs before the program's page does, and attached again to every
// browser the program starts after a crash (the new one listens on the same port).
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { PAGE_SCRIPT } from './sound';

const POLL_MS = 10;

async function browserId(port: number): Promise<string | null> {
  try {
    const r = await fetch(`http://127.0.0.1:${port}/json/version`);
    if (!r.ok) return null;
    const v = (await r.json()) as { webSocketDebuggerUrl?: string };
    return v.webSocketDebuggerUrl ?? null;
  } catch {
    return null;
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class PageWatch {
  private browser: Browser | null = null;
  private context: BrowserContext | null = null;
  private lastId: string | null = null;
  private closed = false;
  private attaching: Promise<void> | null = null;
  /** How many browsers this watch attached to. */
  attachments = 0;

  private constructor(private readonly port: number) {}

  /** Attaches to the program's browser and keeps following it until `close`. */
  static async start(port: number, timeoutMs = 60000): Promise<PageWatch> {
    const watch = new PageWatch(port);
    await watch.attach(timeoutMs);
    return watch;
  }

  /** Waits for a browser on the port other than the last one, attaches, and installs the page script. */
  private attach(timeoutMs: number): Promise<void> {
    this.attaching ??= this.doAttach(timeoutMs).finally(() => {
      this.attaching = null;
    });
    return this.attaching;
  }

  private async doAttach(timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    // Waiting on a process that reports nothing until its port answers; the only way is to ask.
    for (;;) {
      if (this.closed) return;
      const id = await browserId(this.port);
      if (id && id !== this.lastId) {
        try {
          const browser = await chromium.connectOverCDP(`http://127.0.0.1:${this.port}`);
          const context = browser.contexts()[0];
          if (!context) throw new Error('browser without a context');
          await context.addInitScript({ content: PAGE_SCRIPT });
          // A page that loaded before we came gets the script now (its earlier sounds are missed).
          for (const p of context.pages()) await p.evaluate(PAGE_SCRIPT).catch(() => {});
          this.lastId = id;
          this.browser = browser;
          this.context = context;
          this.attachments += 1;
          browser.on('disconnected', () => {
            if (this.browser !== browser) return;
            this.browser = null;
            this.context = null;
            if (!this.closed) void this.attach(timeoutMs).catch(() => {});
          });
          if (this.closed) await browser.close().catch(() => {});
          return;
        } catch {
          // The browser went away while we attached: look again.
        }
      }
      if (Date.now() > deadline)
        throw new Error(`no new browser on port ${this.port} within ${timeoutMs} ms`);
      await pause(POLL_MS);
    }
  }

  /** The program's page in the browser attached now, once it has one. */
  async page(timeoutMs = 60000): Promise<Page> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (this.attaching) await this.attaching.catch(() => {});
      const p = this.context?.pages().find((x) => x.url().startsWith('file:'));
      if (p && !p.isClosed()) return p;
      if (Date.now() > deadline) throw new Error(`no program page within ${timeoutMs} ms`);
      await pause(POLL_MS * 5);
    }
  }

  /** A DevTools session on the program's page, for what playwright does not offer (crash, hang). */
  async cdp(): Promise<CDPSession> {
    const p = await this.page();
    return (this.context as BrowserContext).newCDPSession(p);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.attaching?.catch(() => {});
    await this.browser?.close().catch(() => {});
  }
}
