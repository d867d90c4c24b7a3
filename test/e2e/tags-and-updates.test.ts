// The real program end to end: the now-playing screen shows the playing file's own tags and cover
// picture, and a development run leaves self-update off.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCacheAudioDir } from '../../app/main/cache';
import { LINHA_DESATIVADO } from '../../app/main/update';
import { DEMO_COMPANY } from '../../devserver/demo/catalogue-data';
import { makeTrackFile } from '../../devserver/demo/generate';
import { CEILING_MS, esperarSom } from './ui-helpers';
import { login, startWorld, type World } from './world';

const TEST_MS = 90000;
/** The daypart of the pinned 03:xx local hour. */
const NOITE = DEMO_COMPANY.playlists.find((p) => p.name === 'Noite')!;
/** The tags say something the backend's catalogue does not. */
const tagTitle = (titulo: string) => `${titulo} (etiqueta)`;
const TAG_ARTIST = 'Quarteto da Etiqueta';

let world: World;
let page: Page;
/** The bytes written for each cached file, by its tag title. */
const written = new Map<string, Buffer>();
const updateRequests: string[] = [];

beforeAll(async () => {
  // Short-lived tokens: the main process's first session check, 10 s after start, renews and says so.
  world = await startWorld({ accessTokenTtlS: 600 });
  world.server.events.on('request', (r: { path: string }) => {
    if (r.path.startsWith('/updates/')) updateRequests.push(r.path);
  });
  // The scheduled playlist is already on disk, with tags of its own: nothing is downloaded for it.
  const cache = getCacheAudioDir(path.join(world.home, '.config'));
  fs.mkdirSync(cache, { recursive: true });
  for (const spec of NOITE.tracks) {
    const { data } = makeTrackFile(
      { ...spec, titulo: tagTitle(spec.titulo), artista: TAG_ARTIST, capa: true },
      true,
    );
    fs.writeFileSync(path.join(cache, spec.arquivo), data);
    written.set(tagTitle(spec.titulo), data);
  }
  page = world.page;
  await login(world);
}, TEST_MS);
afterAll(async () => {
  await world?.close();
});

function nowPlaying(p: Page) {
  return p.evaluate(() => {
    const cover = document.getElementById('album-cover');
    return {
      title: document.getElementById('track-name')?.textContent ?? '',
      artist: document.getElementById('track-artist')?.textContent ?? '',
      hasImage: cover?.classList.contains('has-image') ?? false,
      image: cover?.style.backgroundImage ?? '',
    };
  });
}

describe('the now-playing screen', () => {
  it(
    "shows the playing file's title, artist and cover picture from its tags",
    async () => {
      await esperarSom(page);
      await expect
        .poll(async () => (await nowPlaying(page)).hasImage, { timeout: CEILING_MS, interval: 50 })
        .toBe(true);
      const shown = await nowPlaying(page);
      expect(written.has(shown.title)).toBe(true);
      expect(shown.artist).toBe(TAG_ARTIST);
      const dataUrl = /^url\("(data:image\/png;base64,[^"]+)"\)$/.exec(shown.image)?.[1] ?? '';
      const picture = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      expect(picture.length).toBeGreaterThan(0);
      // The very picture embedded in the file that plays.
      expect(written.get(shown.title)?.includes(picture)).toBe(true);
      expect(world.player.lines.some((l) => l.includes('Erro nos metadados'))).toBe(false);
    },
    TEST_MS,
  );
});

describe('self-update in a development run', () => {
  it(
    'logs the disabled line once and never checks, past the time of the first check',
    async () => {
      // Restarted on the same HOME: the main process holds the session from its first moment, so
      // its first session check (as late as the first update check would be) has something to renew.
      await world.stopPlayer();
      await world.restartPlayer({ ORVO_UPDATE_FEED_URL: `${world.server.baseUrl}/updates/` });
      await world.player.waitForLine('[AUTH] Renovação proativa — faltam', CEILING_MS);
      await world.player.waitForLine('[AUTH] Sessão renovada. Novo vencimento:', CEILING_MS);
      const lines = world.player.lines.filter((l) => l.includes('[AUTO-UPDATE]'));
      expect(lines).toEqual([`[AUTO-UPDATE] ${LINHA_DESATIVADO}`]);
      expect(updateRequests).toEqual([]);
    },
    TEST_MS,
  );
});
