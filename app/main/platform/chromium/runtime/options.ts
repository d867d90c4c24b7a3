// What the entry (or a test) tells the Chromium host when it creates the runtime.
import type { HostLog } from '../host-log';

export interface ChromiumHostOptions {
  /** --headless: no visible window. */
  headless: boolean;
  /** --remote-debugging-port=N: outside tools attach to the page. */
  remoteDebuggingPort?: number;
  /** ORVO_BROWSER, else the first Chromium-family browser on PATH. */
  browserPath?: string;
  appName: string;
  version: string;
  log: HostLog;
  /** Keep the protected-storage key in the OS keyring when one answers (default true). */
  useKeyring?: boolean;
  /** How the process ends (tests replace it); default `process.exit`. */
  exitProcess?: (code: number) => void;
}
