// The parts of the `electron` module the adapter uses. The entry passes `require('electron')`;
// tests pass a fake with the same shape.
import type * as Electron from 'electron';

export type ElectronModule = Pick<
  typeof Electron,
  | 'app'
  | 'BrowserWindow'
  | 'ipcMain'
  | 'session'
  | 'screen'
  | 'Tray'
  | 'Menu'
  | 'nativeImage'
  | 'globalShortcut'
  | 'Notification'
  | 'dialog'
  | 'shell'
  | 'powerSaveBlocker'
  | 'powerMonitor'
  | 'safeStorage'
>;

export type ElectronBrowserWindow = Electron.BrowserWindow;
export type ElectronWebContents = Electron.WebContents;
export type ElectronWebFrameMain = Electron.WebFrameMain;
export type ElectronInvokeEvent = Electron.IpcMainInvokeEvent;

/** What the adapter reads of the running process; tests hand in their own. */
export interface ProcessInfo {
  platform: string;
  execPath: string;
  /** Set by Electron in the main process; absent in plain Node. */
  resourcesPath?: string;
}
