// A large catalogue: tens of thousands of tracks added through the devserver's admin API, every
// file already in the player's cache, then a fresh sign-in. Measured: the page's CPU from the
// sign-in until the repertoire is declared stable (the catalogue load, the preparation pass over
// every track and the reconciliation of the cache run in it), the longest task meanwhile, and the
// longest task while the music then plays on its own.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { fmt, type Goal, ratio, table } from './stats';
import { DATA_DIR, firstMusic, note, STABLE_LINE, sleep, startBenchWorld } from './world';

/** The unit's curated playlists in the demo catalogue. */
const CURATED_PLAYLISTS = [701, 702, 703];
/** Page CPU a preparation pass and a reconciliation may each take, and the longest task while playing. */
export const PASS_MAX_CPU_S = 1;
export const TASK_MAX_MS = 200;

const LONG_TASKS = `(() => {
  const w = window;
  if (w.__orvoLongTasks) return;
  w.__orvoLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__orvoLongTasks.push({ t: performance.timeOrigin + e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})()`;

interface LongTask {
  t: number;
  ms: number;
}

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
  return { task: get('TaskDuration'), script: get('ScriptDuration') };
}

async function longTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => (window as unknown as { __orvoLongTasks?: LongTask[] }).__orvoLongTasks ?? []);
}

const longest = (xs: LongTask[], from: number, to: number) =>
  xs.filter((x) => x.t >= from && x.t <= to).reduce((a, x) => Math.max(a, x.ms), 0);

export async function benchScale(opts: { tracks: number; playS: number }) {
  const w = await startBenchWorld();
  try {
    // One short demo file under every new name, in the media store and in the player's cache:
    // links, so tens of thousands of tracks cost no audio to make and no download.
    const media = path.join(DATA_DIR, 'demo-short', 'media');
    const cache = path.join(w.home, '.config', 'orvo-player', 'cache', 'audio');
    fs.mkdirSync(cache, { recursive: true });
    const source = path.join(media, fs.readdirSync(media).find((n) => n.endsWith('.mp3'))!);
    const nonce = Date.now().toString(36);
    const made = Date.now();
    for (let i = 0; i < opts.tracks; i++) {
      const arquivo = `Escala ${nonce} - Faixa ${String(i + 1).padStart(5, '0')}.mp3`;
      fs.linkSync(source, path.join(media, arquivo));
      fs.linkSync(source, path.join(cache, arquivo));
      w.server.admin.addTrack({
        playlistId: CURATED_PLAYLISTS[i % CURATED_PLAYLISTS.length]!,
        titulo: `Faixa ${i + 1}`,
        artista: `Escala ${nonce}`,
        arquivo,
      });
    }
    note(`scale: ${opts.tracks} tracks made in ${((Date.now() - made) / 1000).toFixed(1)} s`);

    const p = await w.launch();
    const page = await p.probe.page();
    await p.log.waitFor('[ORVO] DOM pronto', 30000);
    await page.evaluate(LONG_TASKS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await taskSeconds(cdp);
    await page.fill('#login-email', w.server.credentials.email);
    await page.fill('#login-password', w.server.credentials.password);
    const signIn = Date.now();
    await page.click('#login-btn');
    const stable = await p.log.waitFor(STABLE_LINE, 600000, signIn);
    const atStable = await taskSeconds(cdp);
    await firstMusic(p, 60000, signIn).catch(() => null);
    const playFrom = Date.now();
    note(
      `scale: stable ${((stable.t - signIn) / 1000).toFixed(1)} s after sign-in; listening ${opts.playS} s`,
    );
    await sleep(opts.playS * 1000);
    const tasks = await longTasks(page);
    const pass = p.log.find('[ORVO] Verificação pós-fila', signIn);
    await cdp.detach().catch(() => {});
    await p.stop();

    const cpuS = atStable.task - before.task;
    const scriptS = atStable.script - before.script;
    const longestLoad = longest(tasks, signIn, stable.t);
    const longestPlay = longest(tasks, playFrom, Date.now());
    const goals: Goal[] = [
      {
        measure: `page CPU, sign-in → stable with ${opts.tracks} cached tracks (s)`,
        value: fmt(cpuS, 2),
        reference: `${2 * PASS_MAX_CPU_S} (a pass and a reconciliation, ${PASS_MAX_CPU_S} s each)`,
        ratio: ratio(cpuS, 2 * PASS_MAX_CPU_S),
        goal: '≤ 1.00',
      },
      {
        measure: `longest page task while playing, ${opts.tracks} tracks (ms)`,
        value: fmt(longestPlay, 0),
        reference: `${TASK_MAX_MS}`,
        ratio: ratio(longestPlay, TASK_MAX_MS),
        goal: '≤ 1.00',
      },
    ];
    const text = table(
      `6. A large catalogue (${opts.tracks} added tracks, all cached; fresh sign-in)`,
      ['measure', 'value'],
      [
        ['sign-in → stable (s)', fmt((stable.t - signIn) / 1000, 2)],
        ['page task time, sign-in → stable (s)', fmt(cpuS, 2)],
        ['page script time, sign-in → stable (s)', fmt(scriptS, 2)],
        ['longest task, sign-in → stable (ms)', fmt(longestLoad, 0)],
        [`longest task, ${opts.playS} s of playing after (ms)`, fmt(longestPlay, 0)],
        [
          'tasks over 200 ms while playing',
          tasks.filter((x) => x.t >= playFrom && x.ms > TASK_MAX_MS).length,
        ],
        ['preparation log', pass ? pass.line.replace(/^.*Verificação/, 'Verificação') : 'none'],
      ],
    );
    return {
      text,
      goals,
      cpuS,
      scriptS,
      longestLoad,
      longestPlay,
      signInToStableMs: stable.t - signIn,
      tasks,
    };
  } finally {
    await w.close();
  }
}
