// Entry of `npm run bench`: bundles the TypeScript benchmarks with esbuild and runs them.
// Flags: --quick (short versions), --only=first-sound,gap,preparation,scale,light,long-run,
// --minutes=N (long run), --tracks=N and --delay=MS (preparation), --runs=N (first sound),
// --catalogue=N (scale).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const fromRoot = createRequire(path.join(here, '..', 'package.json'));
const results = path.join(here, 'results');
// The bundle lives outside the tree (the linter never sees it); the test harness finds the
// program from its own folder, which the bundle is told.
const scratch = mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-build-'));
const outfile = path.join(scratch, 'bench.cjs');
mkdirSync(results, { recursive: true });
await esbuild.build({
  entryPoints: [path.join(here, 'src', 'main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  sourcemap: 'inline',
  define: { __dirname: JSON.stringify(path.join(here, '..', 'test', 'e2e')) },
  plugins: [
    {
      // Left out of the bundle and required by absolute path, so the bundle runs from anywhere.
      name: 'playwright-core-by-path',
      setup(build) {
        build.onResolve({ filter: /^playwright-core$/ }, () => ({
          path: fromRoot.resolve('playwright-core'),
          external: true,
        }));
      },
    },
  ],
  logLevel: 'warning',
});
const { main } = fromRoot(outfile);
try {
  process.exitCode = await main(process.argv.slice(2), results);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
// Hung sockets or a lingering browser connection must not keep the bench alive.
process.exit(process.exitCode);
