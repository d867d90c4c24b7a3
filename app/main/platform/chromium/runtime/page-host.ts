// The program's window and the page's requests: a window on the browser found at start, the
// channel handlers behind the page binding, and the response headers documents get.
import type { RequestHandler, RuntimePort, WindowOptions, WindowPort } from '../../port';
import type { HostLog } from '../host-log';
import { RequestRouter } from '../requests';
import type { StandInShortcuts } from '../stand-ins';
import { ChromiumWindow } from '../window';
import type { ChromiumHostOptions } from './options';
import type { HostSetup } from './setup';

type PagePort = Pick<
  RuntimePort,
  | 'allowAutoplayWithoutGesture'
  | 'primaryWorkArea'
  | 'createWindow'
  | 'handle'
  | 'handledChannels'
  | 'setResponseHeader'
>;

export interface PageHostParts {
  setup: HostSetup;
  options: Pick<ChromiumHostOptions, 'headless' | 'remoteDebuggingPort'>;
  shortcuts: StandInShortcuts;
  log: HostLog;
  /** The open window went away; `failed` when its browser could not be started. */
  windowGone(failed: boolean): void;
}

export function createPageHost(parts: PageHostParts): {
  port: PagePort;
  /** The open window, if any. */
  current(): ChromiumWindow | null;
  /** Closes the open window's browser; resolves when it is gone. */
  shutdownWindow(): Promise<void>;
} {
  const { setup, options, shortcuts, log } = parts;
  const router = new RequestRouter();
  const responseHeaders = new Map<string, string>();
  let autoplay = false;
  let current: ChromiumWindow | null = null;

  const port: PagePort = {
    allowAutoplayWithoutGesture: () => {
      autoplay = true;
    },
    primaryWorkArea: () => ({ ...setup.workArea }),
    createWindow: (windowOptions: WindowOptions): WindowPort => {
      const win = new ChromiumWindow(
        {
          executablePath: setup.browserPath,
          userDataPath: setup.userData,
          headless: options.headless,
          remoteDebuggingPort: options.remoteDebuggingPort,
          autoplay,
          workArea: setup.workArea,
          router,
          responseHeaders,
          shortcuts,
          log,
          onGone: (gone) => {
            if (current !== gone) return;
            current = null;
            parts.windowGone(gone.failedToOpen());
          },
        },
        windowOptions,
      );
      current = win;
      return win;
    },
    handle: (channel: string, handler: RequestHandler) => router.handle(channel, handler),
    handledChannels: () => router.channels(),
    /** Applied to documents served over http(s) through the browser; a file:// page gets none. */
    setResponseHeader: (name: string, value: string) => {
      for (const key of responseHeaders.keys())
        if (key.toLowerCase() === name.toLowerCase()) responseHeaders.delete(key);
      responseHeaders.set(name, value);
    },
  };
  return {
    port,
    current: () => current,
    shutdownWindow: async () => {
      const win = current;
      if (win) await win.shutdown();
    },
  };
}
