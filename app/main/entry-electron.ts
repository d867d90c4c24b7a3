// Entry of the main process under Electron (packaged installs on shop computers).
import { consoleLogger } from './log';
import { loadElectronRuntime } from './platform/electron';
import { startMain } from './startup/main';

startMain({
  runtime: loadElectronRuntime({ log: consoleLogger }),
  env: process.env,
  programDir: __dirname,
  log: consoleLogger,
}).catch((err: Error) => {
  console.error('[ORVO] Falha ao iniciar:', err.message);
  process.exit(1);
});
