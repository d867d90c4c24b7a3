// A bad network between the player and the devserver (our proxy carries every connection): total
// loss, a 3 s connect delay, and a 1 Mbit/s line with 10 % loss and 500 ms of delay. New tracks
// wait in the catalogue, so the start that meets the bad network has downloads to make. They
// finish or are tried again until they do, and the music from the cache never pauses meanwhile.
import { describe, expect, it } from 'vitest';
import { mediaPaths } from '../e2e/playback-helpers';
import { listedAudio, loginAppearances, notWhole } from './checks';
import type { LinkCondition } from './proxy';
import { annotateOutcomes, byForm, failures, lasting, MAX_SILENCE_MS, runTrials } from './trials';
import { cacheDirOf, fileWorld } from './world';

const DEMO_COMPANY_ID = 7;
const NEW_TRACKS = 4;
/** How long a condition lasts once the downloads have begun (the loss: from the first download on). */
const CONDITION_MS = byForm(12000, 60000);
/** The new tracks' media answers are held this long, so the loss finds them on their way. */
const IN_FLIGHT_DELAY_MS = 2000;
/** Once the network is good again, the downloads have the page's whole retry budget to finish. */
const FINISH_MS = 120000;

interface NetworkCase {
  name: string;
  condition: LinkCondition;
  /** Applied once the downloads are under way rather than from the start. */
  midway: boolean;
}

const CASES: readonly NetworkCase[] = [
  { name: '100 % loss', condition: { kind: 'loss' }, midway: true },
  { name: '3 s connect delay', condition: { kind: 'connect-delay', ms: 3000 }, midway: false },
  {
    name: '1 Mbit/s, 10 % loss, 500 ms',
    condition: { kind: 'slow', bitsPerSecond: 1_000_000, lossRatio: 0.1, latencyMs: 500 },
    midway: false,
  },
];

describe('a degraded network between the player and the devserver', () => {
  const file = fileWorld({ seedOffset: 4, warm: true });

  it(
    'finishes or retries the downloads while the music from the cache plays on',
    async ({ annotate }) => {
      const world = file.world;
      const outcomes = await runTrials(
        'network',
        CASES.map((c) => c.name),
        async (name, figures) => {
          const { condition, midway } = CASES.find((c) => c.name === name) as NetworkCase;
          const curated = world.server.admin.state().playlists.filter((p) => p.companyId === DEMO_COMPANY_ID);
          const added = Array.from({ length: NEW_TRACKS }, (_, i) =>
            world.server.admin.addTrack({
              playlistId: (curated[i % curated.length] as { id: number }).id,
              titulo: `${name} ${i + 1}`.replace(/[^\w ]/g, ''),
            }),
          ).map((t) => t.arquivo);
          if (midway)
            for (const f of added)
              for (const at of mediaPaths(f))
                world.server.admin.setFault({ path: at, delayMs: IN_FLIGHT_DELAY_MS });
          else await world.proxy.set(condition);

          const run = await world.start();
          try {
            const music = await run.nextMusic(run.spawnedAt);
            figures.firstMusicMs = music.at - run.spawnedAt;
            await run.tap.next(/\[ORVO\] Downloads únicos a baixar: [1-9]/);
            if (midway) await world.proxy.set(condition);
            // The condition lasts its time whatever the player does meanwhile: that is the trial.
            await lasting(CONDITION_MS);
            await world.proxy.set({ kind: 'clear' });
            world.server.admin.clearFaults();
            const restored = Date.now();
            for (const f of added)
              await run.tap.next(
                (l) => l.text.startsWith('[Cache] Baixado:') && l.text.includes(f),
                0,
                FINISH_MS,
              );
            figures.finishedAfterRestoreMs = Date.now() - restored;
            figures.retries = run.tap.matching(/\[ORVO\] Tentativa \d+ falhou/).length;
            figures.givenUp = run.tap.matching('[ORVO] FALHA DEFINITIVA').length;
            const until = Date.now();
            figures.longestSilenceMs = run.longestSilence(music.at, until);
            expect(loginAppearances(run, until)).toEqual([]);
            expect(await notWhole(world.server, cacheDirOf(world.home), await listedAudio(run))).toEqual([]);
            expect(figures.longestSilenceMs).toBeLessThanOrEqual(MAX_SILENCE_MS);
          } finally {
            await run.stop();
            await world.proxy.set({ kind: 'clear' });
            world.server.admin.clearFaults();
          }
        },
      );
      await annotateOutcomes(annotate, 'network', outcomes);
      expect(failures(outcomes)).toEqual([]);
    },
    CASES.length * (CONDITION_MS + FINISH_MS + 30000),
  );
});
