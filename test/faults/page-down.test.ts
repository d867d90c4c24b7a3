// The page goes down under the Chromium host: a renderer crash (DevTools `Page.crash`) and a page
// whose script never returns (an endless loop evaluated through DevTools). The music is back
// within 10 s, from a new page load, and goes on from there. Electron's side of the same recovery
// runs through its adapter with a fake (test/unit/main/platform/electron/page-recovery.test.ts).
import { describe, expect, it } from 'vitest';
import { loginAppearances } from './checks';
import { annotateOutcomes, byForm, failures, RECOVERY_MS, runTrials } from './trials';
import { fileWorld, type ProgramRun } from './world';

const TRIALS = byForm(1, 10);
/** How long we keep waiting for music after a fall, to report a late recovery's real figure. */
const GIVE_UP_MS = 30000;

type Fall = (run: ProgramRun) => Promise<{ life: string; at: number }>;

/** The page's renderer process dies; nothing of the page sounds from then on. */
const crash: Fall = async (run) => {
  const music = await run.nextMusic(Date.now());
  const cdp = await run.watch.cdp();
  const at = Date.now();
  run.lifeEnds.set(music.life, at);
  // The reply never comes: the page is gone.
  cdp.send('Page.crash').catch(() => {});
  return { life: music.life, at };
};

/** The page's thread spins for ever; the element playing now plays to its end, then silence. */
const hang: Fall = async (run) => {
  const music = await run.nextMusic(Date.now());
  const cdp = await run.watch.cdp();
  const at = Date.now();
  cdp.send('Runtime.evaluate', { expression: 'for (;;) {}' }).catch(() => {});
  return { life: music.life, at };
};

const FALLS: Record<string, Fall> = { crash, hang };

describe('a page that goes down (Chromium host)', () => {
  const file = fileWorld({ seedOffset: 5, warm: true });

  it.for(Object.keys(FALLS))(
    'after a page %s the music is back within 10 s',
    { timeout: TRIALS * (GIVE_UP_MS * 2 + 30000) },
    async (kind, { annotate }) => {
      const world = file.world;
      const names = Array.from({ length: TRIALS }, (_, i) => `${kind}-${i + 1}`);
      const outcomes = await runTrials('page', names, async (_, figures) => {
        const run = await world.start();
        try {
          const fell = await (FALLS[kind] as Fall)(run);
          let back: Awaited<ReturnType<ProgramRun['nextMusic']>>;
          try {
            back = await run.nextMusic(fell.at, GIVE_UP_MS, fell.life);
          } catch {
            figures.recoveryMs = `none in ${GIVE_UP_MS / 1000} s`;
            throw new Error(`no music from a new page within ${GIVE_UP_MS} ms of the ${kind}`);
          }
          figures.recoveryMs = back.at - fell.at;
          // And the new page goes on by itself: its next track starts too.
          await run.nextMusic(back.at + 1, GIVE_UP_MS);
          expect(loginAppearances(run)).toEqual([]);
          expect(figures.recoveryMs).toBeLessThanOrEqual(RECOVERY_MS);
        } finally {
          await run.stop();
        }
      });
      await annotateOutcomes(annotate, 'page', outcomes);
      expect(failures(outcomes)).toEqual([]);
    },
  );
});
