// Memory and CPU of a long unattended run: the player plays short tracks on its own while the
// main process and every browser process are sampled from /proc, and the page's heap through
// the DevTools protocol.
import type { CDPSession } from 'playwright-core';
import { analyseGaps, GAP_HEAD } from './gap';
import type { SoundMark } from './page-marks';
import { byKind, type ProcSample, sampleTree } from './proc';
import { fmt, type Goal, ratio, slope, table } from './stats';
import { firstMusic, login, note, STABLE_LINE, sleep, startBenchWorld } from './world';

/**
 * One turn of the sampling loop. The clock is read first, then the process tree, then the page's
 * heap, so the three readings lie a little apart.
 */
interface Sample {
  t: number;
  procs: ProcSample[];
  heapMb: number;
}

/**
 * A floor only: a run shorter than a minute gets half its length as warm-up instead.
 */
const WARM_UP_MS = 30000;
/** The page's heap and the tree's memory should stay this flat once warmed up (an hour's run). */
export const GROWTH_MAX_MB = 10;

/** Left out of the trend: the first sixth of the run (ten minutes of an hour), at least 30 s. */
function warmUpMs(runMs: number): number {
  // An hour gives 600 s and five minutes give 50 s. A 30 s run would get the 30 s floor, but the
  // cap of half the run brings it to 15 s, which leaves time to measure after the warm-up.
  return Math.min(Math.max(WARM_UP_MS, runMs / 6), runMs / 2);
}

/** Lines worth counting in an unattended run: failures, ceilings and the watchdog stepping in. */
const TROUBLE = /falh|erro|timeout|watchdog|anti-trava|não foi possível|muitas falhas/i;

/**
 * With `collect`, garbage is cleared first, so the figure counts what the page still holds and two
 * such readings can be compared. Without it the reading includes garbage not yet collected, but
 * disturbs the page less.
 */
async function heapMb(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1048576;
}

/** The page's own counters: layouts, style recalculations, script and task time. */
async function pageMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  // Relies on `Performance.enable` having been sent on the same session beforehand.
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Each distinct line with how often it came, most frequent first. */
function distinct(lines: string[]): [string, number][] {
  // A Map keeps insertion order and the sort is stable, so lines with equal counts stay in the
  // order they first appeared.
  const counts = new Map<string, number>();
  for (const l of lines) counts.set(l, (counts.get(l) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]);
}

