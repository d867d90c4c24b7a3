// @vitest-environment happy-dom
// A simulated week of the real page on fake time: 10 000 advances (600 in the short form) with
// jingles between tracks, notices on the live channel, syncs and playlist updates, and network
// drops that cut the live channel and the backend. The whole page runs: its start-up, the saved
// session, the boot with its downloads (real, from the devserver, through the main process's real
// cache code), the schedule, the watchdogs, the history and the interface. Only time, the audio
// elements and the live socket are stand-ins. Never silent for more than 5 s (a playable track is
// always cached), and what the page holds (timers, listeners, storage, the document) does not grow.
//
// Why not the real program: its Chromium cannot run on a fake clock, and a real week is a week;
// this runs the same page code through a week in minutes.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HISTORICO_MAX } from '../../app/renderer/app/history/historico';
import { annotateOutcomes, byForm, Chance, LONG, recordFigure, SEED } from './trials';
import { COUNT_RULE, grown, SIZE_RULE } from './week/growth';
import { countConsole, flush, prepareWeekPage, type WeekPage } from './week/page-week';
import { SimSocket } from './week/sim-socket';
import { TimedAudio } from './week/timed-audio';

const ADVANCES = byForm(600, 10000);
/** Never silent longer than this while a playable track is cached. */
const WEEK_MAX_SILENCE_MS = 5000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The boot meets the devserver for real; past this much fake time it has failed. */
const BOOT_CEILING_MS = 10 * MINUTE;

/** A Monday at 05:00 local time: the first daypart change comes at 06:00. */
function mondayMorning(): Date {
  const d = new Date();
  d.setDate(d.getDate() + ((8 - d.getDay()) % 7 || 7));
  d.setHours(5, 0, 0, 0);
  return d;
}

const METRICS = [
  'timers',
  'pageListeners',
  'audioListeners',
  'audioInUse',
  'domNodes',
  'storageChars',
  'settingsBytes',
  'stateChars',
] as const;
type Metric = (typeof METRICS)[number];
const RULES: Record<Metric, typeof COUNT_RULE> = {
  timers: COUNT_RULE,
  pageListeners: COUNT_RULE,
  audioListeners: COUNT_RULE,
  audioInUse: COUNT_RULE,
  domNodes: COUNT_RULE,
  storageChars: SIZE_RULE,
  settingsBytes: SIZE_RULE,
  stateChars: SIZE_RULE,
};

