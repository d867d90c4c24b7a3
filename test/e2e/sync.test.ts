// Keeping in step end to end: the real program under the Chromium host against the devserver's
// short real tracks. The head office changes the playing playlist, one manual sync brings the
// change in while the music plays on, a removed file waits out its protection, and a network cut
// and its return run one full sweep without touching playback.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JINGLES } from '../../devserver/demo/catalogue-data';
import type { PlayerRun } from './harness';
import {
  type AudioEvent,
  type AudioWatch,
  type DemoPlaylist,
  demoPlaylists,
  type MediaRequest,
  reachedEnd,
  watchAudio,
  watchMediaRequests,
} from './playback-helpers';
import { login, startWorld, type World } from './world';

const DEMO_COMPANY_ID = 7;
const OTHER_COMPANY_ID = 8;
/** The curated playlist the schedule names at the pinned local hour (03:xx). */
const NIGHT = 'Noite';
const CUT_MS = 20000;
/** The page's network poll; a sweep it would add shows within this after the return. */
const POLL_MS = 3000;
const TWO_HOURS_MS = 2 * 60 * 60 * 1000;
const TEST_TIMEOUT_MS = 90000;

const SWEEP_START = '[ORVO] Reconectado — vasculha completa iniciada...';
const SWEEP_END = '[ORVO] Vasculha completa concluída.';
const SYNC_DONE = '[SYNC] atualização concluída';

const isPlaying = (e: AudioEvent) => e.kind === 'playing';
const isJingle = (file: string) => JINGLES.some((j) => j.arquivo === file);
/** A track of the queue starts; jingles between tracks are not counted. */
const isTrackStart = (e: AudioEvent) => isPlaying(e) && !isJingle(e.file);

/** The first log line from index `from` on (already seen or later) that contains `text`. */
function lineAfter(run: PlayerRun, from: number, text: string, timeoutMs = 60000): Promise<string> {
  const find = () => run.lines.slice(from).find((l) => l.includes(text));
  return new Promise((resolve, reject) => {
    const check = () => {
      const line = find();
      if (!line) return;
      done();
      resolve(line);
    };
    const timer = setTimeout(() => {
      done();
      reject(
        new Error(
          `no log line "${text}" within ${timeoutMs} ms; log tail:\n${run.lines.slice(-40).join('\n')}`,
        ),
      );
    }, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      run.child.stdout?.off('data', check);
      run.child.stderr?.off('data', check);
    };
    // The harness's own listener was added first, so the lines are in place when this one runs.
    run.child.stdout?.on('data', check);
    run.child.stderr?.on('data', check);
    check();
  });
}

