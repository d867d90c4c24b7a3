// The Chromium host: the runtime port for plain Node.js driving a system Chromium-family browser.
//
// `createChromiumRuntime` settles the host first (runtime/setup.ts: folders, the browser, the
// debugging port, the screen, protected storage), then puts the port together from its parts:
// lifecycle (runtime/lifecycle.ts), the window and the page's requests (runtime/page-host.ts) and
// the desktop around them (runtime/desktop.ts). `whenReady` resolves at once; `createWindow`
// launches the browser (kiosk can only be chosen then). The window closing (by the program or by
// the user) is the last window closing.
import type { RuntimePort } from '../port';
import type { LogLevel } from './host-log';
import { redactSecrets } from './redact';
import { createDesktop } from './runtime/desktop';
import { createLifecycle } from './runtime/lifecycle';
import type { ChromiumHostOptions } from './runtime/options';
import { createPageHost } from './runtime/page-host';
import { prepareHost } from './runtime/setup';
import { SingleInstanceLock } from './single-instance';
import type { StandInDialogs, StandInShortcuts, StandInTray } from './stand-ins';
import type { ChromiumWindow } from './window';

export type { LogLevel } from './host-log';
export type { ChromiumHostOptions } from './runtime/options';
export { NoBrowserError } from './runtime/setup';

/** What tests (and diagnostics) can drive in place of the desktop parts Chromium lacks. */
export interface ChromiumStandIns {
  readonly trays: readonly StandInTray[];
  readonly shortcuts: StandInShortcuts;
  readonly dialogs: StandInDialogs;
  /** The open window, if any. */
  window(): ChromiumWindow | null;
  /** Runs the resume handlers as a system resume would. */
  resume(): void;
  /** The login item's file (or registry value) as last written. */
  loginItemLocation(): string | null;
}

export interface ChromiumRuntime extends RuntimePort {
  readonly standIns: ChromiumStandIns;
  /** Browser executable in use. */
  readonly browserPath: string;
}

export async function createChromiumRuntime(options: ChromiumHostOptions): Promise<ChromiumRuntime> {
  // Every line of this adapter passes the redaction too: addresses it logs may carry a token.
  const log = (level: LogLevel, line: string) => options.log(level, redactSecrets(line));
  const setup = await prepareHost(options, log);
  const { platform, browserPath, protectedStorage } = setup;

  const lock = new SingleInstanceLock(setup.userData, log);
  const desktop = createDesktop(setup, options.appName, log);
  const pageHost = createPageHost({
    setup,
    options,
    shortcuts: desktop.shortcuts,
    log,
    windowGone: (failed) => lifecycle.windowGone(failed),
  });
  const lifecycle = createLifecycle({
    lock,
    log,
    exitProcess: options.exitProcess ?? ((code: number) => process.exit(code)),
    shutdownWindow: pageHost.shutdownWindow,
    releaseHeld: desktop.release,
  });

  const runtime: ChromiumRuntime = {
    name: 'chromium',
    browserPath,
    protectedStorage,
    ...lifecycle.port,
    ...pageHost.port,
    ...desktop.port,

    getVersion: () => options.version,
    getName: () => options.appName,
    isPackaged: () => false,
    execPath: () => process.execPath,
    resourcesPath: () => null,
    userDataPath: () => setup.userData,
    appDataPath: () => setup.appData,
    platform: () => platform,

    // Only packaged installs update themselves; a browser driven from Node never is one.
    createUpdateClient: () => null,

    standIns: {
      trays: desktop.trays,
      shortcuts: desktop.shortcuts,
      dialogs: desktop.dialogs,
      window: pageHost.current,
      resume: desktop.fireResume,
      loginItemLocation: desktop.loginItemLocation,
    },
  };
  log('info', `[ORVO] Navegador: ${browserPath}; chave de segredos: ${protectedStorage.kind}`);
  return runtime;
}
