// Entry of the main process under the Chromium host (plain Node.js driving a system Chromium).
import { mensagemDeErro } from '../common/errors';
import { consoleLogger } from './log';
import { createChromiumRuntime } from './platform/chromium';
import { parseFlags } from './startup/flags';
import { startMain } from './startup/main';

async function run(): Promise<void> {
  // The first two entries are the Node executable and the script path, so flags start at the
  // third.
  const flags = parseFlags(process.argv.slice(2));
  const runtime = await createChromiumRuntime({
    headless: flags.headless,
    remoteDebuggingPort: flags.remoteDebuggingPort,
    browserPath: process.env.ORVO_BROWSER || undefined,
    appName: __ORVO_NAME__,
    version: __ORVO_VERSION__,
    // `level` names the logger method to call, so runtime lines share the logger `startMain` gets.
    log: (level, line) => consoleLogger[level](line),
  });
  await startMain({ runtime, env: process.env, programDir: __dirname, log: consoleLogger });
}

run().catch((err: unknown) => {
  console.error('[ORVO] Falha ao iniciar:', mensagemDeErro(err));
  // Explicit, because handles left open by a half-finished start could otherwise keep the process
  // alive.
  process.exit(1);
});
