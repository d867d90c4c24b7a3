// Silence between two tracks: from the moment one sound stops to the moment the next one sounds,
// read from the page's audio events, while the player runs on its own.
import type { SoundMark } from './page-marks';
import { type Segment, type Silence, segments, silences, transition } from './sound';
import { fmt, summary, table } from './stats';
import { firstMusic, login, note, STABLE_LINE, sleep, startBenchWorld } from './world';

export interface GapAnalysis {
  segments: Segment[];
  silences: Silence[];
  /**
   * One row per measure, with its cells in the order of `GAP_HEAD`: the label, the count, then
   * min, median, p95 and max already formatted as text.
   */
  rows: (string | number)[][];
  /** Tracks that stopped with more than this much of the file unplayed. */
  cutShort: { name: string; leftS: number; endKind: string }[];
}

/** Cut short: stopped by something other than its own end, more than 0.3 s before it. */
const CUT_S = 0.3;

/**
 * Works on the marks alone: they become segments, the segments become silences, and every row is
 * computed from those two lists.
 */
export function analyseGaps(marks: SoundMark[]): GapAnalysis {
  const segs = segments(marks);
  const sil = silences(segs);
  const rows: (string | number)[][] = [];
  const add = (label: string, xs: number[]) => {
    const s = summary(xs);
    rows.push([label, s.n, fmt(s.min), fmt(s.median), fmt(s.p95), fmt(s.max)]);
  };
  // Only the transition kinds that occurred get a row, sorted so that two runs list them in the
  // same order.
  for (const kind of [...new Set(sil.map(transition))].sort()) {
    add(
      `silence ${kind}`,
      sil.filter((s) => transition(s) === kind).map((s) => s.ms),
    );
  }
  // A silence without a reaction time is left out, not counted as zero, so this n can be lower
  // than the number of silences.
  add(
    'end → next play() asked',
    sil.flatMap((s) => (s.reactionMs === undefined ? [] : [s.reactionMs])),
  );
  add(
    'play() asked → sounding',
    segs.flatMap((g) => (g.asked === undefined ? [] : [g.start - g.asked])),
  );
  // `leftS` is in seconds and the table in milliseconds: 0.25 s left becomes 250. A track still
  // sounding has no end and is skipped.
  add(
    'tail left unplayed at stop',
    segs.flatMap((g) => (g.music && g.end !== undefined ? [g.leftS * 1000] : [])),
  );
  // Strictly greater: exactly 0.3 s left is not listed.
  const cutShort = segs
    .filter((g) => g.end !== undefined && g.leftS > CUT_S)
    .map((g) => ({ name: g.name, leftS: g.leftS, endKind: g.endKind ?? '' }));
  return { segments: segs, silences: sil, rows, cutShort };
}

export const GAP_HEAD = ['measure (ms)', 'n', 'min', 'median', 'p95', 'max'];

export async function benchGap(opts: { seconds: number }) {
  const w = await startBenchWorld();
  try {
    const p = await w.launch();
    await login(w, p);
    await p.log.waitFor(STABLE_LINE, 90000);
    const first = await firstMusic(p, 30000);
    note(`gap: listening for ${opts.seconds} s`);
    await sleep(opts.seconds * 1000);
    // Marks from before the first music are dropped, so sounds made during start-up do not enter
    // the figures.
    const marks = ((await p.probe.marks()) ?? []).filter((m) => m.t >= first.t);
    const a = analyseGaps(marks);
    const music = a.segments.filter((g) => g.music);
    // A track still playing when listening stops counts as started but not as ended, so five
    // started and four ended can be a normal result.
    const ends = music.filter((g) => g.endKind === 'ended').length;
    const stops = [...new Set(music.flatMap((g) => (g.endKind ? [g.endKind] : [])))].join(', ');
    const text = [
      table(
        `2. Silence between two tracks (${opts.seconds} s of unattended play, ${music.length} tracks started, ${ends} ended by the element itself; stop events: ${stops || 'none'})`,
        GAP_HEAD,
        a.rows,
      ),
      a.cutShort.length > 0
        ? `cut short (> ${CUT_S} s unplayed): ${a.cutShort.map((c) => `${c.name} (${c.leftS.toFixed(1)} s, ${c.endKind})`).join('; ')}`
        : 'no track was cut short',
    ].join('\n');
    return {
      text,
      silences: a.silences.map((s) => ({
        from: s.from.name,
        to: s.to.name,
        ms: s.ms,
        reactionMs: s.reactionMs,
      })),
      tracks: music.length,
      cutShort: a.cutShort,
    };
  } finally {
    // Runs on failure too, such as a login or a wait that throws.
    await w.close();
  }
}