export async function benchLongRun(opts: { seconds: number; sampleS: number }) {
  const w = await startBenchWorld();
  try {
    const p = await w.launch();
    await login(w, p);
    await p.log.waitFor(STABLE_LINE, 90000);
    await firstMusic(p, 30000);
    const page = await p.probe.page();
    const pid = p.run.child.pid!;
    const marks: SoundMark[] = [];
    // Throws away the marks of the start-up and sign-in, so the silences and track count cover the
    // measured run.
    await p.probe.drainMarks();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // The baselines are taken before the clock starts, so the cost of this forced collection does
    // not fall inside the run.
    const startHeapGc = await heapMb(cdp, true);
    const metricsStart = await pageMetrics(cdp);
    const domStart = await page.evaluate(() => document.getElementsByTagName('*').length);
    const begin = Date.now();
    const warmMs = warmUpMs(opts.seconds * 1000);
    let warmHeapGc: number | null = null;
    const samples: Sample[] = [];
    note(`long run: ${opts.seconds} s, a sample every ${opts.sampleS} s`);
    for (;;) {
      // Taken once, on the first turn at or past the warm-up. It comes before that turn's sample,
      // so the sample's own heap reading also follows a collection.
      if (warmHeapGc === null && Date.now() - begin >= warmMs) warmHeapGc = await heapMb(cdp, true);
      samples.push({ t: Date.now(), procs: sampleTree(pid, true), heapMb: await heapMb(cdp, false) });
      marks.push(...(await p.probe.drainMarks()));
      // Tested after sampling, so there is at least one sample and the last one is taken at the
      // end of the run, not one interval before it.
      if (Date.now() - begin >= opts.seconds * 1000) break;
      // The last wait is cut to what is left: 295 s into a 300 s run with 10 s sampling, it sleeps
      // 5 s. The time spent sampling is added to each interval, so samples lie slightly more than
      // `sampleS` apart.
      await sleep(Math.min(opts.sampleS * 1000, begin + opts.seconds * 1000 - Date.now()));
    }
    // Read before the closing collection, so that forced work is not added to the page's counters.
    const metricsEnd = await pageMetrics(cdp);
    const endHeapGc = await heapMb(cdp, true);
    await cdp.detach().catch(() => {});
    const domEnd = await page.evaluate(() => document.getElementsByTagName('*').length);
    // Filtered by time, because the log also holds the lines of the start and sign-in.
    const logLines = p.log.lines.filter((l) => l.t >= begin);
    const trouble = logLines.filter((l) => TROUBLE.test(l.line));
    // The page must be read before this, while the player is still running; everything below works
    // on numbers already gathered.
    await p.stop();

    const first = samples[0]!;
    const last = samples[samples.length - 1]!;
    const minutes = (last.t - first.t) / 60000;
    const hours = (last.t - first.t) / 3600000;
    // Gathered from every sample, so a kind of process that was gone by the end still gets its
    // row, with a count of 0. The main process sorts first, the rest by name.
    const kinds = [...new Set(samples.flatMap((s) => s.procs.map((x) => x.kind)))].sort((a, b) =>
      a === 'node' ? -1 : b === 'node' ? 1 : a.localeCompare(b),
    );
    // A null kind sums the whole tree. RSS counts a shared page once in each process that maps it,
    // so the sum overstates real use; the growth goal uses PSS, which splits shared pages among
    // their users.
    const rssOf = (s: Sample, kind: string | null) =>
      s.procs.filter((x) => kind === null || x.kind === kind).reduce((a, x) => a + x.rssKb / 1024, 0);
    // CPU of each process alive at the end, counted from its first sample (or from its birth).
    const cpuPct = (kind: string | null) => {
      // A process at 12 s of CPU in the first sample and 15 s in the last adds 3 s; one born in
      // between adds its full total. One that ended before the last sample adds nothing.
      const startCpu = new Map(first.procs.map((x) => [x.pid, x.cpuS]));
      const used = last.procs
        .filter((x) => kind === null || x.kind === kind)
        .reduce((a, x) => a + (x.cpuS - (startCpu.get(x.pid) ?? 0)), 0);
      // Percent of one core: 3 s of CPU over 300 s is 1 %, and several busy processes can pass
      // 100.
      return (used / ((last.t - first.t) / 1000)) * 100;
    };
    // The first minutes after the downloads still settle (caches, lazy heaps): the trend leaves them out.
    const settled = samples.filter((s) => s.t - first.t >= warmMs);
    const warm = settled[0] ?? first;
    const row = (label: string, kind: string | null) => {
      // Hours on the x axis make the slope come out in MB per hour.
      const xs = settled.map((s) => (s.t - first.t) / 3600000);
      const ys = settled.map((s) => rssOf(s, kind));
      const count = kind === null ? last.procs.length : (byKind(last.procs).get(kind)?.count ?? 0);
      return [
        label,
        count,
        fmt(rssOf(first, kind), 1),
        fmt(rssOf(last, kind), 1),
        fmt(rssOf(last, kind) - rssOf(first, kind), 1),
        fmt(rssOf(last, kind) - rssOf(warm, kind), 1),
        fmt(slope(xs, ys), 0),
        fmt(cpuPct(kind), 1),
      ];
    };
    const procRows = [
      ...kinds.map((k) => row(k === 'node' ? 'node (main process)' : k, k)),
      row('all', null),
    ];
    const pssOf = (x: Sample) => x.procs.reduce((a, p) => a + p.pssKb / 1024, 0);
    const pssSlope = slope(
      settled.map((x) => (x.t - first.t) / 3600000),
      settled.map(pssOf),
    );
    // Both sides are read right after a collection, so this is retained memory. It falls back to
    // the start reading if no warm-up reading was taken.
    const heapGrowth = endHeapGc - (warmHeapGc ?? startHeapGc);
    const pssGrowth = pssOf(last) - pssOf(warm);
    const warmMin = fmt(warmMs / 60000, 1);
    const goals: Goal[] = [
      {
        measure: `page JS heap after GC, growth after the first ${warmMin} min (MB)`,
        value: fmt(heapGrowth, 2),
        reference: `${GROWTH_MAX_MB}`,
        ratio: ratio(heapGrowth, GROWTH_MAX_MB),
        goal: `≤ 1.00 (run of ${fmt(minutes, 0)} min)`,
      },
      {
        measure: `tree PSS, growth after the first ${warmMin} min (MB)`,
        value: fmt(pssGrowth, 1),
        reference: `${GROWTH_MAX_MB}`,
        ratio: ratio(pssGrowth, GROWTH_MAX_MB),
        goal: `≤ 1.00 (run of ${fmt(minutes, 0)} min)`,
      },
    ];
    // Fitted to the uncollected readings, so garbage waiting for collection moves it; the goal
    // uses the collected readings instead.
    const heapSlope = slope(
      settled.map((s) => (s.t - first.t) / 3600000),
      settled.map((s) => s.heapMb),
    );
    const gaps = analyseGaps(marks);
    const tracks = gaps.segments.filter((g) => g.music).length;
    // The counters only accumulate, so the difference is divided by the run's seconds: 500 to 3500
    // layouts over 300 s is 10 per second. The duration counters are in seconds, hence the × 1000
    // where they are printed.
    const perS = (name: string) =>
      ((metricsEnd[name] ?? 0) - (metricsStart[name] ?? 0)) / ((last.t - first.t) / 1000);

    const text = [
      table(
        `4. Long unattended run (${fmt(minutes, 1)} min, ${samples.length} samples, ${tracks} tracks started): processes`,
        [
          'process',
          'count',
          'RSS start MB',
          'RSS end MB',
          'growth MB',
          `growth after ${fmt(warmMs / 1000)} s`,
          'trend MB/h',
          'CPU %',
        ],
        procRows,
      ),
      table(
        '4. Long unattended run: page',
        ['measure', 'start', 'end', 'growth', 'trend /h'],
        [
          [
            'JS heap after GC (MB)',
            fmt(startHeapGc, 2),
            fmt(endHeapGc, 2),
            fmt(endHeapGc - startHeapGc, 2),
            '—',
          ],
          [
            `JS heap after GC, from ${warmMin} min (MB)`,
            fmt(warmHeapGc, 2),
            fmt(endHeapGc, 2),
            fmt(heapGrowth, 2),
            '—',
          ],
          [
            `tree PSS, from ${warmMin} min (MB)`,
            fmt(pssOf(warm), 1),
            fmt(pssOf(last), 1),
            fmt(pssGrowth, 1),
            fmt(pssSlope, 0),
          ],
          [
            'JS heap, no GC (MB)',
            fmt(first.heapMb, 2),
            fmt(last.heapMb, 2),
            fmt(last.heapMb - first.heapMb, 2),
            fmt(heapSlope, 1),
          ],
          ['DOM elements', domStart, domEnd, domEnd - domStart, '—'],
          ['layouts per second', '—', fmt(perS('LayoutCount'), 1), '—', '—'],
          ['style recalculations per second', '—', fmt(perS('RecalcStyleCount'), 1), '—', '—'],
          ['page script time (ms per s)', '—', fmt(perS('ScriptDuration') * 1000, 1), '—', '—'],
          ['page task time (ms per s)', '—', fmt(perS('TaskDuration') * 1000, 1), '—', '—'],
          ['log lines per minute', '—', fmt(logLines.length / minutes, 1), '—', '—'],
          ['trouble lines (failures, watchdog)', '—', trouble.length, '—', '—'],
        ],
      ),
      table('4. Long unattended run: silences', GAP_HEAD, gaps.rows),
      trouble.length > 0
        ? `trouble lines, by message:\n${distinct(trouble.map((l) => l.line))
            .map(([line, n]) => `  ${n}× ${line.slice(0, 150)}`)
            .join('\n')}`
        : 'no failure, ceiling or watchdog line during the run',
    ].join('\n');
    // Everything except `text` ends up in the raw JSON record, so the per-kind Map is turned into
    // a plain object; a Map would be written as an empty one.
    return {
      text,
      goals,
      minutes,
      tracks,
      samples: samples.map((s) => ({
        t: s.t - first.t,
        heapMb: s.heapMb,
        pssMb: pssOf(s),
        byKind: Object.fromEntries(byKind(s.procs)),
      })),
      heapAfterGcMb: { start: startHeapGc, warm: warmHeapGc, end: endHeapGc },
      dom: { start: domStart, end: domEnd },
      pageMetrics: { start: metricsStart, end: metricsEnd },
      trouble: trouble.map((l) => l.line),
      hours,
    };
  } finally {
    await w.close();
  }
}
