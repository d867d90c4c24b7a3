// Time to first sound at start: a saved session and a warm cache, from the spawn of the program
// to the first music track sounding, against a fast backend and against three broken ones: one
// that accepts connections and never answers, one that refuses them, one that answers 500.
import { freePort } from '../../test/support/free-port';
import { isMusic } from './page-marks';
import { fmt, type Goal, median, ratio, table } from './stats';
import { firstMusic, type Launched, login, note, STABLE_LINE, startBenchWorld } from './world';

const BACKENDS = ['fast', 'hanging', 'refusing', 'failing'] as const;
type Backend = (typeof BACKENDS)[number];
/** A start against a broken backend should sound within this much of a start against a fast one. */
export const FIRST_SOUND_MAX_RATIO = 1.1;

export interface FirstSoundRun {
  backend: Backend;
  pageLoadedMs: number | null;
  initStartMs: number | null;
  playAskedMs: number | null;
  /** Null when no music sounded within the wait. */
  firstSoundMs: number | null;
  logLineMs: number | null;
  hookedEarly: boolean;
  sessionCheck: string;
  /** Without sound: what the page had saved (storage key and text length). */
  storage?: string[];
}

/** No music this long after the spawn counts as a start without sound. */
const NO_SOUND_MS = 30000;

const LOG_PLAYED_FROM_CACHE = '[ORVO] Curadoria tocada do cache local (offline-first)';

function since(p: Launched, match: string): number | null {
  const l = p.log.find(match);
  return l ? l.t - p.t0 : null;
}

async function savedKeys(p: Launched): Promise<string[]> {
  const page = await p.probe.page();
  return page.evaluate(() =>
    Object.keys(localStorage).map((k) => `${k} (${(localStorage.getItem(k) ?? '').length})`),
  );
}

export async function benchFirstSound(opts: {
  runs: number;
}): Promise<{ runs: FirstSoundRun[]; text: string; goals: Goal[] }> {
  const w = await startBenchWorld();
  const runs: FirstSoundRun[] = [];
  try {
    note('first sound: signing in once and filling the cache');
    const first = await w.launch();
    await login(w, first);
    await first.log.waitFor(STABLE_LINE, 90000);
    await first.stop();

    for (let i = 0; i < opts.runs; i++) {
      for (const backend of BACKENDS) {
        w.server.admin.clearFaults();
        // Every request and the live channel's upgrade are accepted and left unanswered.
        if (backend === 'hanging') w.server.admin.setFault({ path: '/*', hang: true });
        if (backend === 'failing') w.server.admin.setFault({ path: '/*', status: 500 });
        // A port nobody listens on: every connection is refused at once (the cache needs no media).
        const env = backend === 'refusing' ? { API_BASE: `http://127.0.0.1:${await freePort()}` } : undefined;
        const p = await w.launch({ env });
        try {
          const sound = await firstMusic(p, NO_SOUND_MS).catch(() => null);
          const marks = (await p.probe.marks()) ?? [];
          const asked = marks.find((m) => m.kind === 'play()' && isMusic(m));
          runs.push({
            backend,
            pageLoadedMs: since(p, '[ORVO] página carregada'),
            initStartMs: since(p, '[BOOT] init() início'),
            playAskedMs: asked ? asked.t - p.t0 : null,
            firstSoundMs: sound ? sound.t - p.t0 : null,
            logLineMs: since(p, LOG_PLAYED_FROM_CACHE),
            hookedEarly: await p.probe.hookedEarly(),
            sessionCheck: p.log.find('Sessão restaurada')
              ? 'restored'
              : p.log.find('Servidor sem resposta')
                ? 'ceiling'
                : p.log.find('Sessão não validada')
                  ? 'not validated'
                  : '?',
            ...(sound ? {} : { storage: await savedKeys(p) }),
          });
          note(`first sound: ${backend} run ${i + 1}: ${sound ? `${fmt(sound.t - p.t0)} ms` : 'no sound'}`);
        } finally {
          await p.stop();
        }
      }
    }
  } finally {
    w.server.admin.clearFaults();
    await w.close();
  }

  const rows = runs.map((r) => [
    r.backend,
    fmt(r.pageLoadedMs),
    fmt(r.initStartMs),
    fmt(r.playAskedMs),
    r.firstSoundMs === null ? `none in ${NO_SOUND_MS / 1000} s` : fmt(r.firstSoundMs),
    fmt(r.logLineMs),
    r.sessionCheck,
    r.hookedEarly ? 'yes' : 'no',
  ]);
  const medianOf = (b: string, f: (r: FirstSoundRun) => number | null) =>
    median(
      runs
        .filter((r) => r.backend === b)
        .flatMap((r) => {
          const v = f(r);
          return v === null ? [] : [v];
        }),
    );
  const med = (b: string, f: (r: FirstSoundRun) => number | null) => fmt(medianOf(b, f));
  const fast = medianOf('fast', (r) => r.firstSoundMs);
  const goals: Goal[] = BACKENDS.filter((b) => b !== 'fast').map((b) => {
    const v = medianOf(b, (r) => r.firstSoundMs);
    return {
      measure: `first sound at start, backend ${b} (median ms)`,
      value: fmt(v),
      reference: `fast ${fmt(fast)}`,
      ratio: ratio(v, fast),
      goal: `≤ ${fmt(FIRST_SOUND_MAX_RATIO, 2)}`,
    };
  });
  for (const b of BACKENDS) {
    rows.push([
      `${b} (median)`,
      med(b, (r) => r.pageLoadedMs),
      med(b, (r) => r.initStartMs),
      med(b, (r) => r.playAskedMs),
      med(b, (r) => r.firstSoundMs),
      med(b, (r) => r.logLineMs),
      '',
      '',
    ]);
  }
  const text = table(
    '1. Time to first sound at start (saved session, warm cache; ms from spawn)',
    [
      'backend',
      'page loaded',
      'init start',
      'play() asked',
      'first sound',
      'log "tocada do cache"',
      'session',
      'hooked early',
    ],
    rows,
  );
  return { runs, text, goals };
}
