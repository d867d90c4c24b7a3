// What playing costs the computer: CPU and memory of the player's whole process tree while it plays
// with the now-playing screen shown, and while its page is hidden, beside a static page playing the
// same file in the same browser, started by this benchmark with the player's own launch flags.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { findBrowser } from '../../app/main/platform/chromium/browser-path';
import { launchArgs, sandboxAllowed } from '../../app/main/platform/chromium/window/launch';
import { testWindowOptions } from '../../test/unit/main/platform/window-options';
import { MARKS_SCRIPT } from './page-marks';
import { byKind, type ProcSample, sampleTree } from './proc';
import { fmt, type Goal, ratio, table } from './stats';
import { FRAME_STEPS, traceRates } from './trace';
import { firstMusic, login, note, STABLE_LINE, sleep, startBenchWorld } from './world';

/** Goals of a player that a shop's small computer runs all day. */
export const CPU_PLAYING_MAX_RATIO = 2;
/**
 * The player's hidden window is divided by the static page's shown window, not its hidden one, so
 * both CPU goals share one reference.
 */
export const CPU_HIDDEN_MAX_RATIO = 1.2;
/**
 * A difference, not a ratio: a player at 380 MiB beside a static page at 300 MiB shows +80 MiB and
 * meets the goal.
 */
export const PSS_MAX_EXTRA_MIB = 100;
/**
 * An absolute limit with no static-page counterpart. The goal row divides by it, so 60 MiB shows a
 * ratio of 0.75 against a goal of 1.00.
 */
export const MAIN_RSS_MAX_MIB = 80;

/** After a change of visibility, the page and the browser get this long to settle. */
const SETTLE_MS = 3000;

/**
 * One measuring window. Inside this module the name hides the DOM's `Window` type, which is why
 * page-side code casts `window` to a shape of its own.
 */
interface Window {
  seconds: number;
  /** CPU of the whole tree, percent of one core. */
  cpuPct: number;
  /**
   * PSS splits each shared page among the processes that map it, so it can be summed over the
   * tree; summed RSS would count shared pages once per process.
   */
  pssMib: number;
  kinds: Map<string, { cpuPct: number; pssMib: number; rssMib: number; count: number }>;
  /** Node processes and the RSS of the one that runs the browser (the main process). */
  nodeCount: number;
  /**
   * NaN when no node process in the sample is the browser's parent.
   */
  mainRssMib: number;
  /**
   * Page counters as rates per second over the window, not totals.
   */
  page: Record<string, number>;
  trace: Map<string, number>;
}

/**
 * Takes a fresh sample on each call; `measure` calls it at both ends of a window and compares the
 * two by pid.
 */
type Tree = () => ProcSample[];

/**
 * Counters of the page at this moment, which mean something only as a difference between two
 * calls. The session must have had `Performance.enable` sent first, as `visibleAndHidden` does.
 */
async function pageCounters(cdp: CDPSession, page: Page): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const frames = await page.evaluate(
    () => (window as unknown as { __orvoBench?: { frames: number } }).__orvoBench?.frames ?? 0,
  );
  return { ...Object.fromEntries(metrics.map((m) => [m.name, m.value])), frames };
}

