// The backend fails while the shop's computer starts: down, 500, hung, not JSON, each with the
// saved access token still valid and with it expired meanwhile (a weekend with the machine off).
// A unit with a saved session plays from its cache at once, the music never pauses for more than
// 3 s, and the login screen never comes up.
import { describe, expect, it } from 'vitest';
import { BACKEND_FAULTS, type BackendFault, expireSavedToken } from './backend-faults';
import { LOGIN_LINES, loginAppearances } from './checks';
import { annotateOutcomes, byForm, failures, lasting, MAX_SILENCE_MS, runTrials } from './trials';
import { fileWorld } from './world';

const LISTEN_MS = byForm(6000, 60000);

describe('the backend failing at boot, with a saved session', () => {
  const file = fileWorld({ seedOffset: 2, warm: true });

  const cases: { name: string; fault: BackendFault; expired: boolean }[] = [
    ...BACKEND_FAULTS.map((fault) => ({ name: fault.name, fault, expired: false })),
    // Last: the document keeps the expired token from then on.
    ...BACKEND_FAULTS.map((fault) => ({ name: `${fault.name}, token expired`, fault, expired: true })),
  ];

  it(
    'plays from the cache, never pauses for more than 3 s and never shows the login screen',
    async ({ annotate }) => {
      const world = file.world;
      const outcomes = await runTrials(
        'backend-boot',
        cases.map((c) => c.name),
        async (name, figures) => {
          const { fault, expired } = cases.find((c) => c.name === name) as (typeof cases)[number];
          if (expired) expireSavedToken(world);
          await fault.apply(world);
          try {
            const run = await world.start();
            try {
              const music = await run.musicUnlessLogin(run.spawnedAt, LOGIN_LINES);
              figures.firstMusicMs = music.at - run.spawnedAt;
              // Listening is the trial: the music must go on through it.
              await lasting(LISTEN_MS);
              const until = Date.now();
              figures.listenedMs = until - music.at;
              figures.longestSilenceMs = run.longestSilence(music.at, until);
              expect(loginAppearances(run, until)).toEqual([]);
              expect(figures.longestSilenceMs).toBeLessThanOrEqual(MAX_SILENCE_MS);
            } finally {
              await run.stop();
            }
          } finally {
            await fault.clear(world);
          }
        },
      );
      await annotateOutcomes(annotate, 'backend-boot', outcomes);
      expect(failures(outcomes)).toEqual([]);
    },
    cases.length * (LISTEN_MS + 70000),
  );
});
