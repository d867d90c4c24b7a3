// The page binding: the names under which the bridge meets this host, the bridge script wrapped
// with them, the sender check every call from the page passes, and the events handed to the page.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { mensagemDeErro } from '../../../../common/errors';
import type { RequestSender } from '../../port';
import type { HostLog } from '../host-log';

/** Names under which the page meets the host; the bridge script receives them with its constants. */
const WIRE = { invoke: '__orvoInvoke', key: '__orvoKey', deliver: '__orvoDeliver' } as const;

/** What playwright tells a binding of its caller (read from the browser, not from the page). */
export interface BindingSource {
  context: BrowserContext;
  page: Page;
  frame: Frame;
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

/** True when `url` is the loaded page, whatever its fragment. */
function isLoadedPage(url: string, loadedUrl: string | null): boolean {
  return loadedUrl !== null && withoutHash(url) === withoutHash(loadedUrl);
}

/**
 * Decided from the frame the binding call came from, never from anything the page says: only the
 * top frame of the window's own page, showing the page the program loaded. `page` is null once the
 * window is closed.
 */
export function senderOf(source: BindingSource, page: Page | null, loadedUrl: string | null): RequestSender {
  const url = source.frame.url();
  const isOwnPage =
    page !== null &&
    source.page === page &&
    source.frame === page.mainFrame() &&
    isLoadedPage(url, loadedUrl);
  return { isOwnPage, url };
}

export interface BindingCalls {
  invoke(source: BindingSource, channel: unknown, args: unknown): Promise<unknown>;
  key(source: BindingSource, input: unknown): boolean;
}

/** Exposes the two calls to every document of the context and runs the bridge before the page's scripts. */
export async function bindPage(
  context: BrowserContext,
  bridgeScript: string,
  calls: BindingCalls,
): Promise<void> {
  await context.exposeBinding(WIRE.invoke, (source: BindingSource, channel: unknown, args: unknown) =>
    calls.invoke(source, channel, args),
  );
  await context.exposeBinding(WIRE.key, (source: BindingSource, input: unknown) => calls.key(source, input));
  await context.addInitScript({ content: bridgeScript });
}

export interface DeliveryTarget {
  page(): Promise<Page | null>;
  closed(): boolean;
  loadedUrl(): string | null;
  log: HostLog;
}

/** Events to the page, handed over one after another in the order they were sent. */
export class EventDelivery {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly target: DeliveryTarget) {}

  send(event: string, payload: unknown[]): void {
    const loaded = this.target.loadedUrl();
    if (this.target.closed() || !loaded) return;
    this.chain = this.chain.then(async () => {
      const page = await this.target.page();
      if (!page || this.target.closed()) return;
      // Only the program's own document hears the program's events.
      if (!isLoadedPage(page.url(), loaded)) return;
      try {
        await page.evaluate(
          ([name, e, p]) => {
            const deliver = (globalThis as unknown as Record<string, unknown>)[name as string];
            if (typeof deliver === 'function') deliver(e, p);
          },
          [WIRE.deliver, event, payload] as const,
        );
      } catch (err) {
        if (!this.target.closed())
          this.target.log('warn', `[ORVO] Evento ${event} não entregue: ${mensagemDeErro(err)}`);
      }
    });
  }

  /** Resolves once every event sent so far has been handed to the page. */
  delivered(): Promise<void> {
    return this.chain;
  }
}
