// Uncaught errors: logged and shown, and the process keeps running. The box never blocks: a
// modal box waiting for a click would freeze every channel, the sync and the session keeper of an
// unattended player until someone walks up to it.
import { mensagemDeErro } from '../../common/errors';
import type { MainContext } from './context';

const ERROR_BOX_TITLE = 'Erro ORVO Player';

export function makeErrorReporter(ctx: Pick<MainContext, 'runtime' | 'log'>): (err: unknown) => void {
  let boxOpen = false;
  return (err) => {
    ctx.log.error('[ORVO] Erro não capturado:', err);
    // One box at a time: repeats while one is on screen are only logged.
    if (boxOpen) return;
    boxOpen = true;
    ctx.runtime
      .showErrorBox(ERROR_BOX_TITLE, mensagemDeErro(err))
      .catch(() => {})
      .finally(() => {
        boxOpen = false;
      });
  };
}

export function installCrashHandlers(ctx: Pick<MainContext, 'runtime' | 'log'>): void {
  const report = makeErrorReporter(ctx);
  process.on('uncaughtException', report);
  process.on('unhandledRejection', report);
}
