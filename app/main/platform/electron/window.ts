// One program window on a BrowserWindow: options from the port's record, the page's isolation,
// keyboard and navigation interception, the close veto, the recovery of a fallen page, and the
// loaded page file that the sender check compares against.

import fs from 'node:fs';
import { CONSTANTS_ARG } from '../../../common/channels';
import { mensagemDeErro } from '../../../common/errors';
import { isWebAddress } from '../../../common/web-address';
import type { Logger } from '../../log';
import type { KeyInput, WindowOptions, WindowPort } from '../port';
import { isLockedKey } from './locked-keys';
import { recoverFallenPage } from './page-recovery';
import type { ElectronBrowserWindow, ElectronModule } from './types';

export { CONSTANTS_ARG };

type BrowserWindowOptions = ConstructorParameters<ElectronModule['BrowserWindow']>[0];

function browserWindowOptions(options: WindowOptions, log: Logger): BrowserWindowOptions {
  const iconExists = options.icon !== '' && fs.existsSync(options.icon);
  if (!iconExists) log.warn('[ORVO] Ícone da janela não encontrado:', options.icon);
  return {
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    center: options.center,
    show: options.show,
    frame: options.frame,
    resizable: options.resizable,
    movable: options.movable,
    alwaysOnTop: options.alwaysOnTop,
    skipTaskbar: options.skipTaskbar,
    kiosk: options.kiosk,
    title: options.title,
    ...(iconExists ? { icon: options.icon } : {}),
    backgroundColor: options.backgroundColor,
    webPreferences: {
      preload: options.bridgeScript,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      // Playback and its timers must keep full rate while nobody looks at the screen.
      backgroundThrottling: false,
      devTools: options.development === true,
      spellcheck: false,
      additionalArguments: [CONSTANTS_ARG + JSON.stringify(options.pageConstants)],
    },
  };
}

export interface ElectronWindow {
  port: WindowPort;
  browserWindow: ElectronBrowserWindow;
  /** The page file the window was last told to load, or null before `loadFile`. */
  pageFile(): string | null;
}

export function createElectronWindow(
  BrowserWindow: ElectronModule['BrowserWindow'],
  options: WindowOptions,
  log: Logger,
): ElectronWindow {
  const win = new BrowserWindow(browserWindowOptions(options, log));
  const wc = win.webContents;
  let pageFile: string | null = null;
  const navigationHandlers: ((url: string) => boolean)[] = [];

  // Nothing may open a second window; web addresses go to whoever handles navigation.
  wc.setWindowOpenHandler(({ url }) => {
    if (isWebAddress(url)) {
      for (const handler of navigationHandlers) {
        try {
          handler(url);
        } catch (err) {
          log.error('[ORVO] Erro ao tratar abertura de janela:', mensagemDeErro(err));
        }
      }
    }
    return { action: 'deny' };
  });

  recoverFallenPage(win, () => pageFile, log);

  let kiosk = options.kiosk;
  if (options.development !== true) {
    wc.on('before-input-event', (event, input) => {
      if (isLockedKey(input, kiosk)) event.preventDefault();
    });
  }

  // A destroyed window throws on every call; the main process may still hold its port.
  const alive = (): boolean => !win.isDestroyed();
  const ifAlive = (fn: () => void): void => {
    if (alive()) fn();
  };

  const port: WindowPort = {
    loadFile(filePath) {
      if (!alive()) return Promise.reject(new Error('Janela já foi fechada'));
      pageFile = filePath;
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        const started = () => {
          if (settled) return;
          settled = true;
          resolve();
        };
        wc.once('did-start-loading', started);
        win.loadFile(filePath).then(started, (err: unknown) => {
          if (settled) {
            log.error('[ORVO] Falha ao carregar a página:', mensagemDeErro(err));
            return;
          }
          settled = true;
          wc.removeListener('did-start-loading', started);
          reject(err);
        });
      });
    },
    show: () => ifAlive(() => win.show()),
    focus: () => ifAlive(() => win.focus()),
    restore: () => ifAlive(() => win.restore()),
    minimize: () => ifAlive(() => win.minimize()),
    maximize: () => ifAlive(() => win.maximize()),
    unmaximize: () => ifAlive(() => win.unmaximize()),
    isMaximized: () => alive() && win.isMaximized(),
    isMinimized: () => alive() && win.isMinimized(),
    isVisible: () => alive() && win.isVisible(),
    isDestroyed: () => win.isDestroyed(),
    setKiosk: (on) =>
      ifAlive(() => {
        kiosk = on;
        win.setKiosk(on);
      }),
    setFullScreen: (on) => ifAlive(() => win.setFullScreen(on)),
    isFullScreen: () => alive() && win.isFullScreen(),
    setAlwaysOnTop: (on) => ifAlive(() => win.setAlwaysOnTop(on)),
    setTitle: (title) => ifAlive(() => win.setTitle(title)),
    getTitle: () => (alive() ? win.getTitle() : ''),
    setProgressBar: (progress) => ifAlive(() => win.setProgressBar(progress)),
    onBeforeInput(handler) {
      wc.on('before-input-event', (event, input) => {
        if (input.type !== 'keyDown' && input.type !== 'keyUp') return;
        const key: KeyInput = {
          type: input.type,
          key: input.key,
          control: input.control,
          shift: input.shift,
          alt: input.alt,
          meta: input.meta,
        };
        let swallow = false;
        try {
          swallow = handler(key) === true;
        } catch (err) {
          // A faulty rule must not eat the operator's keys.
          log.error('[ORVO] Erro ao tratar tecla:', mensagemDeErro(err));
        }
        if (swallow) event.preventDefault();
      });
    },
    onWillNavigate(handler) {
      navigationHandlers.push(handler);
      wc.on('will-navigate', (event, legacyUrl) => {
        const url = event.url ?? legacyUrl;
        let allow = false;
        try {
          allow = handler(url) === true;
        } catch (err) {
          // When in doubt the page stays: leaving it would stop the music.
          log.error('[ORVO] Erro ao tratar navegação:', mensagemDeErro(err));
        }
        if (!allow) event.preventDefault();
      });
    },
    onClose(handler) {
      win.on('close', (event) => {
        let allow = true;
        try {
          allow = handler() !== false;
        } catch (err) {
          // An orderly quit must never be blocked by a faulty rule.
          log.error('[ORVO] Erro ao tratar fechamento da janela:', mensagemDeErro(err));
        }
        if (!allow) event.preventDefault();
      });
    },
    onClosed(handler) {
      win.on('closed', () => handler());
    },
    send(event, ...payload) {
      if (!alive() || wc.isDestroyed()) return;
      wc.send(event, ...payload);
    },
    close: () => ifAlive(() => win.close()),
  };

  return { port, browserWindow: win, pageFile: () => pageFile };
}
