// The Chromium host: the runtime port for plain Node.js driving a system Chromium-family browser.
//
// Lifecycle: `createChromiumRuntime` resolves the browser, reads the screen, checks the debugging
// port and sets up protected storage; `whenReady` resolves at once; `createWindow` launches the
// browser (kiosk can only be chosen then). The window closing (by the program or by the user)
// is the last window closing. `quit` runs the before-quit handlers, closes the browser, releases
// the instance lock and the display-sleep blocks, and exits 0; `exit` does the releases without
// closing the browser in order (playwright ends it with the process).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type {
  LoginItem,
  MessageBoxOptions,
  ProtectedStorage,
  RequestHandler,
  RuntimePort,
  TrayPort,
  WindowOptions,
  WindowPort,
  WorkArea,
} from '../port';
import { findBrowser } from './browser-path';
import { appDataFolder, currentFolderEnv, userDataFolderName } from './folders';
import { writeLoginItemFile, writeRunValue } from './login-item';
import { DisplaySleepBlocks, watchResume } from './power';
import { openProtectedStorage, systemKeyring } from './protected-storage';
import { redactSecrets } from './redact';
import { RequestRouter } from './requests';
import { instanceRunning, SingleInstanceLock } from './single-instance';
import { StandInDialogs, StandInShortcuts, StandInTray } from './stand-ins';
import { openExternalUrl, portIsFree, readWorkArea } from './system';
import { ChromiumWindow } from './window';

export type LogLevel = 'info' | 'warn' | 'error';

export interface ChromiumHostOptions {
  /** --headless: no visible window. */
  headless: boolean;
  /** --remote-debugging-port=N: outside tools attach to the page. */
  remoteDebuggingPort?: number;
  /** ORVO_BROWSER, else the first Chromium-family browser on PATH. */
  browserPath?: string;
  appName: string;
  version: string;
  log: (level: LogLevel, line: string) => void;
  /** Keep the protected-storage key in the OS keyring when one answers (default true). */
  useKeyring?: boolean;
  /** How the process ends (tests replace it); default `process.exit`. */
  exitProcess?: (code: number) => void;
}

const QUIT_CEILING_MS = 5000;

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

export class NoBrowserError extends Error {}

function runAll(handlers: readonly (() => void)[], log: ChromiumHostOptions['log'], what: string): void {
  for (const handler of handlers) {
    try {
      handler();
    } catch (err) {
      log('error', `[ORVO] Erro em ${what}: ${(err as Error).message}`);
    }
  }
}

