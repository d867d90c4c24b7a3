// Replies that must never become a cached track, bodies that must not fill the memory or the disk,
// and a disk that is full.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_TENTATIVA_MS } from '../../../../app/common/downloads';
import {
  cacheHandlers,
  DEFAULT_DOWNLOAD_BOUNDS,
  DEFAULT_DOWNLOAD_MAX_BYTES,
  DOWNLOAD_MAX_BYTES_KEY,
  type DownloadBounds,
  ERRO_NAO_E_AUDIO,
  getCacheAudioDir,
} from '../../../../app/main/cache';
import { allFiles, captureLog, tempDir } from '../store/helpers';
import { AUDIO_BODY, CHUNK, type MediaServer, SIGNATURES, startMediaServer } from './media-server';

let server: MediaServer;
let root: string;
let cacheDir: string;
const SHORT_MS = 300;

beforeAll(async () => {
  server = await startMediaServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  root = tempDir('orvo-cache-hostil-');
  cacheDir = getCacheAudioDir(root);
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Options are spread last, so a test adds only the bounds or settings it is about. The log is
 * captured but not kept, since nothing here asserts on it.
 */
const handlers = (
  options: { bounds?: Partial<DownloadBounds>; settings?: { get(k: string): unknown } } = {},
) => cacheHandlers({ appDataRoot: root, log: captureLog(), ...options });

/** Both download channels, and what each left in the cache folder: nothing, when it failed. */
async function bothChannels(url: string, h = handlers()) {
  const replies = [];
  for (const channel of ['cache:download', 'sync:baixarFaixa'] as const) {
    // One channel after the other: started together under one name they would share a transfer,
    // and the second would not be tried on its own.
    replies.push(await h[channel]({ url, nome: 'faixa.mp3' }));
    const left = fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir) : [];
    // A stored track has to go before the next channel runs, or that one would answer as cached
    // without a request.
    if (replies.at(-1)?.success) fs.rmSync(path.join(cacheDir, 'faixa.mp3'));
    else expect(left).toEqual([]);
  }
  return replies;
}

describe('a 200 reply that is not audio', () => {
  it.each([
    ['text/html'],
    ['text/html; charset=utf-8'],
    ['TEXT/HTML'],
    ['application/xhtml+xml'],
    ['application/json'],
    ['application/problem+json'],
  ])('served as %s is refused with a failure record and stores nothing', async (type) => {
    // Encoding keeps the type's slash inside one path segment (`text/html` becomes `text%2Fhtml`)
    // and the server decodes it. The body sent is real test audio, so a refusal can only come from
    // the content type.
    const url = `${server.base}/tipo/${encodeURIComponent(type)}`;
    for (const reply of await bothChannels(url)) {
      // The error repeats the type exactly as served, with its case and charset.
      expect(reply).toEqual({ success: false, error: `${ERRO_NAO_E_AUDIO} (${type})` });
    }
  });

  it.each([['audio/mpeg'], ['application/octet-stream'], ['binary/octet-stream']])(
    'an audio body served as %s is stored',
    async (type) => {
      const url = `${server.base}/tipo/${encodeURIComponent(type)}`;
      for (const reply of await bothChannels(url)) expect(reply.success).toBe(true);
    },
  );

  it.each(['id3', 'mpeg', 'adts', 'wave', 'ogg', 'flac', 'm4a'])(
    'a body that begins as %s is stored whole',
    async (kind) => {
      const reply = await handlers()['sync:baixarFaixa']({
        url: `${server.base}/assinatura/${kind}`,
        nome: 'faixa.mp3',
      });
      // The server adds 4000 filler bytes to each beginning, so `mpeg` with its 12 bytes must
      // report 4012.
      expect(reply).toEqual({ success: true, cached: false, bytes: SIGNATURES[kind]!.length + 4000 });
      expect(fs.readFileSync(path.join(cacheDir, 'faixa.mp3')).subarray(0, 4)).toEqual(
        SIGNATURES[kind]!.subarray(0, 4),
      );
    },
  );

  // All of these are served as a plain binary type, so the bytes must decide. `avi` opens with the
  // same `RIFF` as `wave`, so the first four bytes alone are not enough to accept a file.
  it.each(['html', 'avi', 'png', 'json'])('a body that begins as %s is refused', async (kind) => {
    for (const reply of await bothChannels(`${server.base}/assinatura/${kind}`)) {
      expect(reply.success).toBe(false);
      expect(reply.error).toMatch(new RegExp(`^${ERRO_NAO_E_AUDIO} \\(`));
    }
  });
});

describe('the size limit', () => {
  it('a declared size above the limit is refused before the body is read', async () => {
    // One byte over the limit. The server sends only 100 bytes and then falls silent, so code that
    // waited for the body would fail with the stall error instead of this one.
    const declared = DEFAULT_DOWNLOAD_MAX_BYTES + 1;
    for (const reply of await bothChannels(`${server.base}/declara/${declared}`)) {
      expect(reply).toEqual({
        success: false,
        error: `Arquivo grande demais: ${declared} bytes (limite ${DEFAULT_DOWNLOAD_MAX_BYTES})`,
      });
    }
    // Resolves only when the connection has closed; a refused download that kept it open would
    // make the test time out.
    await server.idle(`/declara/${declared}`);
  });

  it('a body without a declared size that goes on past the limit is cut there and stores nothing', async () => {
    // Four chunks of 16384 bytes make a limit of 65536. With no declared size, the error can only
    // say "more than" that number.
    const maxBytes = CHUNK.length * 4;
    for (const reply of await bothChannels(
      `${server.base}/sem-fim/rapido`,
      handlers({ bounds: { maxBytes } }),
    )) {
      expect(reply).toEqual({ success: false, error: `Arquivo grande demais: mais de ${maxBytes} bytes` });
    }
    // The endless body is not read on: the server sees the request end.
    await server.idle('/sem-fim/rapido');
  });

  // The limit is inclusive: a body of exactly that size is stored. Zero and negative values fall
  // back to the default instead of refusing every download.
  it.each<[string, unknown, boolean]>([
    ['below the body', AUDIO_BODY.length - 1, false],
    ['exactly the body', AUDIO_BODY.length, true],
    ['not a number', 'muito', true],
    ['zero', 0, true],
    ['negative', -5, true],
  ])('the setting %s decides (the default where it makes no sense)', async (_label, value, stored) => {
    // Answers for the one key only, so reading the limit under any other key would yield undefined
    // and the first row would fail.
    const settings = { get: (k: string) => (k === DOWNLOAD_MAX_BYTES_KEY ? value : undefined) };
    const reply = await handlers({ settings })['cache:download']({
      url: `${server.base}/audio/limite`,
      nome: 'faixa.mp3',
    });
    expect(reply.success).toBe(stored);
    if (!stored)
      expect(reply.error).toBe(`Arquivo grande demais: ${AUDIO_BODY.length} bytes (limite ${value})`);
  });
});

describe('the whole-transfer ceiling', () => {
  it('ends a transfer that keeps moving, closes it, and never lists what it was writing', async () => {
    // The slow body sends a chunk every few milliseconds, so the stall bound never runs out and
    // only the total can end the transfer.
    const h = handlers({ bounds: { totalTimeoutMs: SHORT_MS } });
    // Must be registered before the request starts: it waits for an event, and one that has
    // already fired is missed.
    const firstChunk = server.nextChunk();
    const pending = h['cache:download']({ url: `${server.base}/sem-fim/lento`, nome: 'faixa.mp3' });
    await firstChunk;
    // Both lists are read while the transfer is still running, so a partly written track must not
    // show up as available.
    expect(h['cache:list']()).toEqual({ existentes: [] });
    expect(h['sync:listarBaixadas']()).toEqual([]);

    expect(await pending).toEqual({
      success: false,
      error: `Download excedeu o prazo total de ${SHORT_MS} ms`,
    });
    await server.idle('/sem-fim/lento');
    expect(allFiles(root)).toEqual([]);
  });

  it('by default ends before the page stops waiting for the attempt', () => {
    // Otherwise the page could give up on an attempt that the main process was still carrying out.
    expect(DEFAULT_DOWNLOAD_BOUNDS.totalTimeoutMs).toBeLessThan(DOWNLOAD_TENTATIVA_MS);
  });
});

// A real full disk without a small file system to fill: the `.part` is a link to /dev/full,
// whose every write fails with ENOSPC from the kernel.
describe.runIf(fs.existsSync('/dev/full'))('a full disk', () => {
  it('fails the download with a record, lists nothing and downloads again once there is room', async () => {
    fs.mkdirSync(cacheDir, { recursive: true });
    const part = path.join(cacheDir, 'faixa.mp3.part');
    // The link has to sit at the exact path the download writes to, and the folder must exist
    // first.
    fs.symlinkSync('/dev/full', part);
    const h = handlers();

    const reply = await h['cache:download']({ url: `${server.base}/audio/cheio`, nome: 'faixa.mp3' });
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/ENOSPC/);
    // The clean-up removes the link itself. If it stayed, the next attempt would write into the
    // full device again and fail too.
    expect(fs.readdirSync(cacheDir)).toEqual([]);
    expect(h['cache:list']()).toEqual({ existentes: [] });

    expect(await h['cache:download']({ url: `${server.base}/audio/cheio`, nome: 'faixa.mp3' })).toEqual({
      success: true,
      cached: false,
    });
    expect(fs.readFileSync(path.join(cacheDir, 'faixa.mp3'))).toEqual(AUDIO_BODY);
  });
});
