// The process-wide facts of the main process, handed to every module that needs them.

import type { PackagingSettings } from '../config/packaging';
import type { Logger } from '../log';
import type { RuntimePort, WindowPort } from '../platform/port';
import type { SettingsStore } from '../store';
import type { MainServices } from './services';

export interface MainContext {
  readonly runtime: RuntimePort;
  readonly log: Logger;
  readonly env: NodeJS.ProcessEnv;
  readonly isDev: boolean;
  readonly RESOURCES_PATH: string;
  /** Folder holding the main-process bundle, with `renderer/` and the bridge beside it. */
  readonly programDir: string;
  readonly API_BASE: string;
  readonly settings: PackagingSettings;
  readonly store: SettingsStore;
  readonly services: MainServices;
  mainWindow: WindowPort | null;
  /** Kiosk mode the current window was created with; decides the close rule for that window. */
  windowCreatedInKiosk: boolean;
  powerSaveBlockId: number | null;
  isQuitting: boolean;
}
