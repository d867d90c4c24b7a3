// Playback, catalogue and preparation end to end: the real program under the Chromium host against
// the devserver's short real tracks, from the first login to playing on with the network gone.
import { readdirSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JINGLES } from '../../devserver/demo/catalogue-data';
import {
  type AudioEvent,
  type AudioWatch,
  type DemoPlaylist,
  demoPlaylists,
  type MediaRequest,
  mediaPaths,
  reachedEnd,
  watchAudio,
  watchMediaRequests,
} from './playback-helpers';
import { login, nowPlayingTitle, startWorld, type World } from './world';

const DEMO_COMPANY_ID = 7;
const LIBRARY_PLANS = ['STANDARD', 'PREMIUM'];
/** Slows every media answer a little, so that the preparation's downloads really overlap. */
const MEDIA_DELAY_MS = 150;
const TEST_TIMEOUT_MS = 60000;
/** What the anti-silence watchdog logs at its first check of a user pause. */
const WATCHDOG_HELD_BACK = '[ORVO] Anti-silêncio: player pausado pelo usuário — nada a recuperar.';
/** The watchdog's 30 s period and a margin. */
const WATCHDOG_WAIT_MS = 45000;

interface ApiRequest {
  method: string;
  path: string;
  status: number;
}

/** A track's start: jingles sound between tracks and are no track of the queue. */
const isPlaying = (e: AudioEvent) => e.kind === 'playing' && !JINGLES.some((j) => j.arquivo === e.file);

