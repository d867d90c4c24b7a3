// The update client under Electron: electron-updater's `autoUpdater` against the generic feed.
// The updater verifies every downloaded installer against the feed's sha512 before it reports
// the download, and discards one that does not match (reported as an error).
import type { AppUpdater } from 'electron-updater';
import type { UpdateClient, UpdateClientOptions } from '../port';

export type ElectronUpdater = Pick<
  AppUpdater,
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'allowPrerelease'
  | 'allowDowngrade'
  | 'autoRunAppAfterInstall'
  | 'logger'
  | 'setFeedURL'
  | 'checkForUpdates'
  | 'downloadUpdate'
  | 'quitAndInstall'
  | 'on'
>;

const texto = (m: unknown): string => (m instanceof Error ? m.message : String(m));

export function createElectronUpdateClient(
  updater: ElectronUpdater,
  options: UpdateClientOptions,
): UpdateClient {
  // The operator agrees before any download; what was downloaded and not installed at once goes
  // in when the program quits.
  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = true;
  updater.allowPrerelease = false;
  updater.allowDowngrade = false;
  updater.autoRunAppAfterInstall = true;
  updater.logger = {
    info: (m?: unknown) => options.log.info(texto(m)),
    warn: (m?: unknown) => options.log.warn(texto(m)),
    error: (m?: unknown) => options.log.warn(texto(m)),
    debug: () => {},
  };
  updater.setFeedURL({ provider: 'generic', url: options.feedUrl });

  return {
    listen(events) {
      updater.on('checking-for-update', () => events.checking());
      updater.on('update-available', (info) => events.available(info?.version || undefined));
      updater.on('update-not-available', (info) => events.notAvailable(info?.version || undefined));
      updater.on('download-progress', (info) => events.progress(info?.percent));
      updater.on('update-downloaded', (info) => events.downloaded(info?.version || undefined));
      updater.on('error', (err) => events.error(texto(err)));
    },
    check: async () => {
      await updater.checkForUpdates();
    },
    download: async () => {
      await updater.downloadUpdate();
    },
    // Not silent, and the program starts again once the installer is done.
    quitAndInstall: () => updater.quitAndInstall(false, true),
  };
}

/** Loaded on first use: electron-updater reads the runtime's `app` as soon as it is required. */
export function loadElectronUpdateClient(options: UpdateClientOptions): UpdateClient {
  const { autoUpdater } = require('electron-updater') as typeof import('electron-updater');
  return createElectronUpdateClient(autoUpdater, options);
}
