// Start and end of the program under the host: the lifecycle events the port offers, the
// single-instance lock, and quit, relaunch and exit with the releases each needs. `quit` runs the
// before-quit handlers, closes the browser, releases and exits 0 (1 once the window's browser
// could not be started); `exit` releases without closing the browser in order (playwright ends it
// with the process).
import { spawn } from 'node:child_process';
import { aguardarNoMaximo } from '../../../../common/deadline';
import { mensagemDeErro } from '../../../../common/errors';
import type { RuntimePort } from '../../port';
import { callEach } from '../handlers';
import type { HostLog } from '../host-log';
import type { SingleInstanceLock } from '../single-instance';

/** How long quit and relaunch wait for the browser to close before they end the process anyway. */
const QUIT_CEILING_MS = 5000;

type LifecyclePort = Pick<
  RuntimePort,
  | 'whenReady'
  | 'onActivate'
  | 'onSecondInstance'
  | 'onWindowAllClosed'
  | 'onBeforeQuit'
  | 'requestSingleInstanceLock'
  | 'quit'
  | 'relaunchAndExit'
  | 'exit'
>;

export interface LifecycleParts {
  lock: SingleInstanceLock;
  log: HostLog;
  exitProcess: (code: number) => void;
  /** Closes the open window's browser, if any. */
  shutdownWindow(): Promise<void>;
  /** Everything the process holds besides the lock: display-sleep blocks, the resume watch. */
  releaseHeld(): void;
}

/** A copy of this program with the same arguments, on its own. */
function startCopy(log: HostLog): void {
  try {
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'inherit',
      cwd: process.cwd(),
      env: process.env,
    });
    child.unref();
  } catch (err) {
    log('error', `[ORVO] Falha ao reiniciar: ${mensagemDeErro(err)}`);
  }
}

export function createLifecycle(parts: LifecycleParts): {
  port: LifecyclePort;
  /**
   * The window is gone: the all-closed handlers run, unless the program is on its way out. When
   * its browser could not be started, the quit that follows ends with a failing code.
   */
  windowGone(failed: boolean): void;
} {
  const { lock, log, exitProcess } = parts;
  const activateHandlers: (() => void)[] = [];
  const allClosedHandlers: (() => void)[] = [];
  const beforeQuitHandlers: (() => void)[] = [];
  let quitting = false;
  // A service manager restarts a program that failed, never one that says it ended well.
  let quitCode = 0;

  const releaseAll = () => {
    parts.releaseHeld();
    lock.release();
  };
  const closeWindowThenExit = async (beforeExit: () => void) => {
    await aguardarNoMaximo(parts.shutdownWindow(), QUIT_CEILING_MS);
    releaseAll();
    beforeExit();
    exitProcess(quitCode);
  };

  const port: LifecyclePort = {
    whenReady: () => Promise.resolve(),
    // No dock icon to click: nothing ever activates the program from outside.
    onActivate: (handler) => {
      activateHandlers.push(handler);
    },
    onSecondInstance: (handler) => lock.onSecondInstance(handler),
    onWindowAllClosed: (handler) => {
      allClosedHandlers.push(handler);
    },
    onBeforeQuit: (handler) => {
      beforeQuitHandlers.push(handler);
    },
    requestSingleInstanceLock: () => lock.acquire(),
    quit: () => {
      if (quitting) return;
      quitting = true;
      callEach(beforeQuitHandlers, [], log, '[ORVO] Erro em antes de sair');
      void closeWindowThenExit(() => {});
    },
    relaunchAndExit: () => {
      if (quitting) return;
      quitting = true;
      // The new copy must find the lock free and the browser profile unlocked.
      lock.release();
      void closeWindowThenExit(() => startCopy(log));
    },
    exit: (code) => {
      quitting = true;
      releaseAll();
      exitProcess(code);
    },
  };
  return {
    port,
    windowGone: (failed) => {
      if (failed) quitCode = 1;
      if (!quitting) callEach(allClosedHandlers, [], log, '[ORVO] Erro em janela fechada');
    },
  };
}
