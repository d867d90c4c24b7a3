// `npm run faults`: builds, runs the fault suite in its long form (`--short` for the short one that
// `npm test` runs) and sums up the figures every trial recorded: trials passed, longest silences,
// recovery times. Extra arguments go to vitest (a file name narrows the run: `npm run faults -- kill`).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const short = args.includes('--short');
const passThrough = args.filter((a) => a !== '--short');

const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const outDir = path.join(root, '.tmp', 'faults');
fs.mkdirSync(outDir, { recursive: true });
const figuresFile = path.join(outDir, `faults-${stamp}.jsonl`);

// A bare name narrows the run to the files of the suite it names; vitest would also take the whole
// folder if it were passed beside it (its filters add up).
const names = passThrough.filter((a) => !a.startsWith('-'));
const options = passThrough.filter((a) => a.startsWith('-'));
const files =
  names.length > 0 ? names.map((n) => (n.includes('/') ? n : `test/faults/${n}`)) : ['test/faults'];
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const child = spawn(process.execPath, [vitest, 'run', ...files, ...options], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    ORVO_FAULTS: short ? 'short' : 'long',
    ORVO_FAULTS_FIGURES: figuresFile,
    // The week's stand-in document (happy-dom) keeps query caches on its elements that only grow:
    // a long week needs more heap than the default, for the stand-in, not for the page.
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --max-old-space-size=8192`.trim(),
  },
});

child.on('exit', (code) => {
  const summary = summarise(figuresFile);
  process.stdout.write(`\n${summary}`);
  fs.writeFileSync(figuresFile.replace(/\.jsonl$/, '.txt'), summary);
  process.stdout.write(`\nFigures: ${path.relative(root, figuresFile)}\n`);
  process.exit(code ?? 1);
});

function summarise(file) {
  if (!fs.existsSync(file)) return 'No trial recorded a figure.\n';
  const records = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
  const lines = [`Fault suite, ${records[0]?.form ?? '?'} form`, ''];
  const groups = [...new Set(records.map((r) => r.group))];
  for (const group of groups) {
    const rows = records.filter((r) => r.group === group);
    const passed = rows.filter((r) => r.passed).length;
    // Each test file draws its own seed unless ORVO_FAULTS_SEED sets one for all.
    const seeds = [...new Set(rows.map((r) => r.seed))].join(', ');
    lines.push(`${group}: ${passed}/${rows.length} trials passed (seed ${seeds})`);
    for (const measure of ['longestSilenceMs', 'recoveryMs', 'firstMusicMs', 'finishedAfterRestoreMs']) {
      const values = rows.map((r) => r[measure]).filter((v) => typeof v === 'number');
      if (values.length === 0) continue;
      values.sort((a, b) => a - b);
      const median = values[Math.floor(values.length / 2)];
      lines.push(
        `  ${measure}: max ${Math.round(values[values.length - 1])}, median ${Math.round(median)}, min ${Math.round(values[0])} (n=${values.length})`,
      );
    }
    for (const r of rows.filter((x) => !x.passed))
      lines.push(`  FAILED ${r.trial}: ${String(r.error ?? '').split('\n')[0]}`);
    if (group === 'week')
      for (const r of rows)
        lines.push(
          `  ${r.trial}: ${r.simulatedHours} h simulated, longest silence ${Math.round(r.longestSilenceMs)} ms, ` +
            `${r.jingles} jingles, ${r.noticesDelivered} notices, ${r.drops} drops, ${r.shownMinutes} min shown, ` +
            `grew: ${r.grew}, ${r.wallSeconds} s of wall time`,
        );
  }
  return `${lines.join('\n')}\n`;
}
