// kill -9 of the whole program (main process, browser and its helpers, all at once, as a power cut
// ends it) at random moments: during the first downloads after a sign-in, and while the settings
// are being written as fast as the page can ask. Every next start must read its settings, list
// only whole audio files, and play.
import { describe, expect, it } from 'vitest';
import {
  audioFilesIn,
  listedAudio,
  loginAppearances,
  notWhole,
  partFilesIn,
  readSettings,
  setAsideSettings,
  UNREADABLE_SETTINGS,
} from './checks';
import { annotateOutcomes, byForm, failures, lasting, runTrials } from './trials';
import { cacheDirOf, type FaultWorld, fileWorld, login, type ProgramRun, warmHome } from './world';

const DURING_DOWNLOADS = byForm(3, 50);
const DURING_WRITES = byForm(2, 50);
/** Each media answer is held this long, so the first downloads last long enough to be cut. */
const MEDIA_DELAY_MS = 150;
const DOWNLOAD_WORKERS = 3;
/** The settings writes run this long at most before the kill. */
const WRITES_WINDOW_MS = 1500;
const TRIAL_MS = 40000;
/** Callers writing the settings at once, and how often the page says how many writes it made. */
const WRITERS = 4;
const WRITES_REPORTED = 20;
const WRITES_TAG = '[faults-writes] ';

const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}-${i + 1}`);

/** The next start after a kill: it reads its settings, plays, and lists only whole files. */
async function checkNextStart(world: FaultWorld, figures: Record<string, unknown>): Promise<void> {
  const run = await world.start();
  try {
    await checkRun(world, run, figures);
  } finally {
    await run.stop();
  }
}

async function checkRun(world: FaultWorld, run: ProgramRun, figures: Record<string, unknown>): Promise<void> {
  const music = await run.nextMusic(run.spawnedAt);
  figures.firstMusicMs = music.at - run.spawnedAt;
  expect(run.tap.matching(UNREADABLE_SETTINGS).map((l) => l.text)).toEqual([]);
  expect(setAsideSettings(world.home)).toEqual([]);
  const dir = cacheDirOf(world.home);
  const listed = await listedAudio(run);
  figures.listed = listed.length;
  expect(listed.length).toBeGreaterThan(0);
  expect(await notWhole(world.server, dir, listed)).toEqual([]);
  expect(await notWhole(world.server, dir, audioFilesIn(dir))).toEqual([]);
  expect(loginAppearances(run)).toEqual([]);
}

describe('kill -9 at random moments', () => {
  const file = fileWorld({ seedOffset: 1, warm: false });

  it(
    'during the first downloads after a sign-in',
    async ({ annotate }) => {
      const world = file.world;
      const outcomes = await runTrials('kill', names('downloads', DURING_DOWNLOADS), async (_, figures) => {
        world.freshHome();
        world.slowMedia(MEDIA_DELAY_MS);
        const run = await world.start();
        try {
          await login(world, run);
          const queued = await run.tap.next(/\[ORVO\] Downloads únicos a baixar: \d+/);
          const count = Number(/(\d+)$/.exec(queued.text)?.[1] ?? 0);
          expect(count).toBeGreaterThan(0);
          const windowMs = Math.ceil((count * MEDIA_DELAY_MS) / DOWNLOAD_WORKERS);
          figures.killAtMs = world.chance.between(0, windowMs);
          figures.windowMs = windowMs;
          await lasting(figures.killAtMs as number);
        } finally {
          await run.kill();
        }
        const dir = cacheDirOf(world.home);
        figures.filesAtKill = audioFilesIn(dir).length;
        figures.partsAtKill = partFilesIn(dir).length;
        expect(() => readSettings(world.home)).not.toThrow();
        world.server.admin.clearFaults();
        await checkNextStart(world, figures);
      });
      await annotateOutcomes(annotate, 'kill', outcomes);
      expect(failures(outcomes)).toEqual([]);
    },
    TRIAL_MS * DURING_DOWNLOADS,
  );

  it(
    'while the settings are written again and again',
    async ({ annotate }) => {
      const world = file.world;
      world.freshHome();
      world.server.admin.clearFaults();
      await warmHome(world);
      const outcomes = await runTrials('kill', names('writes', DURING_WRITES), async (_, figures) => {
        const before = readSettings(world.home).volume;
        const run = await world.start();
        let marker = 0;
        try {
          await run.nextMusic(run.spawnedAt);
          const page = await run.watch.page();
          // Every call rewrites the whole document, as each change of the player does; several
          // callers at once keep the main process writing all the time.
          marker = run.tap.mark();
          await page.evaluate(
            ({ callers, tag, every }) => {
              type Api = { orvoAPI: { config: { set(k: string, v: unknown): Promise<void> } } };
              const api = (globalThis as unknown as Api).orvoAPI;
              let n = 0;
              for (let c = 0; c < callers; c++)
                void (async () => {
                  for (;;) {
                    await api.config.set('volume', 40 + (n % 60));
                    n += 1;
                    if (n % every === 0) console.debug(tag + n);
                  }
                })();
            },
            { callers: WRITERS, tag: WRITES_TAG, every: WRITES_REPORTED },
          );
          figures.killAtMs = world.chance.between(20, WRITES_WINDOW_MS);
          await lasting(figures.killAtMs as number);
        } finally {
          await run.kill();
        }
        figures.writesBeforeKill = run.tap.matching(WRITES_TAG, marker).length * WRITES_REPORTED;
        // The document of one of the writes (or the one before them), never a torn one.
        const volume = readSettings(world.home).volume;
        figures.volume = volume;
        if (volume !== before) {
          expect(volume).toBeGreaterThanOrEqual(40);
          expect(volume).toBeLessThan(100);
        }
        await checkNextStart(world, figures);
      });
      await annotateOutcomes(annotate, 'kill', outcomes);
      expect(failures(outcomes)).toEqual([]);
    },
    60000 + TRIAL_MS * DURING_WRITES,
  );
});
