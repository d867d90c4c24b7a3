// Runs the selected benchmarks one after another, prints their tables and keeps the raw numbers.
import fs from 'node:fs';
import path from 'node:path';
import { benchFirstSound } from './first-sound';
import { benchGap } from './gap';
import { benchLight } from './light';
import { benchLongRun } from './long-run';
import { benchPreparation } from './preparation';
import { benchScale } from './scale';
import { type Goal, table } from './stats';
import { note } from './world';

/**
 * Null means the flag was not given, and the benchmark then picks its own default, smaller under
 * `--quick`. A number given by flag wins over `--quick`.
 */
interface Options {
  quick: boolean;
  only: string[] | null;
  minutes: number | null;
  tracks: number | null;
  delayMs: number | null;
  runs: number | null;
  catalogue: number | null;
}

function parse(argv: string[]): Options {
  const opts: Options = {
    quick: false,
    only: null,
    minutes: null,
    tracks: null,
    delayMs: null,
    runs: null,
    catalogue: null,
  };
  for (const a of argv) {
    // The value must be joined with an equals sign: `--minutes=10` gives the key and '10', while a
    // separate `10` would be taken as an unknown flag.
    const [k, v] = a.split('=', 2) as [string, string | undefined];
    // Called only by the flags that need a number. A missing value becomes NaN and an empty one 0,
    // and both are refused.
    const num = () => {
      const n = Number(v);
      if (!Number.isFinite(n) || n <= 0) throw new Error(`${k} needs a positive number`);
      return n;
    };
    if (k === '--quick') opts.quick = true;
    else if (k === '--only') opts.only = (v ?? '').split(',').filter(Boolean);
    else if (k === '--minutes') opts.minutes = num();
    else if (k === '--tracks') opts.tracks = Math.round(num());
    else if (k === '--delay') opts.delayMs = Math.round(num());
    else if (k === '--runs') opts.runs = Math.round(num());
    else if (k === '--catalogue') opts.catalogue = Math.round(num());
    else throw new Error(`unknown flag ${a}`);
  }
  return opts;
}

/**
 * `text` is for people, `goals` feeds the closing summary, and all other fields go to the raw file
 * as they are, so they must survive JSON.
 */
type Bench = (o: Options) => Promise<{ text: string; goals?: Goal[] } & Record<string, unknown>>;

/**
 * The keys are the names `--only` accepts, and their order is the order of a full run.
 */
const BENCHES: Record<string, Bench> = {
  'first-sound': (o) => benchFirstSound({ runs: o.runs ?? (o.quick ? 2 : 5) }),
  gap: (o) => benchGap({ seconds: o.quick ? 15 : 60 }),
  preparation: (o) =>
    benchPreparation({
      tracks: o.tracks ?? (o.quick ? 60 : 200),
      delayMs: o.delayMs ?? (o.quick ? 100 : 200),
    }),
  // Sized by `--catalogue`; `--tracks` applies to the preparation benchmark alone.
  scale: (o) => benchScale({ tracks: o.catalogue ?? (o.quick ? 2000 : 20000), playS: o.quick ? 10 : 30 }),
  light: (o) => benchLight({ seconds: o.quick ? 8 : 20, traceS: o.quick ? 3 : 5 }),
  'long-run': (o) =>
    benchLongRun({ seconds: (o.minutes ?? (o.quick ? 0.5 : 5)) * 60, sampleS: o.quick ? 3 : 10 }),
};

/**
 * Returns 2 for bad arguments, 1 if a benchmark threw and 0 otherwise; a missed goal shows in the
 * summary but leaves the result at 0. `resultsDir` must already exist, since appending creates
 * files but not folders.
 */
export async function main(argv: string[], resultsDir: string): Promise<number> {
  let opts: Options;
  try {
    opts = parse(argv);
  } catch (err) {
    console.error((err as Error).message);
    return 2;
  }
  const names = opts.only ?? Object.keys(BENCHES);
  // Checked before anything runs, so a mistyped name does not surface after minutes of measuring.
  const unknown = names.filter((n) => !(n in BENCHES));
  if (unknown.length > 0) {
    console.error(`unknown benchmark(s): ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`);
    return 2;
  }
  const started = Date.now();
  // Colons and dots become dashes to suit file names: `09:30:05.123Z` turns into `09-30-05-123Z`.
  // Names still sort by time.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  // JSON Lines and plain text: the linter leaves both alone, and a crash keeps what was measured.
  const rawFile = path.join(resultsDir, `bench-${stamp}.jsonl`);
  const textFile = path.join(resultsDir, `bench-${stamp}.txt`);
  let failed = 0;
  const goals: Goal[] = [];
  for (const name of names) {
    const t = Date.now();
    note(`${name}: start`);
    let record: Record<string, unknown>;
    // A benchmark that throws is counted and its error recorded, and the next one still runs.
    try {
      const { text, ...raw } = await BENCHES[name]!(opts);
      console.log(text);
      fs.appendFileSync(textFile, `${text}\n`);
      goals.push(...(raw.goals ?? []));
      record = raw;
    } catch (err) {
      failed++;
      console.error(`\n${name} failed: ${(err as Error).stack ?? String(err)}`);
      record = { error: String(err) };
    }
    const seconds = (Date.now() - t) / 1000;
    // Written after each benchmark, one object per line. `record` is spread last, so a result
    // field named like one of the others, such as `seconds`, would replace it.
    fs.appendFileSync(
      rawFile,
      `${JSON.stringify({ bench: name, at: new Date(t).toISOString(), quick: opts.quick, argv, seconds, ...record })}\n`,
    );
    note(`${name}: ${seconds.toFixed(1)} s`);
  }
  if (goals.length > 0) {
    const summary = table(
      'Every measure beside its reference',
      ['measure', 'value', 'reference', 'ratio', 'goal'],
      goals.map((g) => [g.measure, g.value, g.reference, g.ratio, g.goal]),
    );
    console.log(summary);
    fs.appendFileSync(textFile, `${summary}\n`);
  }
  console.log(
    `\nresults: ${path.relative(process.cwd(), textFile)}, raw: ${path.relative(process.cwd(), rawFile)} (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  return failed > 0 ? 1 : 0;
}