describe('keeping in step with the backend (real program)', () => {
  let world: World;
  let audio: AudioWatch;
  let media: MediaRequest[];
  let cacheDir = '';
  let night: DemoPlaylist;
  /** The night playlist's files as the player queues them after the change. */
  let queue: string[] = [];
  let added: string[] = [];
  let removed = '';

  const inCache = (f: string) => existsSync(path.join(cacheDir, f));
  const sync = () => world.page.evaluate(() => window.orvoAPI?.sync.agora());
  /** Track starts from event index `from` on, until `enough` says so. */
  const startsUntil = async (
    from: number,
    enough: (starts: AudioEvent[]) => boolean,
  ): Promise<AudioEvent[]> => {
    const starts: AudioEvent[] = [];
    let at = from;
    while (!enough(starts)) {
      const e = await audio.next(isTrackStart, at);
      at = audio.events.indexOf(e) + 1;
      starts.push(e);
    }
    return starts;
  };
  /** Every element that started from `from` on started only once, and played to its own end or still plays. */
  const expectUncut = (from: number, upTo = audio.events.length) => {
    const span = audio.events.slice(from, upTo);
    const starts = span.filter(isPlaying);
    expect(new Set(starts.map((e) => e.el)).size, 'no element started twice').toBe(starts.length);
    // A jingle streamed from the backend cannot load while the network is down: never heard, not cut.
    const heard = new Set(audio.events.filter(isPlaying).map((e) => e.el));
    for (const e of span.filter((x) => (x.kind === 'pause' || x.kind === 'ended') && heard.has(x.el))) {
      expect(reachedEnd(e), `${e.file} left before its end`).toBe(true);
    }
  };
  const followerOf = (file: string): string => queue[(queue.indexOf(file) + 1) % queue.length] as string;

  beforeAll(async () => {
    world = await startWorld();
    media = watchMediaRequests(world.server);
    audio = await watchAudio(world.page);
    await login(world);
    await world.player.waitForLine('[ORVO] Estável: todos os downloads concluídos — travas liberadas');
    await audio.next(isPlaying);
    cacheDir = path.join(world.home, '.config', 'orvo-player', 'cache', 'audio');
    night = demoPlaylists(world.server).find(
      (p) => p.name === NIGHT && p.companyId === DEMO_COMPANY_ID,
    ) as DemoPlaylist;
  }, TEST_TIMEOUT_MS);

  afterAll(async () => {
    await world?.close();
  });

  it(
    'one sync after the head office adds two tracks and removes one: the new files arrive and play, nothing is cut',
    async () => {
      const { player, server } = world;
      const onDisk = readdirSync(cacheDir).length;
      const now = await audio.next(isTrackStart, audio.events.length);
      const files = night.tracks.map((t) => t.arquivo);
      expect(files, 'the night playlist plays').toContain(now.file);
      // The one that played just before: the farthest from playing again.
      removed = files[(files.indexOf(now.file) + files.length - 1) % files.length] as string;
      const mark = player.lines.length;
      const from = audio.events.length;

      added = ['Onda Nova', 'Maré Alta'].map(
        (titulo) => server.admin.addTrack({ playlistId: night.id, titulo, artista: 'Banda Maré' }).arquivo,
      );
      server.admin.removeTrack(night.tracks.find((t) => t.arquivo === removed)?.id ?? -1);
      queue = [...files.filter((f) => f !== removed), ...added];

      expect(await sync()).toEqual({ success: true });
      await lineAfter(player, mark, SYNC_DONE);

      const lines = player.lines.slice(mark);
      expect(lines).toContain(
        '[SYNC] novidades recebidas: {"novas":2,"autorizadas":2,"ignoradas":0,"removidas":1,"playlists":3}',
      );
      for (const f of added) {
        expect(lines.some((l) => l.startsWith(`[SYNC] baixada: ${f}`))).toBe(true);
        expect(inCache(f)).toBe(true);
        expect(media.filter((r) => r.file === f && r.status === 200)).toHaveLength(1);
      }
      expect(lines).toContain('[ORVO] Mesma playlist já tocando — posição preservada');
      // The removed file was downloaded minutes ago: it stays for now.
      expect(inCache(removed)).toBe(true);
      expect(lines.some((l) => l.includes(`protegido (baixada há <2h): ${removed}`))).toBe(true);
      // The backend heard how many audio files the cache holds.
      expect(server.admin.records().syncRequests.at(-1)?.musicas_locais).toBe(onDisk);

      // Both new tracks play within one round of the queue, in its order, each to its end.
      const played = await startsUntil(from, (s) => added.every((f) => s.some((e) => e.file === f)));
      expect(played.length).toBeLessThanOrEqual(queue.length + 2);
      expect(played.map((e) => e.file)).not.toContain(removed);
      const afterChange = played.slice(played.findIndex((e) => added.includes(e.file)));
      for (const [i, e] of afterChange.slice(1).entries()) {
        expect(e.file).toBe(followerOf((afterChange[i] as AudioEvent).file));
      }
      expectUncut(audio.events.indexOf(now), audio.events.indexOf(played.at(-1) as AudioEvent));
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'the removed file goes at a reconciliation once its download is 2 h old; another company’s track is never fetched',
    async () => {
      const { player, server, page } = world;
      await page.evaluate(
        async ([name, age]) => {
          const api = window.orvoAPI;
          const register = ((await api?.config.get('arquivosBaixados')) ?? {}) as Record<
            string,
            { em: string }
          >;
          const entry = register[name];
          if (entry) entry.em = new Date(Date.now() - age).toISOString();
          await api?.config.set('arquivosBaixados', register);
        },
        [removed, TWO_HOURS_MS + 60000] as const,
      );
      const foreign = demoPlaylists(server).find((p) => p.companyId === OTHER_COMPANY_ID) as DemoPlaylist;
      const mark = player.lines.length;
      const theirs = server.admin.addTrack({ playlistId: foreign.id, titulo: 'Pão de Queijo' }).arquivo;

      expect(await sync()).toEqual({ success: true });
      await lineAfter(player, mark, SYNC_DONE);

      const lines = player.lines.slice(mark);
      expect(lines).toContain('[SYNC] 1 novidade(s) fora do repertório desta unidade — ignorada(s)');
      expect(lines).toContain(`[RECONCILIAÇÃO] removido: ${removed}`);
      expect(inCache(removed)).toBe(false);
      for (const f of added) expect(inCache(f)).toBe(true);
      expect(inCache(theirs)).toBe(false);
      expect(media.some((r) => r.file === theirs)).toBe(false);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'a network cut of 20 s: the music plays on from the cache, and the return runs exactly one sweep without touching playback',
    async () => {
      const { player, server, page } = world;
      const cdp: CDPSession = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      const offline = (on: boolean) =>
        cdp.send('Network.emulateNetworkConditions', {
          offline: on,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
      try {
        const cutMark = player.lines.length;
        server.admin.setFault({ path: '/api/*', status: 503 });
        server.admin.setFault({ path: '/media/*', status: 503 });
        await offline(true);
        await lineAfter(player, cutMark, '[ORVO] Conexão perdida — player segue tocando do cache local.');

        const cutFrom = audio.events.length;
        const cutAt = Date.now();
        // Music goes on through the whole cut.
        await startsUntil(cutFrom, (s) => s.length >= 3 && Date.now() - cutAt >= CUT_MS);

        server.admin.clearFaults();
        const backMark = player.lines.length;
        const backFrom = audio.events.length;
        const stood = audio.events.filter(isTrackStart).at(-1) as AudioEvent;
        await offline(false);
        await lineAfter(player, backMark, SWEEP_END);
        const sweptAt = Date.now();

        // Long enough for the poll to have added a sweep of its own, if it were going to.
        const after = await startsUntil(backFrom, (s) => s.length >= 2 && Date.now() - sweptAt > 2 * POLL_MS);
        const lines = player.lines.slice(backMark);
        expect(lines.filter((l) => l === SWEEP_START)).toHaveLength(1);
        expect(lines).toContain('[ORVO] Evento online disparado.');
        expect(lines.some((l) => l.startsWith('[ORVO] Sessão offline na vasculha'))).toBe(false);

        // Playback went on where it stood: the track playing at the return was followed by its successor.
        expect((after[0] as AudioEvent).file).toBe(followerOf(stood.file));
        expectUncut(audio.events.indexOf(stood));
        expectUncut(cutFrom);
      } finally {
        await offline(false).catch(() => {});
        await cdp.detach().catch(() => {});
        server.admin.clearFaults();
      }
    },
    TEST_TIMEOUT_MS,
  );

  it('the log never holds a token', async () => {
    const { page, player } = world;
    const tokens = await page.evaluate(async () => {
      const api = window.orvoAPI;
      return [
        (await api?.auth.getToken())?.token,
        await api?.pageSecrets.get('orvo_token'),
        await api?.pageSecrets.get('orvo_refresh'),
      ];
    });
    const secrets = tokens.filter((t): t is string => typeof t === 'string' && t.length > 0);
    expect(secrets.length).toBeGreaterThan(0);
    for (const s of secrets) expect(player.lines.filter((l) => l.includes(s))).toEqual([]);
  });
});
