// Command line: `node dist/devserver/main.js [--port N] [--data DIR] [--short-tracks]`.
import { run } from './cli';

run().catch((err: unknown) => {
  console.error(`[devserver] falha ao iniciar: ${(err as Error).message}`);
  process.exit(1);
});