describe('a simulated week of the page', () => {
  let week: WeekPage;

  beforeAll(async () => {
    week = await prepareWeekPage(mondayMorning());
  }, 120000);
  afterAll(async () => {
    await week?.close();
  });

  it(
    'never falls silent for more than 5 s, and nothing the page holds grows',
    async ({ annotate }) => {
      // Spied here: the runner puts back spies made before a test.
      const logs = countConsole();
      const chance = new Chance(SEED + 6);
      // The page's modules load now, on the platform prepared above.
      const { state } = await import('../../app/renderer/app/shared/state');
      const { iniciarPagina } = await import('../../app/renderer/app/startup');
      iniciarPagina();
      // The page's own jingle flow plays the devserver's jingles between tracks, from the media store.
      const JINGLE_LINE = '[vinheta] Tocando entre faixas:';
      logs.count(JINGLE_LINE);

      // The boot talks to the devserver for real: small steps of fake time let its I/O answer.
      const bootStarted = Date.now();
      const stable = '[ORVO] Estável: todos os downloads concluídos';
      logs.seen(stable);
      while (!logs.seen(stable) || week.ledger.starts.music === 0) {
        vi.advanceTimersByTime(5);
        await flush(3);
        if (Date.now() - bootStarted > BOOT_CEILING_MS)
          throw new Error(`the page did not boot: ${logs.problems.slice(-20).join('\n')}`);
      }
      const bootMs = Date.now() - bootStarted;

      // The week: each stream of events has its next moment; the page's own timers set the pace.
      const start = Date.now();
      const next = {
        notice: start + chance.between(20, 40) * MINUTE,
        sync: start + 5 * MINUTE,
        playlist: start + chance.between(25, 35) * MINUTE,
        // The first drop, like the first show, falls in the warm-up: what a first time makes once
        // (a banner, its listeners) is not growth.
        drop: start + chance.between(60, 120) * MINUTE,
        restore: Number.POSITIVE_INFINITY,
        // The first show falls in the warm-up, so what a first drawing makes once is not growth.
        show: start + chance.between(30, 90) * MINUTE,
        hide: Number.POSITIVE_INFINITY,
        sample: start + MINUTE,
      };
      const counts = {
        notices: 0,
        noticesDelivered: 0,
        syncs: 0,
        playlistUpdates: 0,
        drops: 0,
        dropMinutes: 0,
        shownMinutes: 0,
      };
      const newSeries = () =>
        Object.fromEntries(METRICS.map((m) => [m, [] as number[]])) as Record<Metric, number[]>;
      // The window shown runs the display's ticks: its samples are compared among themselves.
      const series = newSeries();
      const seriesShown = newSeries();
      let shown = false;
      let historyMax = 0;
      const sample = (): void => {
        const values: Record<Metric, number> = {
          timers: vi.getTimerCount(),
          pageListeners: week.listeners.onPage(),
          audioListeners: week.listeners.onAudioInUse(),
          audioInUse: TimedAudio.inUse.size,
          // A static list: happy-dom keeps every live collection up to date for the page's life.
          domNodes: document.querySelectorAll('*').length,
          storageChars: Object.keys(localStorage)
            .filter((k) => k !== 'orvo_historico')
            .reduce((n, k) => n + k.length + (localStorage.getItem(k) ?? '').length, 0),
          settingsBytes: fs.statSync(week.store.file).size,
          // The queue of the moment is the scheduled playlist's, which the daypart replaces with one
          // of another size: it counts by its length; the catalogue and the rest count whole.
          stateChars: JSON.stringify({ ...state, playlist: state.playlist.length, track: null }).length,
        };
        for (const m of METRICS) (shown ? seriesShown : series)[m].push(values[m]);
        historyMax = Math.max(
          historyMax,
          (JSON.parse(localStorage.getItem('orvo_historico') ?? '[]') as unknown[]).length,
        );
      };

      let droppedAt = 0;
      let shownAt = 0;
      const wallStart = performance.now();
      const advancesAtStart = week.ledger.starts.music;
      while (week.ledger.starts.music - advancesAtStart < ADVANCES) {
        const now = Date.now();
        if (now >= next.notice) {
          counts.notices += 1;
          // One in ten points at audio the media store does not have.
          const id = chance.next() < 0.1 ? 'nao-existe' : 'aviso-1';
          if (SimSocket.current?.deliver('tts:play', { audioUrl: `${week.base}/api/avisos/audio/${id}` }))
            counts.noticesDelivered += 1;
          next.notice = now + chance.between(20, 40) * MINUTE;
        }
        if (now >= next.sync) {
          counts.syncs += 1;
          week.send('synctracks:atualizar', {
            novas_musicas: [],
            musicas_removidas: [],
            playlists_atualizadas: [],
            servidor_em: new Date(now).toISOString(),
          });
          next.sync = now + 5 * MINUTE;
        }
        if (now >= next.playlist) {
          const grupo = state.curadoriaGrupos[state.currentPlaylistName];
          if (grupo && SimSocket.current?.deliver('playlist:updated', { tracks: structuredClone(grupo) }))
            counts.playlistUpdates += 1;
          next.playlist = now + chance.between(25, 35) * MINUTE;
        }
        if (now >= next.drop) {
          counts.drops += 1;
          droppedAt = now;
          week.setNetwork(false);
          next.restore = now + chance.between(2, 30) * MINUTE;
          next.drop = Number.POSITIVE_INFINITY;
        }
        if (now >= next.restore) {
          counts.dropMinutes += Math.round((now - droppedAt) / MINUTE);
          week.setNetwork(true);
          next.drop = now + chance.between(4, 8) * HOUR;
          next.restore = Number.POSITIVE_INFINITY;
        }
        // Now and then someone restores the window for a while: the display draws, then stops again.
        if (now >= next.show) {
          shownAt = now;
          shown = true;
          week.setShown(true);
          next.hide = now + chance.between(5, 20) * MINUTE;
          next.show = Number.POSITIVE_INFINITY;
        }
        if (now >= next.hide) {
          week.setShown(false);
          shown = false;
          counts.shownMinutes += Math.round((now - shownAt) / MINUTE);
          next.show = now + chance.between(2, 6) * HOUR;
          next.hide = Number.POSITIVE_INFINITY;
        }
        if (now >= next.sample) {
          sample();
          logs.forget();
          next.sample = now + MINUTE;
        }
        vi.advanceTimersToNextTimer();
        await flush();
      }
      week.ledger.finish();
      const wallMs = performance.now() - wallStart;

      // Shown, the short week has a few stretches only, each with what was on screen then (a
      // banner, a toast): their floors are compared once the long week gives them dozens.
      const grew = [
        ...grown(series, RULES),
        ...(LONG ? grown(seriesShown, RULES).map((g) => `shown, ${g}`) : []),
      ];
      const max = (m: Metric) => Math.max(...series[m]);
      const figures = {
        advances: week.ledger.starts.music - advancesAtStart,
        jinglesAndNotices: week.ledger.starts.other,
        jingles: logs.count(JINGLE_LINE),
        simulatedHours: Math.round((Date.now() - start) / HOUR),
        longestSilenceMs: week.ledger.longestSilenceMs,
        longestSilenceAt: new Date(week.ledger.longestSilenceAt).toString(),
        bootMs,
        ...counts,
        wsOpened: SimSocket.opened,
        wsRefused: SimSocket.refused,
        wallSeconds: Math.round(wallMs / 1000),
        timersMax: max('timers'),
        pageListenersMax: max('pageListeners'),
        domNodesMax: max('domNodes'),
        historyMax,
        grew: grew.join('; ') || 'nothing',
      };
      const passed =
        figures.longestSilenceMs <= WEEK_MAX_SILENCE_MS && grew.length === 0 && historyMax <= HISTORICO_MAX;
      recordFigure({ group: 'week', trial: `${figures.advances} advances`, passed, ...figures });
      await annotateOutcomes(annotate, 'week', [{ trial: `${figures.advances} advances`, passed, figures }]);

      // The week really had what it claims.
      expect(figures.advances).toBeGreaterThanOrEqual(ADVANCES);
      expect(counts.noticesDelivered).toBeGreaterThan(0);
      expect(counts.drops).toBeGreaterThan(0);
      expect(counts.shownMinutes).toBeGreaterThan(0);
      expect(figures.jinglesAndNotices).toBeGreaterThan(0);
      expect(figures.jingles).toBeGreaterThan(0);
      expect(
        figures.longestSilenceMs,
        `longest silence from ${figures.longestSilenceAt}`,
      ).toBeLessThanOrEqual(WEEK_MAX_SILENCE_MS);
      expect(grew).toEqual([]);
      expect(historyMax).toBeLessThanOrEqual(HISTORICO_MAX);
    },
    byForm(300000, 3600000),
  );
});
