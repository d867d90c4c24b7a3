// The Electron adapter of the runtime port. The entry passes `require('electron')`; nothing else
// in the program touches the module.
import { mensagemDeErro } from '../../../common/errors';
import { consoleLogger, type Logger } from '../../log';
import type { MenuItem, RequestHandler, RuntimePort, TrayPort, WindowPort } from '../port';
import { securePrivateFolder } from '../private-folder';
import { startWarnings } from '../start-warnings';
import { writeAutostartEntry } from '../xdg-autostart';
import { withHeaders } from './headers';
import { createProtectedStorage } from './protected-storage';
import { isOwnPageFrame } from './sender';
import type { ElectronInvokeEvent, ElectronModule, ElectronWebContents, ProcessInfo } from './types';
import { loadElectronUpdateClient } from './updater';
import { createElectronWindow, type ElectronWindow } from './window';

export type { ElectronModule, ProcessInfo } from './types';
export { CONSTANTS_ARG } from './window';

/**
 * Both fields are optional: without them the runtime logs through `consoleLogger` and reads
 * platform and paths from the global `process`.
 */
export interface ElectronRuntimeOptions {
  log?: Logger;
  process?: ProcessInfo;
}

type MenuTemplate = Parameters<ElectronModule['Menu']['buildFromTemplate']>[0];

function toMenuTemplate(items: MenuItem[]): MenuTemplate {
  // A field the item leaves out is left out of the template too, instead of being passed as
  // undefined. Label, checked and enabled are compared with undefined so that false and empty
  // values survive: `{ label: 'Sair', enabled: false }` comes out with exactly those two keys.
  return items.map((item) => ({
    ...(item.type ? { type: item.type } : {}),
    ...(item.label !== undefined ? { label: item.label } : {}),
    ...(item.checked !== undefined ? { checked: item.checked } : {}),
    ...(item.enabled !== undefined ? { enabled: item.enabled } : {}),
    ...(item.click ? { click: item.click } : {}),
  }));
}

/**
 * Hooks the session and tightens the data folder first, then returns the port as an object of
 * closures. They share the maps and sets below, so two runtimes made from the same module would
 * not see each other's windows or channels.
 */