export async function createChromiumRuntime(options: ChromiumHostOptions): Promise<ChromiumRuntime> {
  // Every line of this adapter passes the redaction too: addresses it logs may carry a token.
  const log = (level: LogLevel, line: string) => options.log(level, redactSecrets(line));
  const platform = process.platform;
  const folderEnv = currentFolderEnv();
  const appData = appDataFolder(folderEnv);
  const userData = path.join(appData, userDataFolderName(options.appName));
  fs.mkdirSync(userData, { recursive: true });

  const browserPath = findBrowser({
    explicit: options.browserPath,
    pathVar: process.env.PATH ?? '',
    platform,
    env: process.env,
  });
  if (!browserPath) {
    throw new NoBrowserError(
      options.browserPath
        ? `Navegador não encontrado ou não executável em ORVO_BROWSER: ${options.browserPath}`
        : 'Nenhum navegador da família Chromium encontrado no PATH (instale chromium ou defina ORVO_BROWSER)',
    );
  }

  const port = options.remoteDebuggingPort;
  // A second start with the same flag must still reach the first instance, so only a port held by
  // something else is an error.
  if (port !== undefined && !(await portIsFree(port)) && !(await instanceRunning(userData))) {
    throw new Error(`A porta de depuração remota ${port} já está em uso`);
  }

  const workArea: WorkArea = await readWorkArea({ headless: options.headless, platform, env: process.env });
  const protectedStorage: ProtectedStorage = await openProtectedStorage({
    userDataPath: userData,
    keyring: options.useKeyring === false ? null : systemKeyring(platform, options.appName),
    log,
  });

  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const router = new RequestRouter();
  const lock = new SingleInstanceLock(userData, log);
  const blocks = new DisplaySleepBlocks(options.appName, log, platform);
  const shortcuts = new StandInShortcuts(log);
  const dialogs = new StandInDialogs(log);
  const trays: StandInTray[] = [];
  const responseHeaders = new Map<string, string>();
  const activateHandlers: (() => void)[] = [];
  const allClosedHandlers: (() => void)[] = [];
  const beforeQuitHandlers: (() => void)[] = [];
  const resumeHandlers: (() => void)[] = [];
  let autoplay = false;
  let current: ChromiumWindow | null = null;
  let quitting = false;
  let loginItemLocation: string | null = null;
  let stopResumeWatch: (() => void) | null = null;

  const fireResume = () => runAll(resumeHandlers, log, 'retomada do sistema');

  const releaseAll = () => {
    stopResumeWatch?.();
    blocks.stopAll();
    lock.release();
  };

  const shutdownWindow = async () => {
    const win = current;
    if (win) await win.shutdown();
  };

  const runtime: ChromiumRuntime = {
    name: 'chromium',
    browserPath,
    protectedStorage,

    whenReady: () => Promise.resolve(),
    // No dock icon to click: nothing ever activates the program from outside.
    onActivate: (handler) => {
      activateHandlers.push(handler);
    },
    onSecondInstance: (handler) => lock.onSecondInstance(handler),
    onWindowAllClosed: (handler) => {
      allClosedHandlers.push(handler);
    },
    onBeforeQuit: (handler) => {
      beforeQuitHandlers.push(handler);
    },
    requestSingleInstanceLock: () => lock.acquire(),
    quit: () => {
      if (quitting) return;
      quitting = true;
      runAll(beforeQuitHandlers, log, 'antes de sair');
      void (async () => {
        await Promise.race([shutdownWindow(), new Promise((r) => setTimeout(r, QUIT_CEILING_MS).unref())]);
        releaseAll();
        exitProcess(0);
      })();
    },
    relaunchAndExit: () => {
      if (quitting) return;
      quitting = true;
      // The new copy must find the lock free and the browser profile unlocked.
      lock.release();
      void (async () => {
        await Promise.race([shutdownWindow(), new Promise((r) => setTimeout(r, QUIT_CEILING_MS).unref())]);
        releaseAll();
        try {
          const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
            detached: true,
            stdio: 'inherit',
            cwd: process.cwd(),
            env: process.env,
          });
          child.unref();
        } catch (err) {
          log('error', `[ORVO] Falha ao reiniciar: ${(err as Error).message}`);
        }
        exitProcess(0);
      })();
    },
    exit: (code) => {
      quitting = true;
      releaseAll();
      exitProcess(code);
    },
    allowAutoplayWithoutGesture: () => {
      autoplay = true;
    },
    setLoginItem: (item: LoginItem) => {
      const done = (where: string) => {
        loginItemLocation = where;
        log('info', `[ORVO] Início automático registrado: ${where}`);
      };
      const failed = (err: Error) =>
        log('warn', `[ORVO] Falha ao registrar o início automático: ${err.message}`);
      if (platform === 'win32') {
        writeRunValue(item).then(done, failed);
        return;
      }
      try {
        done(writeLoginItemFile({ platform, home: folderEnv.home, configRoot: appData }, item));
      } catch (err) {
        failed(err as Error);
      }
    },

    getVersion: () => options.version,
    getName: () => options.appName,
    isPackaged: () => false,
    execPath: () => process.execPath,
    resourcesPath: () => null,
    userDataPath: () => userData,
    appDataPath: () => appData,
    platform: () => platform,

    primaryWorkArea: () => ({ ...workArea }),
    createWindow: (windowOptions: WindowOptions): WindowPort => {
      const win = new ChromiumWindow(
        {
          executablePath: browserPath,
          userDataPath: userData,
          headless: options.headless,
          remoteDebuggingPort: port,
          autoplay,
          workArea,
          router,
          responseHeaders,
          shortcuts,
          log,
          onGone: (gone) => {
            if (current !== gone) return;
            current = null;
            if (!quitting) runAll(allClosedHandlers, log, 'janela fechada');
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

    createTray: (iconPath: string): TrayPort | null => {
      if (!fs.existsSync(iconPath)) log('warn', `[ORVO] Ícone da bandeja ausente: ${iconPath}`);
      const tray = new StandInTray(iconPath, log);
      trays.push(tray);
      return tray;
    },
    registerGlobalShortcut: (accelerator, handler) => shortcuts.register(accelerator, handler),
    unregisterAllGlobalShortcuts: () => shortcuts.unregisterAll(),
    notificationsSupported: () => true,
    showNotification: (title, body) => dialogs.notification(title, body),
    showMessageBox: (_owner, boxOptions: MessageBoxOptions) =>
      Promise.resolve(dialogs.messageBox(boxOptions)),
    showErrorBox: (title, text) => {
      dialogs.errorBox(title, text);
      return Promise.resolve();
    },
    openExternal: (url) => openExternalUrl(url, platform),

    startDisplaySleepBlock: () => blocks.start(),
    isDisplaySleepBlockActive: (id) => blocks.isActive(id),
    stopDisplaySleepBlock: (id) => blocks.stop(id),
    onResume: (handler) => {
      resumeHandlers.push(handler);
      stopResumeWatch ??= watchResume(fireResume);
    },

    // Only packaged installs update themselves; a browser driven from Node never is one.
    createUpdateClient: () => null,

    standIns: {
      trays,
      shortcuts,
      dialogs,
      window: () => current,
      resume: fireResume,
      loginItemLocation: () => loginItemLocation,
    },
  };
  log('info', `[ORVO] Navegador: ${browserPath}; chave de segredos: ${protectedStorage.kind}`);
  return runtime;
}