describe('playback, catalogue and preparation (real program)', () => {
  let world: World;
  let audio: AudioWatch;
  let media: MediaRequest[];
  const api: ApiRequest[] = [];
  let curated: DemoPlaylist[];
  let library: DemoPlaylist[];
  /** One track of every curated playlist whose media answers 404 from the start. */
  let refused: Set<string>;
  let cacheDir = '';
  /** The curated playlist the player chose and the files of its queue, in order. */
  let queue: string[] = [];
  let titleOf: Map<string, string>;
  let deleted = '';
  const slowed: string[] = [];

  const available = (f: string) => !refused.has(f) && f !== deleted;
  /** The file the advance plays after `file`: queue order with wrap-around, unplayable ones skipped. */
  const followerOf = (file: string): string => {
    const i = queue.indexOf(file);
    for (let k = 1; k <= queue.length; k++) {
      const f = queue[(i + k) % queue.length] as string;
      if (available(f)) return f;
    }
    throw new Error(`nothing playable after ${file}`);
  };
  /** Waits for `count` track starts after event index `from`. */
  const nextStarts = async (from: number, count: number): Promise<AudioEvent[]> => {
    const starts: AudioEvent[] = [];
    let at = from;
    while (starts.length < count) {
      const e = await audio.next(isPlaying, at);
      at = audio.events.indexOf(e) + 1;
      starts.push(e);
    }
    return starts;
  };
  /** The element of `start` was left only at its end (the next track's load pauses it first). */
  const endOf = (start: AudioEvent): AudioEvent | undefined =>
    audio.events.find((e) => e.el === start.el && (e.kind === 'pause' || e.kind === 'ended'));
  /** Successive starts follow the queue, and every track but the last played to its end first. */
  const expectRun = (starts: AudioEvent[]): string[] => {
    const played = starts.map((e) => e.file);
    const wanted = played.slice(0, 1);
    while (wanted.length < played.length) wanted.push(followerOf(wanted[wanted.length - 1] as string));
    expect(played).toEqual(wanted);
    for (const start of starts.slice(0, -1)) {
      const end = endOf(start);
      expect(end && reachedEnd(end), `${start.file} reached its end`).toBe(true);
    }
    return played;
  };

  beforeAll(async () => {
    world = await startWorld();
    const { server, page } = world;
    server.events.on('request', (r: ApiRequest) => {
      if (r.path.startsWith('/api/')) api.push(r);
    });
    media = watchMediaRequests(server);
    audio = await watchAudio(page);

    const all = demoPlaylists(server);
    curated = all.filter((p) => p.companyId === DEMO_COMPANY_ID);
    library = all.filter((p) => p.plan !== null && LIBRARY_PLANS.includes(p.plan));
    titleOf = new Map(all.flatMap((p) => p.tracks.map((t) => [t.arquivo, t.titulo] as const)));
    refused = new Set(curated.map((p) => (p.tracks[1] as { arquivo: string }).arquivo));
    for (const f of titleOf.keys()) {
      for (const at of mediaPaths(f)) {
        if (refused.has(f)) server.admin.setFault({ path: at, status: 404 });
        else {
          server.admin.setFault({ path: at, delayMs: MEDIA_DELAY_MS });
          slowed.push(at);
        }
      }
    }

    await login(world);
    cacheDir = path.join(world.home, '.config', 'orvo-player', 'cache', 'audio');
  }, TEST_TIMEOUT_MS);

  afterAll(async () => {
    await world?.close();
  });

  it(
    'loads the configuration and both catalogues and prepares the repertoire three downloads at a time, leaving out what the media store refuses',
    async () => {
      const { player, server, page } = world;
      await player.waitForLine('[ORVO] Estável: todos os downloads concluídos — travas liberadas');
      for (const at of slowed) server.admin.clearFaults(at);

      expect(player.lines).toContain('[ORVO] Config carregada: Café Aurora | Plano Premium');
      expect(player.lines).toContain(`[Sync] Curadoria pronta: ${curated.length}`);
      const ok = new Set(api.filter((r) => r.method === 'GET' && r.status === 200).map((r) => r.path));
      for (const p of ['/api/me', '/api/playlists', '/api/biblioteca']) expect(ok).toContain(p);
      for (const p of curated) expect(ok).toContain(`/api/playlists/${p.id}/tracks`);
      for (const p of library) expect(ok).toContain(`/api/biblioteca/${p.id}/tracks`);
      // Another company's playlist is never asked for.
      const foreign = demoPlaylists(server).filter(
        (p) => p.companyId !== null && p.companyId !== DEMO_COMPANY_ID,
      );
      for (const p of foreign) expect(ok).not.toContain(`/api/playlists/${p.id}/tracks`);

      // Both sidebars list their playlists in the backend's order, names with markup characters as plain text.
      const listed = (id: string) =>
        page
          .locator(`#${id} [data-playlist]`)
          .evaluateAll((els) =>
            els.map((el) => [
              (el as HTMLElement).dataset.playlist,
              el.querySelector('.sb-pl-name')?.textContent,
            ]),
          );
      await expect
        .poll(async () => (await listed('playlists-curated-list')).map(([key]) => key))
        .toEqual(curated.map((p) => p.name));
      await expect
        .poll(async () => (await listed('playlists-sidebar-list')).map(([key]) => key))
        .toEqual(library.map((p) => p.name));
      const marked = library.find((p) => p.name.includes('<')) as DemoPlaylist;
      expect(await listed('playlists-sidebar-list')).toContainEqual([marked.name, marked.name]);

      const repertoire = new Set([...curated, ...library].flatMap((p) => p.tracks.map((t) => t.arquivo)));
      const expected = [...repertoire].filter((f) => !refused.has(f)).sort();
      // Every other file downloaded exactly once, and only those are in the cache.
      expect(
        media
          .filter((r) => r.status === 200)
          .map((r) => r.file)
          .sort(),
      ).toEqual(expected);
      expect(readdirSync(cacheDir).sort()).toEqual(expected);
      // A refused file is tried three times, then given up for good without holding the rest.
      for (const f of refused) {
        expect(media.filter((r) => r.file === f).map((r) => r.status)).toEqual([404, 404, 404]);
        expect(
          player.lines.some((l) => l.startsWith('[ORVO] FALHA DEFINITIVA no download de') && l.includes(f)),
        ).toBe(true);
      }
      expect(server.admin.counters().media.maxInFlight).toBe(3);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'plays the curated playlist track after track to their real ends, skipping a file deleted from the cache and the refused track',
    async () => {
      const { player, page } = world;
      const chosen = await player.waitForLine('[ORVO] Pós-download: carregando playlist ');
      const name = chosen.slice('[ORVO] Pós-download: carregando playlist '.length).trim();
      const playlist = curated.find((p) => p.name === name);
      expect(playlist, `curated playlist ${name}`).toBeDefined();
      queue = (playlist as DemoPlaylist).tracks.map((t) => t.arquivo);

      // While a track plays, the file that would follow it disappears from the cache folder.
      const first = await audio.next(isPlaying, audio.events.length);
      const titleMark = audio.titles.length - 1;
      deleted = followerOf(first.file);
      unlinkSync(path.join(cacheDir, deleted));

      const starts = await nextStarts(audio.events.indexOf(first) + 1, 4);
      await player.waitForLine(`[loadTrack] Faixa não carregou — pulando: ${deleted}`);
      const played = expectRun([first, ...starts]);
      expect(played).not.toContain(deleted);
      for (const f of refused) expect(played).not.toContain(f);
      // The now-playing display followed every change.
      const titles = played.map((f) => titleOf.get(f));
      expect(audio.titles.slice(titleMark, titleMark + titles.length)).toEqual(titles);
      expect(await nowPlayingTitle(page)).toBe(titles[titles.length - 1]);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "holds the user's pause against the anti-silence watchdog, and Space resumes the same track",
    async () => {
      const { player, page } = world;
      await player.waitForLine('[ORVO] Estável: todos os downloads concluídos — travas liberadas');
      const started = await audio.next(isPlaying, audio.events.length);
      // Taken before the click: the watchdog's check may come at any moment once the pause is on.
      const linesBeforePause = player.lines.length;
      await page.click('#btn-play');
      const paused = await audio.next(
        (e) => e.kind === 'pause' && e.el === started.el,
        audio.events.indexOf(started),
      );
      expect(paused.time).toBeLessThan(paused.duration - 0.2);
      await expect.poll(() => page.locator('#btn-play').getAttribute('class')).not.toMatch(/\bplaying\b/);
      const eventsAtPause = audio.events.length;
      const linesAtPause = player.lines.length;
      const clock = await page.locator('#time-current').innerText();
      const title = await nowPlayingTitle(page);

      // The watchdog's first check during this pause says that it held back; whatever else that
      // check did came before this line.
      await player.waitForLine(WATCHDOG_HELD_BACK, WATCHDOG_WAIT_MS, linesBeforePause);

      expect(audio.events.slice(eventsAtPause).filter(isPlaying)).toEqual([]);
      expect(player.lines.slice(linesAtPause).filter((l) => l.includes('[ORVO] Watchdog'))).toEqual([]);
      expect(await page.locator('#btn-play').getAttribute('class')).not.toMatch(/\bplaying\b/);
      expect(await page.locator('#time-current').innerText()).toBe(clock);
      expect(await nowPlayingTitle(page)).toBe(title);

      await page.keyboard.press('Space');
      const resumed = await audio.next(isPlaying, eventsAtPause);
      expect(resumed.el).toBe(started.el);
      expect(resumed.time).toBeGreaterThanOrEqual(paused.time - 0.05);
      expect(resumed.time).toBeGreaterThan(0);
      await expect.poll(() => page.locator('#btn-play').getAttribute('class')).toMatch(/\bplaying\b/);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'plays on from the cache once the network is gone',
    async () => {
      const { server, page } = world;
      await expect.poll(() => page.locator('#btn-play').getAttribute('class')).toMatch(/\bplaying\b/);
      await server.close();
      await expect(fetch(`${server.baseUrl}/api/me`)).rejects.toThrow();

      const from = audio.events.length;
      const played = expectRun(await nextStarts(from, 4));
      await expect.poll(() => nowPlayingTitle(page)).toBe(titleOf.get(played[played.length - 1] as string));
    },
    TEST_TIMEOUT_MS,
  );
});
