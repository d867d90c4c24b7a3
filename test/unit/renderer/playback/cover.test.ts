// @vitest-environment happy-dom
// The cover's picture face, fed by `cover:get`; the bridge's member answers with the main
// process's real handler over real files.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrvoAPI } from '../../../../app/common/channels';
import { mediaHandlers } from '../../../../app/main/media';
import { pedirCapa } from '../../../../app/renderer/app/playback/cover';
import { setOrvoAPIForTests } from '../../../../app/renderer/app/shared/orvo-api';
import { fillSeam, resetSeamsForTests } from '../../../../app/renderer/app/shared/seams';
import { id3, mp3Audio, picture } from '../../main/media/fixtures';
import { captureLog, tempDir } from '../../main/store/helpers';

describe('the now-playing cover from cover:get', () => {
  let dir: string;
  // Images handed to the updateCoverArtWithImage seam, in order; an empty list means the default
  // face was left in place.
  let shown: string[];
  let pending: Promise<unknown>[];

  beforeEach(() => {
    dir = tempDir('orvo-cover-');
    shown = [];
    pending = [];
    const handlers = mediaHandlers({ log: captureLog() });
    setOrvoAPIForTests({
      getCoverArt: (url: string) => {
        // Keeps the very promise the page receives, so a test can wait for the handler's real file
        // reading without guessing a delay.
        const reply = handlers['cover:get'](url);
        pending.push(reply);
        return reply;
      },
    } as unknown as OrvoAPI);
    fillSeam('updateCoverArtWithImage', (img) => shown.push(img));
  });
  afterEach(() => {
    setOrvoAPIForTests(null);
    resetSeamsForTests();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A file URL as the page builds it, of a file with the given pictures. */
  function track(name: string, pictures: Buffer[]): string {
    const file = path.join(dir, name);
    // The ID3 tag holding the pictures goes before the audio. An empty list gives a valid file
    // without a cover.
    fs.writeFileSync(file, Buffer.concat([id3(pictures.map((p) => picture('image/png', p))), mp3Audio(1)]));
    // Each path segment is encoded by itself, so the separators survive while a name such as "com
    // capa.mp3" becomes "com%20capa.mp3".
    return `file://${dir.split(path.sep).map(encodeURIComponent).join('/')}/${encodeURIComponent(name)}`;
  }
  /** The page's own reply handler was attached first, so it has run once these settle. */
  const settled = () => Promise.allSettled(pending);

  it("shows the file's first picture while its track is the one showing", async () => {
    // The second argument is asked whether this track is still the current one. The file holds two
    // pictures, and the second must not be shown.
    pedirCapa(track('com capa.mp3', [Buffer.from('capa'), Buffer.from('verso')]), () => true);
    await settled();
    expect(shown).toEqual([`data:image/png;base64,${Buffer.from('capa').toString('base64')}`]);
  });

  it.each<[string, Buffer[], boolean]>([
    ['a file without pictures keeps the default face', [], true],
    ['a picture that arrives after another track loaded is not shown', [Buffer.from('antiga')], false],
  ])('%s', async (_label, pictures, current) => {
    // A callback returning false models another track having been loaded while the request was
    // under way.
    pedirCapa(track('faixa.mp3', pictures), () => current);
    await settled();
    expect(shown).toEqual([]);
  });

  it('logs a failed request and leaves the cover alone', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This reply bypasses the pending list, so settled() could not wait for it; the zero timeout
    // below lets the rejection reach its handler instead.
    setOrvoAPIForTests({
      getCoverArt: () => Promise.reject(new Error('canal fechado')),
    } as unknown as OrvoAPI);
    pedirCapa('file:///x.mp3', () => true);
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('[loadTrack] Erro no cover art: canal fechado');
    expect(shown).toEqual([]);
  });
});
