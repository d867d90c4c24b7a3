// The desktop around the window: the stand-ins for what Chromium lacks (tray, global shortcuts,
// dialogs, notifications), web addresses handed to the system, the login item, and the power
// side (display-sleep blocks, the resume watch).
import fs from 'node:fs';
import { mensagemDeErro } from '../../../../common/errors';
import type { LoginItem, MessageBoxOptions, RuntimePort, TrayPort } from '../../port';
import { callEach } from '../handlers';
import type { HostLog } from '../host-log';
import { writeLoginItemFile, writeRunValue } from '../login-item';
import { DisplaySleepBlocks, watchResume } from '../power';
import { StandInDialogs, StandInShortcuts, StandInTray } from '../stand-ins';
import { openExternalUrl } from '../system';
import type { HostSetup } from './setup';

type DesktopPort = Pick<
  RuntimePort,
  | 'setLoginItem'
  | 'createTray'
  | 'registerGlobalShortcut'
  | 'unregisterAllGlobalShortcuts'
  | 'notificationsSupported'
  | 'showNotification'
  | 'showMessageBox'
  | 'showErrorBox'
  | 'openExternal'
  | 'startDisplaySleepBlock'
  | 'isDisplaySleepBlockActive'
  | 'stopDisplaySleepBlock'
  | 'onResume'
>;

/**
 * Builds the port and the handles beside it over shared closure state: the arrays, the resume
 * watch's stop function and the last login item location. Work on the port shows up in what is
 * returned next to it, so a tray made through `createTray` appears in `trays`.
 */
export function createDesktop(
  setup: HostSetup,
  appName: string,
  log: HostLog,
): {
  port: DesktopPort;
  trays: StandInTray[];
  shortcuts: StandInShortcuts;
  dialogs: StandInDialogs;
  /** Runs the resume handlers as a system resume would. */
  fireResume(): void;
  /** The login item's file (or registry value) as last written. */
  loginItemLocation(): string | null;
  /** Ends the display-sleep blocks and the resume watch. */
  release(): void;
} {
  const { platform } = setup;
  const shortcuts = new StandInShortcuts(log);
  const dialogs = new StandInDialogs(log);
  const blocks = new DisplaySleepBlocks(appName, log, platform);
  const trays: StandInTray[] = [];
  const resumeHandlers: (() => void)[] = [];
  // Stays null until the first `onResume`, so a run without resume handlers starts no watch.
  let stopResumeWatch: (() => void) | null = null;
  let loginItemLocation: string | null = null;

  const fireResume = () => {
    callEach(resumeHandlers, [], log, '[ORVO] Erro em retomada do sistema');
  };

  const port: DesktopPort = {
    setLoginItem: (item: LoginItem) => {
      // Runs only after a write succeeded, so a failed one leaves the previous location in place.
      const done = (where: string) => {
        loginItemLocation = where;
        log('info', `[ORVO] Início automático registrado: ${where}`);
      };
      const failed = (err: unknown) =>
        log('warn', `[ORVO] Falha ao registrar o início automático: ${mensagemDeErro(err)}`);
      if (platform === 'win32') {
        // Not awaited: on Windows `setLoginItem` returns before the write settles, and
        // `loginItemLocation()` gives the old value until then. A failure ends in the log, not
        // with the caller.
        writeRunValue(item).then(done, failed);
        return;
      }
      try {
        done(writeLoginItemFile({ platform, home: setup.folderEnv.home, configRoot: setup.appData }, item));
      } catch (err) {
        failed(err);
      }
    },

    createTray: (iconPath: string): TrayPort | null => {
      // A missing icon only warns; the tray is still created and returned.
      if (!fs.existsSync(iconPath)) log('warn', `[ORVO] Ícone da bandeja ausente: ${iconPath}`);
      const tray = new StandInTray(iconPath, log);
      trays.push(tray);
      return tray;
    },
    // Duplicates are judged by the exact text: a second `Ctrl+Q` returns false and keeps the first
    // handler, while `Control+Q` counts as a new entry.
    registerGlobalShortcut: (accelerator, handler) => shortcuts.register(accelerator, handler),
    unregisterAllGlobalShortcuts: () => shortcuts.unregisterAll(),
    notificationsSupported: () => true,
    showNotification: (title, body) => dialogs.notification(title, body),
    // The answer is a button index held within the list: with two buttons, a `defaultId` of 5
    // gives 1, and a missing one gives 0.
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
      // `??=` calls `watchResume` for the first handler only; later ones join the array that
      // `fireResume` reads, so one watch serves them all.
      stopResumeWatch ??= watchResume(fireResume);
    },
  };
  return {
    port,
    trays,
    shortcuts,
    dialogs,
    fireResume,
    // A function, because the variable is reassigned later; a plain property would stay at the
    // initial null.
    loginItemLocation: () => loginItemLocation,
    release: () => {
      stopResumeWatch?.();
      blocks.stopAll();
    },
  };
}