/** CPU over `seconds` of every process alive at the end, and the memory at the end. */
async function measure(
  tree: Tree,
  seconds: number,
  cdp: CDPSession,
  page: Page,
  traceOf: () => Promise<Map<string, number>>,
): Promise<Window> {
  // CPU seconds are cumulative per process, so the starting values are kept by pid to be
  // subtracted at the end.
  const before = new Map(tree().map((x) => [x.pid, x.cpuS]));
  const countersBefore = await pageCounters(cdp, page);
  const t0 = Date.now();
  await sleep(seconds * 1000);
  const after = tree();
  // The elapsed time is measured because a timer can fire late; dividing by the requested seconds
  // would then overstate every rate.
  const wall = (Date.now() - t0) / 1000;
  const countersAfter = await pageCounters(cdp, page);
  // A process that started during the window has no earlier value and falls back on its own, so it
  // adds 0; one that ended is not in the last sample at all. For example, 1.5 CPU seconds gained
  // over a 30 s window give 5 % of one core.
  const cpuOf = (xs: ProcSample[]) =>
    (xs.reduce((a, x) => a + x.cpuS - (before.get(x.pid) ?? x.cpuS), 0) / wall) * 100;
  const kinds = new Map(
    [...byKind(after)].map(([kind, k]) => {
      const own = after.filter((x) => x.kind === kind);
      return [
        kind,
        {
          cpuPct: cpuOf(own),
          pssMib: own.reduce((a, x) => a + x.pssKb / 1024, 0),
          rssMib: k.rssMb,
          count: k.count,
        },
      ];
    }),
  );
  const nodes = after.filter((x) => x.kind === 'node');
  // The main process is recognised by its place in the tree: the node process whose pid is the
  // parent of the first browser process found.
  const browserParent = after.find((x) => x.kind === 'browser')?.ppid;
  const main = nodes.find((x) => x.pid === browserParent);
  // A counter missing from either reading counts as 0. A layout count going from 120 to 420 in 30
  // s becomes 10 per second.
  const page_ = Object.fromEntries(
    Object.keys(countersAfter).map((k) => [k, ((countersAfter[k] ?? 0) - (countersBefore[k] ?? 0)) / wall]),
  );
  // The trace is awaited here, after the last process sample and page counters, so the cost of
  // tracing stays out of the CPU and memory figures.
  return {
    seconds: wall,
    cpuPct: cpuOf(after),
    pssMib: after.reduce((a, x) => a + x.pssKb / 1024, 0),
    kinds,
    nodeCount: nodes.length,
    mainRssMib: main ? main.rssKb / 1024 : Number.NaN,
    page: page_,
    trace: await traceOf(),
  };
}

/**
 * Goes through the hook the marks script leaves on the page; unlike the frame count, it has no
 * fallback, so a page without that script makes this reject.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    (window as unknown as { __orvoBench: { setHidden(h: boolean): void } }).__orvoBench.setHidden(h);
  }, hidden);
}

/**
 * The answer does not stop the benchmark; it ends up in the table's title and in the returned
 * record.
 */
async function nowPlayingShown(page: Page): Promise<boolean> {
  return page.evaluate(
    () => document.getElementById('screen-now-playing')?.classList.contains('active') === true,
  );
}

/** Visible, then hidden: the two windows measured on one page. */
async function visibleAndHidden(
  tree: Tree,
  page: Page,
  trace: () => Promise<Map<string, number>>,
  seconds: number,
): Promise<{ visible: Window; hidden: Window }> {
  // One session serves both windows, so the page counters of each are read the same way.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    await sleep(SETTLE_MS);
    const visible = await measure(tree, seconds, cdp, page, trace);
    await setHidden(page, true);
    // The pause lets work caused by the switch itself die down before the hidden window starts.
    await sleep(SETTLE_MS);
    const hidden = await measure(tree, seconds, cdp, page, trace);
    await setHidden(page, false);
    return { visible, hidden };
  } finally {
    // A failed detach, for instance because the page is already gone, must not replace the error
    // that ended the measurement.
    await cdp.detach().catch(() => {});
  }
}

