// The backend fails while the music plays: down, 500, hung, not JSON, one after the other for a
// minute each (15 s in the short form), with the live channel cut and a manual sync asked for while
// it lasts, so the player meets the fault on every road it takes to the backend. The music never
// pauses for more than 3 s and the login screen never comes up.
import { beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_FAULTS } from './backend-faults';
import { loginAppearances } from './checks';
import { annotateOutcomes, byForm, failures, lasting, MAX_SILENCE_MS, runTrials } from './trials';
import { FIRST_MUSIC_MS, fileWorld, type ProgramRun } from './world';

const FAULT_MS = byForm(15000, 60000);
/** Listening on after the fault ends: the way back must not pause the music either. */
const AFTER_MS = 3000;

describe('the backend failing during play', () => {
  const file = fileWorld({ seedOffset: 3, warm: true });
  let run: ProgramRun;

  beforeAll(async () => {
    run = await file.world.start();
    await run.nextMusic(run.spawnedAt);
  }, FIRST_MUSIC_MS + 30000);

  it(
    'plays on through each fault, never pausing for more than 3 s, never showing the login screen',
    async ({ annotate }) => {
      const world = file.world;
      const outcomes = await runTrials(
        'backend-play',
        BACKEND_FAULTS.map((f) => f.name),
        async (name, figures) => {
          const fault = BACKEND_FAULTS.find((f) => f.name === name) as (typeof BACKEND_FAULTS)[number];
          // From a track that started while we watched, so no earlier sound is unknown to us.
          const from = (await run.nextMusic(Date.now())).at;
          const page = await run.watch.page();
          await fault.apply(world);
          try {
            // The fault is met on the live channel's reconnection and on a sync the operator asks for.
            world.server.admin.dropWebSockets();
            await page.keyboard.press('Control+Shift+KeyS');
            await lasting(FAULT_MS);
          } finally {
            await fault.clear(world);
          }
          await lasting(AFTER_MS);
          const until = Date.now();
          figures.faultMs = FAULT_MS;
          figures.longestSilenceMs = run.longestSilence(from, until);
          expect(loginAppearances(run, until)).toEqual([]);
          expect(figures.longestSilenceMs).toBeLessThanOrEqual(MAX_SILENCE_MS);
        },
      );
      await annotateOutcomes(annotate, 'backend-play', outcomes);
      expect(failures(outcomes)).toEqual([]);
    },
    BACKEND_FAULTS.length * (FAULT_MS + AFTER_MS + 40000),
  );
});
