// The two forms of the suite and what every trial shares: how many of each, a seeded chance (a
// failing trial can be run again the same way with ORVO_FAULTS_SEED), and the figures file that
// `npm run faults` sums up.
import fs from 'node:fs';
import path from 'node:path';

/** `npm run faults` sets ORVO_FAULTS=long; `npm test` runs the short form. */
export const LONG = process.env.ORVO_FAULTS === 'long';
export const FORM = LONG ? 'long' : 'short';

/** The longest pause of the music a shop may hear while the backend or the network fails. */
export const MAX_SILENCE_MS = 3000;
/** A page that crashed or hung has its music back within this. */
export const RECOVERY_MS = 10000;

/**
 * Lets a trial's condition last `ms` of real time: a fault window, a listening window, a random
 * moment to strike. Never a wait for something to happen; those wait on a log line or an event.
 */
export function lasting(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function byForm<T>(short: T, long: T): T {
  return LONG ? long : short;
}

export const SEED = Number.parseInt(process.env.ORVO_FAULTS_SEED ?? '', 10) || (Date.now() % 1_000_000) + 1;

/** A small seeded generator (xorshift32). */
export class Chance {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0 || 1;
  }
  next(): number {
    this.s ^= this.s << 13;
    this.s ^= this.s >>> 17;
    this.s ^= this.s << 5;
    return (this.s >>> 0) / 0x100000000;
  }
  /** A whole number in [min, max]. */
  between(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
}

export interface Figure {
  /** Trial group, e.g. "kill", "backend", "network", "page", "week". */
  group: string;
  trial: string;
  passed: boolean;
  [measure: string]: unknown;
}

/**
 * Appends one trial's figures to the file named by ORVO_FAULTS_FIGURES (one JSON record a line), so
 * the runner can sum them up; without it the figures only go to the test's annotations.
 */
export function recordFigure(figure: Figure): void {
  const file = process.env.ORVO_FAULTS_FIGURES;
  if (!file) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.appendFileSync(file, `${JSON.stringify({ form: FORM, seed: SEED, ...figure })}\n`);
}

/** A figure as one line for a test annotation. */
export function describeFigure(figure: Figure): string {
  const { group, trial, passed, ...rest } = figure;
  const parts = Object.entries(rest).map(([k, v]) => `${k}=${typeof v === 'number' ? Math.round(v) : v}`);
  return `${group}/${trial}: ${passed ? 'ok' : 'FALHOU'} ${parts.join(' ')}`;
}

export interface TrialOutcome {
  trial: string;
  passed: boolean;
  error?: string;
  figures: Record<string, unknown>;
}

/**
 * Runs every trial, each to its end whatever the others did, and records its figures; a trial
 * fails by throwing (an `expect` that does not hold). The caller asserts on the outcomes.
 */
export async function runTrials(
  group: string,
  trials: readonly string[],
  trial: (name: string, figures: Record<string, unknown>) => Promise<void>,
): Promise<TrialOutcome[]> {
  const outcomes: TrialOutcome[] = [];
  for (const name of trials) {
    const figures: Record<string, unknown> = {};
    let outcome: TrialOutcome;
    try {
      await trial(name, figures);
      outcome = { trial: name, passed: true, figures };
    } catch (err) {
      const error = whatFailed(err);
      outcome = { trial: name, passed: false, error, figures };
    }
    outcomes.push(outcome);
    recordFigure({
      group,
      trial: name,
      passed: outcome.passed,
      ...figures,
      ...(outcome.error ? { error: outcome.error } : {}),
    });
  }
  return outcomes;
}

/** A thrown value as one short text; an assertion also says what it got. */
function whatFailed(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const actual = (err as { actual?: unknown }).actual;
  const got = actual === undefined ? '' : ` — got ${JSON.stringify(actual)}`;
  return `${err.message.split('\n').slice(0, 12).join('\n')}${got}`.slice(0, 2000);
}

/** The failed trials, each with its reason: what a test expects to be empty. */
export function failures(outcomes: readonly TrialOutcome[]): string[] {
  return outcomes.filter((o) => !o.passed).map((o) => `${o.trial}: ${o.error}`);
}

/** One annotation with the count passed, then one per trial with its figures. */
export async function annotateOutcomes(
  annotate: (message: string) => Promise<unknown>,
  group: string,
  outcomes: readonly TrialOutcome[],
): Promise<void> {
  await annotate(`${group}: ${outcomes.filter((o) => o.passed).length}/${outcomes.length} trials passed`);
  for (const o of outcomes)
    await annotate(describeFigure({ group, trial: o.trial, passed: o.passed, ...o.figures }));
}