/** The static page: one audio element looping the file, nothing else on screen. */
async function staticPage(
  file: string,
  size: { width: number; height: number },
  seconds: number,
  traceMs: number,
): Promise<{ visible: Window; hidden: Window }> {
  // Holds both the page and the browser profile, so removing this one folder at the end clears
  // everything.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-static-'));
  let context: BrowserContext | null = null;
  try {
    const html = path.join(dir, 'static.html');
    fs.writeFileSync(
      html,
      `<!doctype html><html><head><meta charset="utf-8"><title>ORVO Player</title></head>` +
        `<body style="background:#0a0e1a;color:#e6f1ff;font-family:sans-serif">` +
        `<p>${path.basename(file)}</p><audio src="${pathToFileURL(file).href}" autoplay loop></audio></body></html>`,
    );
    const executablePath = findBrowser({
      explicit: process.env.ORVO_BROWSER || undefined,
      pathVar: process.env.PATH ?? '',
      platform: process.platform,
      env: process.env,
    });
    if (!executablePath) throw new Error('no Chromium-family browser found');
    // The flags come from the player's own `launchArgs`, with the player's window size, so
    // differences in the figures come from what runs in the browser and not from how it was
    // started.
    context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
      executablePath,
      headless: true,
      chromiumSandbox: sandboxAllowed(),
      args: launchArgs({
        headless: true,
        autoplay: true,
        workArea: size,
        window: testWindowOptions({ ...size, center: false, show: true }),
      }),
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: null,
    });
    // Must precede `goto`: an init script runs only in documents created after it is added, and
    // both the frame count and `setHidden` depend on it.
    await context.addInitScript({ content: MARKS_SCRIPT });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(pathToFileURL(html).href);
    // Waits for the position to pass 0.2 s, since an element can be unpaused while still loading.
    await page.waitForFunction(() => {
      const a = document.querySelector('audio');
      return a !== null && !a.paused && a.currentTime > 0.2;
    });
    const browser = context.browser();
    // The browser this benchmark started, and what it started: not the benchmark's own helpers.
    const root = sampleTree(process.pid).find((x) => x.kind === 'browser' && x.ppid === process.pid);
    if (!root) throw new Error("the static page's browser is not among this process's children");
    const tree: Tree = () => sampleTree(root.pid, true);
    const trace = () => (browser ? traceRates(browser, traceMs) : Promise.resolve(new Map<string, number>()));
    // The `await` is needed: returning the bare promise would let `finally` close the browser
    // while the measurement is still running.
    return await visibleAndHidden(tree, page, trace, seconds);
  } finally {
    // The browser closes before its profile folder is deleted, and the removal retries in case
    // files are still held.
    await context?.close().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

function kindRows(label: string, w: Window): (string | number)[][] {
  return [...w.kinds]
    .sort((a, b) => b[1].cpuPct - a[1].cpuPct)
    .map(([kind, k]) => [
      label,
      `${kind} (${k.count})`,
      fmt(k.cpuPct, 1),
      fmt(k.pssMib, 0),
      fmt(k.rssMib, 0),
    ]);
}

/**
 * The player is measured and stopped before the static page starts, so the two never compete for
 * the processor.
 */
export async function benchLight(opts: { seconds: number; traceS: number }) {
  const w = await startBenchWorld({ shortTracks: false });
  let player: { visible: Window; hidden: Window };
  let size: { width: number; height: number };
  let file: string;
  let shown: boolean;
  try {
    const p = await w.launch({ launcher: true });
    try {
      await login(w, p);
      await p.log.waitFor(STABLE_LINE, 180000);
      const music = await firstMusic(p, 60000);
      // The world's folders go with it: the static page plays a copy.
      const played = decodeURIComponent(new URL(music.src).pathname);
      file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-bench-track-')), path.basename(played));
      fs.copyFileSync(played, file);
      const page = await p.probe.page();
      shown = await nowPlayingShown(page);
      // The static page gets the same outer size, so both browsers have a window of equal area to
      // paint.
      size = await page.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));
      note(`light: player, ${opts.seconds} s visible and ${opts.seconds} s hidden`);
      // Root of the player's tree: the launched child, so the node side is counted along with the
      // browser.
      const pid = p.run.child.pid!;
      player = await visibleAndHidden(
        () => sampleTree(pid, true),
        page,
        () => traceRates(p.probe.browser, opts.traceS * 1000),
        opts.seconds,
      );
    } finally {
      await p.stop();
    }
  } finally {
    await w.close();
  }
  note(`light: static page playing ${path.basename(file)}`);
  // The copied track is deleted whether or not the static page succeeds.
  const still = await staticPage(file, size, opts.seconds, opts.traceS * 1000).finally(() =>
    fs.rmSync(path.dirname(file), { recursive: true, force: true }),
  );

  const ref = still.visible;
  const goals: Goal[] = [
    {
      measure: 'CPU while playing, screen shown (% of a core)',
      value: fmt(player.visible.cpuPct, 1),
      reference: `static page ${fmt(ref.cpuPct, 1)}`,
      ratio: ratio(player.visible.cpuPct, ref.cpuPct),
      goal: `≤ ${fmt(CPU_PLAYING_MAX_RATIO, 2)}`,
    },
    {
      measure: 'CPU while playing, page hidden (% of a core)',
      value: fmt(player.hidden.cpuPct, 1),
      reference: `static page ${fmt(ref.cpuPct, 1)}`,
      ratio: ratio(player.hidden.cpuPct, ref.cpuPct),
      goal: `≤ ${fmt(CPU_HIDDEN_MAX_RATIO, 2)}`,
    },
    {
      measure: 'PSS of the whole tree while playing (MiB)',
      value: fmt(player.visible.pssMib, 0),
      reference: `static page ${fmt(ref.pssMib, 0)}`,
      ratio: `+${fmt(player.visible.pssMib - ref.pssMib, 0)} MiB`,
      goal: `≤ +${PSS_MAX_EXTRA_MIB} MiB`,
    },
    {
      measure: 'RSS of the main process (MiB)',
      value: fmt(player.visible.mainRssMib, 0),
      reference: `${MAIN_RSS_MAX_MIB}`,
      ratio: ratio(player.visible.mainRssMib, MAIN_RSS_MAX_MIB),
      goal: '≤ 1.00',
    },
    {
      measure: 'Node processes started by the launcher',
      value: fmt(player.visible.nodeCount),
      reference: '1',
      ratio: ratio(player.visible.nodeCount, 1),
      goal: '1.00',
    },
  ];
  // Follows the order of `FRAME_STEPS`, as the table's headings do, so values and labels line up;
  // a step absent from the trace shows 0.
  const steps = (w: Window) => FRAME_STEPS.map(([name]) => w.trace.get(name) ?? 0);
  const windows: [string, Window][] = [
    ['player, shown', player.visible],
    ['player, hidden', player.hidden],
    ['static, shown', still.visible],
    ['static, hidden', still.hidden],
  ];
  // Task time arrives as seconds per second, so it is multiplied by 1000: 0.05 reads as 50 ms of
  // work in each second.
  const text = [
    table(
      `5. Light while playing (${fmt(player.visible.seconds, 0)} s a window; now-playing screen ${shown ? 'shown' : 'NOT shown'})`,
      ['measure', 'player', 'reference', 'ratio', 'goal'],
      goals.map((g) => [g.measure, g.value, g.reference, g.ratio, g.goal]),
    ),
    table(
      `5. Where the time goes (per second; trace of ${opts.traceS} s after each window, all processes of the browser)`,
      [
        'window',
        'CPU %',
        ...FRAME_STEPS.map(([, label]) => label),
        'page layouts',
        'page styles',
        'page task ms',
      ],
      windows.map(([label, x]) => [
        label,
        fmt(x.cpuPct, 1),
        ...steps(x).map((v) => fmt(v, 1)),
        fmt(x.page.LayoutCount, 1),
        fmt(x.page.RecalcStyleCount, 1),
        fmt((x.page.TaskDuration ?? 0) * 1000, 1),
      ]),
    ),
    table(
      '5. Processes (CPU % of a core, memory in MiB at the end of the window)',
      ['window', 'process', 'CPU %', 'PSS', 'RSS'],
      windows.flatMap(([label, x]) => kindRows(label, x)),
    ),
  ].join('\n');
  // Maps become plain objects because JSON would write a `Map` as an empty object.
  const raw = (x: Window) => ({
    ...x,
    kinds: Object.fromEntries(x.kinds),
    trace: Object.fromEntries(x.trace),
  });
  return {
    text,
    goals,
    shown,
    file: path.basename(file),
    windows: Object.fromEntries(windows.map(([label, x]) => [label, raw(x)])),
  };
}
