// What the host settles before anything starts: its folders, the browser to drive, whether the
// debugging port can be had, the screen's work area and the key of protected storage.
import path from 'node:path';
import type { ProtectedStorage, WorkArea } from '../../port';
import { securePrivateFolder } from '../../private-folder';
import { startWarnings } from '../../start-warnings';
import { findBrowser } from '../browser-path';
import { appDataFolder, currentFolderEnv, type FolderEnv, userDataFolderName } from '../folders';
import type { HostLog } from '../host-log';
import { openProtectedStorage, systemKeyring } from '../protected-storage';
import { instanceRunning } from '../single-instance';
import { portIsFree, readWorkArea } from '../system';
import { sandboxAllowed } from '../window/launch';
import type { ChromiumHostOptions } from './options';

export class NoBrowserError extends Error {}

export interface HostSetup {
  platform: NodeJS.Platform;
  folderEnv: FolderEnv;
  appData: string;
  userData: string;
  browserPath: string;
  workArea: WorkArea;
  protectedStorage: ProtectedStorage;
}

export async function prepareHost(options: ChromiumHostOptions, log: HostLog): Promise<HostSetup> {
  const platform = process.platform;
  const folderEnv = currentFolderEnv();
  const appData = appDataFolder(folderEnv);
  const userData = path.join(appData, userDataFolderName(options.appName));
  securePrivateFolder(userData, true);
  for (const warning of startWarnings({
    sandboxOff: sandboxAllowed() ? null : 'execução como root',
    remoteDebuggingPort: options.remoteDebuggingPort,
  }))
    log('warn', warning);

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

  const workArea = await readWorkArea({ headless: options.headless, platform, env: process.env });
  const protectedStorage = await openProtectedStorage({
    userDataPath: userData,
    keyring: options.useKeyring === false ? null : systemKeyring(platform, options.appName),
    log,
  });
  return { platform, folderEnv, appData, userData, browserPath, workArea, protectedStorage };
}
