// Playback, catalogue and preparation end to end: the real program under the Chromium host against
// the devserver's short real tracks, from the first login to playing on with the network gone.
import { readdirSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
/** The page's anti-silence watchdog period, and how long after a tick it has surely run. */
const WATCHDOG_MS = 30000;
const WATCHDOG_MARGIN_MS = 2000;
const TEST_TIMEOUT_MS = 60000;

interface ApiRequest {
  method: string;
  path: string;
  status: number;
}

const isPlaying = (e: AudioEvent) => e.kind === 'playing';

describe('playback, catalogue and preparation (real program)', () => {
  let world: World;
  let audio: AudioWatch;
  let media: MediaRequest[];
  const api: ApiRequest[] = [];
  let curated: DemoPlaylist[];
  let library: DemoPlaylist[];
  /** One track of every curated playlist whose media answers 404 from the start. */
  let refused: Set<string>;
  /** When the boot finished: the watchdog's ticks follow it every 30 s. */
  let bootAt = 0;
  let cacheDir = '';
  /** The curated playlist the player chose and the files of its queue, in order. */
  let queue: string[] = [];
  let titleOf: Map<string, string>;
  let deleted = '';
  const slowed: string[] = [];

  const available = (f: string) => !refused.has(f) && f !== deleted;
  /** The file the advance plays after `file`: queue order with wrap-around, unplayable ones skipped. */
  const after = (file: string): string => {
    const i = queue.indexOf(file);
    for (let k = 1; k <= queue.length; k++) {
      const f = queue[(i + k) % queue.length] as string;
      if (available(f)) return f;
    }
    throw new Error(`nothing playable after ${file}`);
  };
  /** Waits for `count` track starts after event index `from` and returns them with their order checked. */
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
    bootAt = Date.now();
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
      const foreign = demoPlaylists(server).filter((p) => p.companyId !== null && p.companyId !== DEMO_COMPANY_ID);
      for (const p of foreign) expect(ok).not.toContain(`/api/playlists/${p.id}/tracks`);

      // Both sidebars list their playlists, names with markup characters shown as plain text.
      for (const p of library) await expect.poll(() => page.locator('#playlists-sidebar-list').innerText()).toContain(p.name);
      await expect.poll(() => page.locator('#playlists-curated-list').locator('*').count()).toBeGreaterThan(0);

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
        expect(player.lines.some((l) => l.startsWith('[ORVO] FALHA DEFINITIVA no download de') && l.includes(f))).toBe(
          true,
        );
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
      deleted = after(first.file);
      unlinkSync(path.join(cacheDir, deleted));

      const starts = await nextStarts(audio.events.indexOf(first) + 1, 4);
      await player.waitForLine(`[loadTrack] Faixa não carregou — pulando: ${deleted}`);
      const played = [first, ...starts].map((e) => e.file);
      const wanted = [first.file];
      while (wanted.length < played.length) wanted.push(after(wanted[wanted.length - 1] as string));
      expect(played).toEqual(wanted);
      expect(played).not.toContain(deleted);
      for (const f of refused) expect(played).not.toContain(f);
      // Each track that gave way to the next had played to its end.
      for (const start of [first, ...starts.slice(0, -1)]) {
        const end = endOf(start);
        expect(end && reachedEnd(end), `${start.file} reached its end`).toBe(true);
      }
      // The now-playing display followed every change.
      const titles = played.map((f) => titleOf.get(f));
      expect(audio.titles.slice(titleMark, titleMark + titles.length)).toEqual(titles);
      expect(await nowPlayingTitle(page)).toBe(titles[titles.length - 1]);
    },
    TEST_TIMEOUT_MS,
  );
});
