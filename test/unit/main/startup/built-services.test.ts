// The start-up with the services built so far: the media, playlist and update parts are wired in.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainContext } from '../../../../app/main/startup/context';
import { startMain } from '../../../../app/main/startup/main';
import { INTERVALO_MS, LINHA_DESATIVADO } from '../../../../app/main/update';
import { FakeRuntime } from '../fake-runtime';
import { id3, mp3Audio, text } from '../media/fixtures';
import { captureLog, tempDir } from '../store/helpers';

describe('start-up with the built services', () => {
  let dir: string;
  let runtime: FakeRuntime;
  let log: ReturnType<typeof captureLog>;
  let ctx: MainContext;

  beforeEach(async () => {
    // Faked before the start-up runs, so the update driver's timers land on the fake clock. File
    // access and promises keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    dir = tempDir('orvo-built-');
    runtime = new FakeRuntime({ userData: path.join(dir, 'userData'), appData: path.join(dir, 'appData') });
    log = captureLog();
    // `startMain` can give null, when another instance holds the lock. The cast relies on the fake
    // runtime granting it here.
    ctx = (await startMain({
      runtime,
      env: { ORVO_ENV: 'development' },
      programDir: path.join(dir, 'program'),
      log,
    })) as MainContext;
  });
  afterEach(() => {
    vi.useRealTimers();
    // These listeners hang on the process, not on the fake runtime, so they would outlast the test
    // and pile up with each start-up.
    for (const signal of ['uncaughtException', 'unhandledRejection', 'SIGTERM', 'SIGINT'] as const) {
      process.removeAllListeners(signal);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the metadata channels with their real handlers', async () => {
    const file = path.join(dir, 'faixa.mp3');
    // The file carries a title tag but no picture, so one fixture serves both the found title and
    // the missing cover.
    fs.writeFileSync(file, Buffer.concat([id3([text('TIT2', 'Da etiqueta')]), mp3Audio(1)]));
    expect(await runtime.call('track:metadata', `file://${file}`)).toMatchObject({
      success: true,
      data: { titulo: 'Da etiqueta' },
    });
    // A plain path this time, where the call above used a file URL. A missing cover is an answer
    // with `success: false`, not a rejection.
    expect(await runtime.call('cover:get', file)).toEqual({
      success: false,
      error: 'Nenhum cover art encontrado',
    });
  });

  it('answers the playlist channels from the resources folder', async () => {
    const playlists = path.join(ctx.RESOURCES_PATH, 'playlists');
    expect(await runtime.call('app:playlistsDir')).toBe(playlists);
    // Without `recursive` this fails unless the playlists folder already exists, so it also shows
    // that the folder was made by now.
    fs.mkdirSync(path.join(playlists, 'Festa'));
    // The upper-case extension must be recognised and cut from the title, while `filename` keeps
    // it. The id joins the folder name and the track's position: Festa-0.
    fs.writeFileSync(path.join(playlists, 'Festa', 'Rock.MP3'), 'x');
    expect(await runtime.call('playlist:loadLocal')).toMatchObject([{ titulo: 'Rock', playlist: 'Festa' }]);
    expect(await runtime.call('getTracks', 'Festa')).toMatchObject([{ id: 'Festa-0', filename: 'Rock.MP3' }]);
  });

  it('starts the update driver, which in a development run logs its disabled line once and never checks', async () => {
    // Two full intervals pass, so a driver that repeated its line or began checking would be
    // caught.
    await vi.advanceTimersByTimeAsync(2 * INTERVALO_MS);
    expect(
      log
        .text()
        .split('\n')
        .filter((l) => l.startsWith('[AUTO-UPDATE]')),
    ).toEqual([`[AUTO-UPDATE] ${LINHA_DESATIVADO}`]);
  });

  it.each([
    'track:metadata',
    'cover:get',
    'app:playlistsDir',
    'playlist:loadLocal',
    'playlist:loadCuradoria',
    'getPlaylists',
    'getTracks',
  ])('%s is answered by its own handler, not the unavailable stand-in', async (channel) => {
    // The stand-in throws; every one of these answers, with a failure record at worst.
    await expect(Promise.resolve().then(() => runtime.call(channel, ''))).resolves.toBeDefined();
  });
});
