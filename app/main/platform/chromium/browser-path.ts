// Finds the Chromium-family browser to drive: the explicit path when given, else the first
// known executable on PATH (then the usual install places on Windows and macOS).
import fs from 'node:fs';
import path from 'node:path';

/**
 * Order is preference: an earlier name wins over a later one wherever each sits on PATH.
 */
const LINUX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];
const WINDOWS_NAMES = ['chrome.exe', 'msedge.exe', 'chromium.exe'];
const MAC_APPS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

function isExecutable(file: string): boolean {
  try {
    // `statSync` follows symbolic links, so a link to a browser counts, while a folder of the same
    // name does not. A missing file throws and ends as false.
    const st = fs.statSync(file);
    if (!st.isFile()) return false;
    if (process.platform === 'win32') return true;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface BrowserSearch {
  explicit?: string;
  pathVar: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

export function findBrowser({ explicit, pathVar, platform, env }: BrowserSearch): string | null {
  // A bad explicit path gives null instead of falling back to the search, which lets the caller
  // report that path as the problem.
  if (explicit) return isExecutable(explicit) ? path.resolve(explicit) : null;
  const names = platform === 'win32' ? WINDOWS_NAMES : LINUX_NAMES;
  // Empty PATH entries are dropped; joined with a name they would point into the current
  // directory.
  const dirs = pathVar.split(path.delimiter).filter(Boolean);
  // Names are the outer loop: with `google-chrome` in the first folder and `chromium` in the
  // second, `chromium` is returned.
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  if (platform === 'darwin') return MAC_APPS.find(isExecutable) ?? null;
  if (platform === 'win32') {
    // Unset variables are filtered out because `path.join` throws on undefined.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    const rel = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ];
    for (const root of roots) {
      for (const parts of rel) {
        const candidate = path.join(root, ...parts);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}
