// Entry of the main process under Electron (packaged installs on shop computers).
import { mensagemDeErro } from '../common/errors';
import { consoleLogger } from './log';
import { loadElectronRuntime } from './platform/electron';
import { startMain } from './startup/main';

startMain({
  runtime: loadElectronRuntime({ log: consoleLogger }),
  env: process.env,
  programDir: __dirname,
  log: consoleLogger,
}).catch((err: unknown) => {
  console.error('[ORVO] Falha ao iniciar:', mensagemDeErro(err));
  process.exit(1);
});
