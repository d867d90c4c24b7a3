// Per-user folders as each platform names them. The user-data folder is `<appData>/<app name>`
// (e.g. `~/.config/ORVO Player` on Linux), the same place a packaged install uses.
import os from 'node:os';
import path from 'node:path';

export interface FolderEnv {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

export function currentFolderEnv(): FolderEnv {
  // HOME wins over the account's home so a test (or a kiosk profile) can move every folder.
  return { platform: process.platform, env: process.env, home: process.env.HOME || os.homedir() };
}

/** The per-user application-data root, the parent of every program's data folder. */
export function appDataFolder({ platform, env, home }: FolderEnv): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  const xdg = env.XDG_CONFIG_HOME;
  // The XDG rules ignore a relative value.
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.config');
}

/** A folder name that is safe on every platform, from the program's display name. */
export function userDataFolderName(appName: string): string {
  const cleaned = [...appName]
    .filter((c) => c.charCodeAt(0) >= 0x20 && !'<>:"/\\|?*'.includes(c))
    .join('')
    .trim();
  return cleaned && cleaned !== '.' && cleaned !== '..' ? cleaned : 'ORVO Player';
}