export function createElectronRuntime(
  electron: ElectronModule,
  options: ElectronRuntimeOptions = {},
): RuntimePort {
  const { app, ipcMain } = electron;
  const log = options.log ?? consoleLogger;
  const proc: ProcessInfo = options.process ?? process;

  // The same windows under two keys: by port, to find a dialog's parent, and by web contents, to
  // identify who sent a channel call. `createWindow` fills both and the window's closing empties
  // both, so they must change together.
  const windows = new Map<WindowPort, ElectronWindow>();
  const byContents = new Map<ElectronWebContents, ElectronWindow>();
  const channels = new Set<string>();
  // The header hook reads this map at each response, so a value set later applies without
  // installing the hook again.
  const headers = new Map<string, string>();
  let headerHookInstalled = false;
  // The runtime removes a tray icon or notification whose object was collected; hold them.
  const trays = new Set<unknown>();
  const notifications = new Set<unknown>();

  /** Runs now when the platform is ready, else once it is (some modules refuse use before). */
  const afterReady = (fn: () => void): void => {
    // When the platform is ready, `fn` runs before this returns and its error reaches the caller;
    // otherwise the error can only be logged.
    if (app.isReady()) fn();
    else
      app
        .whenReady()
        .then(fn)
        .catch((err: unknown) => log.error('[ORVO] Falha após inicialização:', mensagemDeErro(err)));
  };

  const installHeaderHook = (): void => {
    // A session keeps a single `onHeadersReceived` listener, so one hook serves every header,
    // however often `setResponseHeader` is called.
    if (headerHookInstalled) return;
    headerHookInstalled = true;
    electron.session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
      callback({ responseHeaders: withHeaders(details.responseHeaders, headers) });
    });
  };

  const senderOf = (event: ElectronInvokeEvent) => {
    const frame = event.senderFrame;
    const url = frame?.url ?? '';
    const owner = byContents.get(event.sender);
    // Contents that belong to no window created here are not the program's page. The destroyed
    // check must come before the window's `webContents` is read below, because a destroyed window
    // throws on access.
    if (!owner || owner.browserWindow.isDestroyed()) return { isOwnPage: false, url };
    const isOwnPage = isOwnPageFrame(
      frame,
      owner.browserWindow.webContents.mainFrame,
      owner.pageFile(),
      proc.platform,
    );
    return { isOwnPage, url };
  };

  // The page needs no permission at all (autoplay is a switch, not a permission): every request
  // and check is refused, so nothing the page is made to ask for reaches a device or the screen.
  afterReady(() => {
    const { defaultSession } = electron.session;
    // Chromium asks in two ways: requests, answered through a callback, and synchronous checks.
    // Refusing only one of them would leave the other to the runtime's default.
    defaultSession.setPermissionRequestHandler((_contents, permission, callback) => {
      log.warn('[ORVO] Permissão recusada à página:', permission);
      callback(false);
    });
    defaultSession.setPermissionCheckHandler(() => false);
  });

  // A folder that cannot be tightened is only reported; the start goes on.
  try {
    // Created 0700 by whoever writes first; an older, looser folder is tightened here.
    securePrivateFolder(app.getPath('userData'), false);
  } catch (err) {
    log.warn('[ORVO] Não foi possível restringir a pasta de dados:', mensagemDeErro(err));
  }
  for (const warning of startWarnings({
    sandboxOff: app.commandLine.hasSwitch('no-sandbox') ? '--no-sandbox' : null,
    ...(app.commandLine.hasSwitch('remote-debugging-port')
      ? { remoteDebuggingPort: app.commandLine.getSwitchValue('remote-debugging-port') }
      : {}),
  }))
    log.warn(warning);

  const protectedStorage = createProtectedStorage({
    safeStorage: electron.safeStorage,
    platform: proc.platform,
    userDataPath: app.getPath('userData'),
    // Passed as a question, not a value: this runs possibly before ready, and on Linux the storage
    // asks again at each use until it has chosen between keyring and key file.
    isReady: () => app.isReady(),
    log: (level, line) => log[level](line),
  });

  const runtime: RuntimePort = {
    name: 'electron',

    whenReady: () => app.whenReady().then(() => undefined),
    onActivate: (handler) => {
      app.on('activate', () => handler());
    },
    onSecondInstance: (handler) => {
      app.on('second-instance', () => handler());
    },
    onWindowAllClosed: (handler) => {
      // Listening keeps the runtime from quitting on its own; the handler decides.
      app.on('window-all-closed', () => handler());
    },
    onBeforeQuit: (handler) => {
      app.on('before-quit', () => handler());
    },
    // Electron answers at once; the promise only fits the port's signature, and the lock is
    // requested during the call itself.
    requestSingleInstanceLock: () => Promise.resolve(app.requestSingleInstanceLock()),
    quit: () => app.quit(),
    relaunchAndExit: () => {
      // Same arguments as this run; exit skips before-quit on purpose.
      app.relaunch();
      // `relaunch` only arranges for a new instance to start when this one ends, so without the
      // exit nothing would restart.
      app.exit(0);
    },
    exit: (code) => app.exit(code),
    allowAutoplayWithoutGesture: () => {
      // Chromium reads its switches while starting, so this has to be called before the platform
      // is ready.
      app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required');
    },
    setLoginItem: (item) => {
      try {
        if (proc.platform === 'linux') {
          // The entry takes the whole command as one list, program first: path `/opt/app` with
          // args `['--kiosk']` becomes `['/opt/app', '--kiosk']`.
          const file = writeAutostartEntry(app.getPath('appData'), item.name, [item.path, ...item.args]);
          log.info('[ORVO] Início automático registrado:', file);
        } else {
          app.setLoginItemSettings({ openAtLogin: true, path: item.path, args: item.args, name: item.name });
        }
      } catch (err) {
        // The player still runs; it only will not start by itself at the next login.
        log.warn('[ORVO] Falha ao registrar início automático:', mensagemDeErro(err));
      }
    },

    getVersion: () => app.getVersion(),
    getName: () => app.getName(),
    isPackaged: () => app.isPackaged,
    execPath: () => proc.execPath,
    // Unpackaged, the runtime's own resources folder belongs to the runtime, not to the program.
    resourcesPath: () => (app.isPackaged && proc.resourcesPath ? proc.resourcesPath : null),
    userDataPath: () => app.getPath('userData'),
    appDataPath: () => app.getPath('appData'),
    platform: () => proc.platform,

    primaryWorkArea: () => {
      // Electron's `screen` can be used only after ready. The work area leaves out taskbars and
      // docks.
      const { width, height } = electron.screen.getPrimaryDisplay().workAreaSize;
      return { width, height };
    },
    createWindow: (windowOptions) => {
      // The runtime's default menu carries reload, DevTools and quit accelerators.
      if (windowOptions.development !== true) electron.Menu.setApplicationMenu(null);
      const created = createElectronWindow(electron.BrowserWindow, windowOptions, log);
      // Kept in a variable because the 'closed' handler runs when the window is already destroyed
      // and its `webContents` can no longer be read.
      const wc = created.browserWindow.webContents;
      windows.set(created.port, created);
      byContents.set(wc, created);
      created.browserWindow.on('closed', () => {
        windows.delete(created.port);
        byContents.delete(wc);
      });
      return created.port;
    },
    handle: (channel, handler: RequestHandler) => {
      // Checked before anything is registered, so a duplicate leaves the first handler in place.
      if (channels.has(channel)) throw new Error(`Canal já registrado: ${channel}`);
      channels.add(channel);
      // The sender is judged anew at each call, since a window may have navigated in between. The
      // verdict goes to the handler, which has to look at `isOwnPage`; this wrapper refuses
      // nothing itself.
      ipcMain.handle(channel, (event, ...args: unknown[]) => handler(senderOf(event), args));
    },
    handledChannels: () => [...channels],
    setResponseHeader: (name, value) => {
      // Header names ignore case: setting `x-test` after `X-Test` drops the old spelling, so one
      // response never carries both.
      for (const known of headers.keys()) {
        if (known.toLowerCase() === name.toLowerCase()) headers.delete(known);
      }
      headers.set(name, value);
      // The default session exists only after ready. The value is stored before this, so the hook
      // finds it from its first response.
      afterReady(installHeaderHook);
    },

    createTray: (iconPath) => {
      try {
        const image = electron.nativeImage.createFromPath(iconPath);
        // `createFromPath` gives an empty image for a missing or unreadable file instead of
        // throwing, so the catch below would not notice it.
        if (image.isEmpty()) {
          log.warn('[ORVO] Ícone do tray ilegível:', iconPath);
          return null;
        }
        const tray = new electron.Tray(image);
        trays.add(tray);
        const port: TrayPort = {
          setToolTip: (text) => tray.setToolTip(text),
          setContextMenu: (items) =>
            tray.setContextMenu(electron.Menu.buildFromTemplate(toMenuTemplate(items))),
          onDoubleClick: (handler) => {
            tray.on('double-click', () => handler());
          },
          destroy: () => {
            // Releases the reference that kept the icon alive; the destroyed check makes a second
            // call do nothing.
            trays.delete(tray);
            if (!tray.isDestroyed()) tray.destroy();
          },
        };
        return port;
      } catch (err) {
        log.warn('[ORVO] Falha ao criar o tray:', mensagemDeErro(err));
        return null;
      }
    },
    registerGlobalShortcut: (accelerator, handler) => {
      try {
        // False when another program holds the shortcut; an accelerator Electron cannot parse
        // throws, and the catch turns that into false as well.
        return electron.globalShortcut.register(accelerator, handler);
      } catch {
        return false;
      }
    },
    unregisterAllGlobalShortcuts: () => electron.globalShortcut.unregisterAll(),
    notificationsSupported: () => electron.Notification.isSupported(),
    showNotification: (title, body, iconPath) => {
      const note = new electron.Notification({ title, body, icon: iconPath });
      notifications.add(note);
      // Either ending lets the object go; deleting it twice does no harm.
      const release = () => notifications.delete(note);
      note.on('close', release);
      note.on('failed', release);
      note.show();
    },
    showMessageBox: async (owner, box) => {
      // An owner whose window has closed is no longer in the map, so the box opens without a
      // parent instead of failing.
      const parent = owner ? windows.get(owner)?.browserWindow : undefined;
      const dialogOptions = {
        type: box.type,
        title: box.title,
        message: box.message,
        buttons: box.buttons,
        ...(box.detail !== undefined ? { detail: box.detail } : {}),
        ...(box.defaultId !== undefined ? { defaultId: box.defaultId } : {}),
        ...(box.cancelId !== undefined ? { cancelId: box.cancelId } : {}),
        ...(box.noLink !== undefined ? { noLink: box.noLink } : {}),
      };
      const result =
        parent && !parent.isDestroyed()
          ? await electron.dialog.showMessageBox(parent, dialogOptions)
          : await electron.dialog.showMessageBox(dialogOptions);
      // The index of the chosen button: with `['Sim', 'Não']`, choosing the second gives 1.
      return result.response;
    },
    showErrorBox: async (title, text) => {
      // The asynchronous box, not the blocking one: an unattended player must keep serving its
      // channels and timers while the box waits for somebody to walk up to the screen.
      if (!app.isReady()) await app.whenReady();
      await electron.dialog.showMessageBox({ type: 'error', title, message: text, buttons: ['OK'] });
    },
    openExternal: (url) => electron.shell.openExternal(url),

    startDisplaySleepBlock: () => electron.powerSaveBlocker.start('prevent-display-sleep'),
    isDisplaySleepBlockActive: (id) => electron.powerSaveBlocker.isStarted(id),
    stopDisplaySleepBlock: (id) => {
      // Stopping an id that is no longer active does nothing, so callers may repeat it.
      if (electron.powerSaveBlocker.isStarted(id)) electron.powerSaveBlocker.stop(id);
    },
    onResume: (handler) => {
      // `powerMonitor` needs the platform ready; a handler given earlier is attached once it is.
      afterReady(() => electron.powerMonitor.on('resume', () => handler()));
    },

    protectedStorage,
    createUpdateClient: (updateOptions) => loadElectronUpdateClient(updateOptions),
  };
  return runtime;
}

/**
 * For the Electron entry: the module is loaded here, inside the platform folder, and exists only
 * when the program runs under the Electron runtime.
 */
export function loadElectronRuntime(options: ElectronRuntimeOptions = {}): RuntimePort {
  // The types import above is erased when compiled, so the module is loaded only when this
  // function runs, not when the file is imported.
  const electron = require('electron') as ElectronModule;
  return createElectronRuntime(electron, options);
}
