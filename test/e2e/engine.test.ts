// The engine's recoveries on the real program against the devserver: an automatic start never
// turns into a manual override, and a queue row whose file is damaged on disk costs that row, not
// the music.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, JINGLES } from '../../devserver/demo/catalogue-data';
import { type AudioWatch, type DemoPlaylist, demoPlaylists, watchAudio } from './playback-helpers';
import { esperarCacheCompleto } from './ui-helpers';
import { nowPlayingTitle, startWorld, type World } from './world';

/** world.ts pins the player's local hour to 03:xx. */
const PINNED_HOUR = 3;
const SCHEDULED = (
  DEMO_COMPANY.schedules.find((s) => s.inicio <= PINNED_HOUR && (s.fim == null || PINNED_HOUR < s.fim)) as {
    nome: string;
  }
).nome;
const FALLBACK = (DEMO_COMPANY.playlists.find((p) => p.name !== SCHEDULED) as { name: string }).name;
/** Up to the boot's first check (5 s), or the next one a minute later if the sync came after it. */
const SWITCH_WAIT_MS = 90000;
const TEST_MS = 150000;
/** The promise of the row test: another track sounds this soon after the click. */
const ROW_RECOVERY_MS = 3000;

let world: World;

beforeAll(async () => {
  world = await startWorld({ login: true });
  // The first run saves the offline copy the second start reads.
  await esperarCacheCompleto(world.player);
}, TEST_MS);
afterAll(async () => {
  await world?.close();
});

function curated(nome: string): DemoPlaylist {
  const p = demoPlaylists(world.server).find((x) => x.companyId === DEMO_COMPANY.id && x.name === nome);
  if (!p) throw new Error(`no curated playlist ${nome} in the devserver`);
  return p;
}

const titlesOf = (nome: string): string[] => curated(nome).tracks.map((t) => t.titulo);

function overrideBannerShown(world: World): Promise<boolean> {
  return world.page.evaluate(() => {
    const b = document.getElementById('override-banner');
    return b !== null && !b.hidden;
  });
}

describe('engine recoveries (real program)', () => {
  it(
    'a start whose offline copy lacks the scheduled playlist plays the fallback, then switches to the scheduled one at the first check after the sync brings it, with no override banner',
    async () => {
      // The saved copy loses the scheduled playlist; the fallback is the last one chosen here.
      await world.page.evaluate(
        ({ scheduled, fallback }) => {
          for (let i = 0; i < localStorage.length; i++) {
            const key = localStorage.key(i) as string;
            if (!key.startsWith('orvo_curadoria_cache:')) continue;
            const groups = JSON.parse(localStorage.getItem(key) as string) as Record<string, unknown>;
            delete groups[scheduled];
            localStorage.setItem(key, JSON.stringify(groups));
          }
          localStorage.setItem('orvo_ultima_playlist', fallback);
        },
        { scheduled: SCHEDULED, fallback: FALLBACK },
      );
      await world.stopPlayer();
      const restartedAt = Date.now();
      await world.restartPlayer();
      const { player, page } = world;

      await player.waitForLine(`[ORVO] *** TROCANDO PLAYLIST *** ${FALLBACK} → ${SCHEDULED}`, SWITCH_WAIT_MS);
      await expect.poll(() => nowPlayingTitle(page), { timeout: 15000 }).toBeOneOf(titlesOf(SCHEDULED));

      // What sounded since the restart, oldest first: the fallback, then the scheduled playlist.
      const played = await page.evaluate((since) => {
        const all = JSON.parse(localStorage.getItem('orvo_historico') ?? '[]') as {
          em: number;
          tipo: string;
          titulo: string;
        }[];
        return all
          .filter((e) => e.tipo === 'faixa' && e.em >= since)
          .sort((a, b) => a.em - b.em)
          .map((e) => e.titulo);
      }, restartedAt);
      // The boot sounds from the device at once and the check can switch within a second, so the
      // fallback's first track may be replaced before it sounds; what did sound is the fallback's,
      // then only the scheduled playlist's.
      const fallback = titlesOf(FALLBACK);
      const scheduled = titlesOf(SCHEDULED);
      expect(played.every((t) => fallback.includes(t) || scheduled.includes(t))).toBe(true);
      const firstScheduled = played.findIndex((t) => scheduled.includes(t));
      expect(firstScheduled).toBeGreaterThanOrEqual(0);
      expect(played.slice(firstScheduled).every((t) => scheduled.includes(t))).toBe(true);

      expect(await overrideBannerShown(world)).toBe(false);
      expect(player.lines.filter((l) => l.includes('[ORVO] Override manual ativado'))).toEqual([]);
      expect(player.lines.filter((l) => l.includes('mantendo override manual'))).toEqual([]);
    },
    TEST_MS,
  );

  it(
    'a queue row whose file was damaged on disk is clicked, and another track sounds within 3 s',
    async () => {
      const { player, page } = world;
      const audio: AudioWatch = await watchAudio(page);
      // A jingle holds every start while it sounds, so a click in that gap is not the one tested here.
      await page.click('.sb-nav-item[data-screen="vinhetas-screen"]');
      await page.click('#btn-vinhetas-root');
      await page.waitForFunction(
        () => document.getElementById('btn-vinhetas-root')?.textContent === 'Pausado',
      );
      await audio
        .next(
          (e) => e.kind === 'playing' && !JINGLES.some((j) => j.arquivo === e.file),
          audio.events.length,
          30000,
        )
        .catch(() => undefined);
      await page.locator('.sidebar [data-screen="playlist-screen"]').click();
      const rows = page.locator('#playlist-list .track-row');
      await expect.poll(() => rows.count()).toBe(curated(SCHEDULED).tracks.length);

      // A row other than the one playing, and its file on disk replaced by bytes that are no audio.
      const playingRow = await rows.evaluateAll((els) =>
        els.findIndex((el) => el.classList.contains('playing')),
      );
      const row = (playingRow + 1) % curated(SCHEDULED).tracks.length;
      const damaged = (curated(SCHEDULED).tracks[row] as { arquivo: string }).arquivo;
      const cacheDir = path.join(world.home, '.config', 'orvo-player', 'cache', 'audio');
      writeFileSync(path.join(cacheDir, damaged), Buffer.alloc(64 * 1024, 'ruim'));

      const from = audio.events.length;
      const linesBefore = player.lines.length;
      await rows.nth(row).click();
      const next = await audio.next(
        (e) => e.kind === 'playing' && e.file !== damaged && !JINGLES.some((j) => j.arquivo === e.file),
        from,
        ROW_RECOVERY_MS,
      );
      expect(curated(SCHEDULED).tracks.map((t) => t.arquivo)).toContain(next.file);
      await player.waitForLine(`[loadTrack] Faixa não carregou — pulando: ${damaged}`, 1000, linesBefore);
      await expect.poll(() => page.locator('#btn-play').getAttribute('class')).toMatch(/\bplaying\b/);
      expect(audio.events.slice(from).filter((e) => e.kind === 'playing' && e.file === damaged)).toEqual([]);
    },
    TEST_MS,
  );
});
