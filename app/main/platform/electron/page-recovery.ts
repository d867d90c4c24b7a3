// A page whose renderer died or hung plays nothing until it is loaded again, and an unattended
// shop would stay silent until someone restarted the player. The window loads its page file
// anew after the back-off's wait; the page's own boot brings the music back from there.
import { mensagemDeErro } from '../../../common/errors';
import type { Logger } from '../../log';
import { CrashBackoff } from '../crash-backoff';
import type { ElectronBrowserWindow } from './types';

export function recoverFallenPage(
  win: ElectronBrowserWindow,
  pageFile: () => string | null,
  log: Logger,
  backoff: CrashBackoff = new CrashBackoff(),
): void {
  const wc = win.webContents;
  let pending: ReturnType<typeof setTimeout> | null = null;

  const reload = (): void => {
    pending = null;
    const file = pageFile();
    if (win.isDestroyed() || file === null) return;
    backoff.reloaded();
    win.loadFile(file).catch((err: unknown) => {
      log.error('[ORVO] Falha ao recarregar a página:', mensagemDeErro(err));
      schedule('A recarga da página falhou');
    });
  };

  /** False when a reload is already on its way (the renderer a hang ended reports its end too). */
  const schedule = (what: string): boolean => {
    if (pending !== null || win.isDestroyed()) return false;
    const { delayMs, inARow } = backoff.next();
    log.error(`[ORVO] ${what}; recarregando em ${delayMs / 1000} s (${inARow}ª queda seguida)`);
    pending = setTimeout(reload, delayMs);
    return true;
  };

  wc.on('render-process-gone', (_event, details) => {
    schedule(`A página caiu (${details.reason}, código ${details.exitCode})`);
  });
  wc.on('unresponsive', () => {
    // A hung renderer loads nothing; ending it makes the reload start a fresh one.
    if (schedule('A página não responde')) wc.forcefullyCrashRenderer();
  });
  win.on('closed', () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
  });
}
