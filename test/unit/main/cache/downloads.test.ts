/*
 * Runs the audio cache handlers against a real loopback HTTP server and a real temporary folder,
 * then checks the reply record, the files on disk and often the number of requests the server saw.
 * One server serves the whole run, while the root, the cache folder path and the log are renewed
 * before each test, so handlers have to be built inside a test. Request counts are never reset, so
 * a test that asserts on them uses pathnames of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cacheHandlers, type DownloadBounds, getCacheAudioDir } from '../../../../app/main/cache';
import { freePort } from '../../../support/free-port';
import { allFiles, captureLog, tempDir } from '../store/helpers';
import { AUDIO_BODY, type MediaServer, startMediaServer } from './media-server';

let server: MediaServer;
let root: string;
let cacheDir: string;
let log: ReturnType<typeof captureLog>;
// A short bound only where a test waits for it to run out: a busy machine must never hit it by
// accident, so every other download keeps the production bounds.
const SHORT_MS = 300;
/**
 * Limits the wait for a reply to begin, while STALL limits the silence between pieces of a body.
 * The other bounds stay as they are, so the error text tells which one ran out.
 */
const NO_ANSWER = { responseTimeoutMs: SHORT_MS };
const STALL = { stallTimeoutMs: SHORT_MS };
type Bounds = Partial<DownloadBounds>;
/**
 * Reads root and log when called, so it needs beforeEach to have run. Each call builds a separate
 * handler set over the same folder.
 */
const handlers = (bounds?: Bounds) => cacheHandlers({ appDataRoot: root, log, bounds });

beforeAll(async () => {
  server = await startMediaServer();
});
afterAll(async () => {
  // Also cuts connections that the silent routes may still hold open, which a plain server close
  // would wait for.
  await server.close();
});
beforeEach(() => {
  root = tempDir('orvo-cache-');
  cacheDir = getCacheAudioDir(root);
  log = captureLog();
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A folder that does not exist yet counts as empty. The listing is sorted because readdir promises
 * no order, and it includes leftover `.part` files, so an exact match also proves that none
 * remained.
 */
const cacheFiles = () => (fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir).sort() : []);

describe('the name rule', () => {
  // Both separators count on every platform: `a\b/faixa.mp3` mixes them and still comes down to
  // `faixa.mp3`, and a full Windows path loses its drive along with its folders.
  it.each([
    ['x/y/faixa.mp3'],
    ['../../faixa.mp3'],
    ['..\\..\\faixa.mp3'],
    ['C:\\Users\\loja\\faixa.mp3'],
    ['a\\b/faixa.mp3'],
  ])('%s is stored and removed as faixa.mp3 inside the cache folder', async (nome) => {
    const h = handlers();
    const reply = await h['cache:download']({ url: `${server.base}/audio/1`, nome });
    expect(reply).toEqual({ success: true, cached: false });
    expect(cacheFiles()).toEqual(['faixa.mp3']);
    expect(fs.readFileSync(path.join(cacheDir, 'faixa.mp3'))).toEqual(AUDIO_BODY);
    // Nothing was written anywhere else under the app-data root.
    expect(allFiles(root).map((f) => f.file)).toEqual([path.join(cacheDir, 'faixa.mp3')]);

    // Removal gets the raw name, not the stored one, so both handlers must reduce a name in the
    // same way.
    expect(await h['cache:remove'](nome)).toEqual({ success: true });
    expect(cacheFiles()).toEqual([]);
  });

  // A trailing separator leaves an empty last part, which fails instead of falling back to the
  // folder's name. Device names are refused in either case, with blanks before the dot or with a
  // second extension. `C:faixa.mp3` has no separator after the drive, so its colon stays in the
  // name and it is refused.
  it.each<[string, unknown]>([
    ['empty', ''],
    ['a trailing slash', 'x/'],
    ['a trailing backslash', 'x\\'],
    ['dot-dot', '..'],
    ['dot-dot after a folder', 'pasta/..'],
    ['dot', '.'],
    ['missing', undefined],
    ['a number', 42],
    ['a Windows device', 'NUL.mp3'],
    ['a device in lower case', 'nul.MP3'],
    ['a numbered port', 'COM1.mp3'],
    ['a printer with two extensions', 'lpt9.faixa.flac'],
    ['a device with trailing blanks', 'aux .mp3'],
    ['the console', 'CONOUT$.mp3'],
    ['an alternate data stream', 'a.mp3:ads'],
    ['a drive-relative name', 'C:faixa.mp3'],
  ])('a name that is %s gives a failure record and fetches nothing', async (_label, nome) => {
    const h = handlers();
    // Gives each row its own path, so a hit caused by another row cannot blur the count: the label
    // `dot-dot` becomes `/audio/invalido-dotdot`.
    const pathname = `/audio/invalido-${String(_label).replace(/\W/g, '')}`;
    for (const channel of ['cache:download', 'sync:baixarFaixa'] as const) {
      const reply = await h[channel]({ url: server.base + pathname, nome });
      expect(reply).toEqual({ success: false, error: 'Nome de arquivo inválido' });
    }
    expect(await h['cache:remove'](nome)).toEqual({
      success: false,
      error: 'Nome de arquivo inválido',
    });
    // Zero hits show that the name is checked before any request goes out, not when the file is
    // written.
    expect(server.hits(pathname)).toBe(0);
    expect(allFiles(root)).toEqual([]);
  });

  // Only the end of the name counts: `faixa.mp3.part` is refused although it contains `.mp3`, and
  // a trailing dot or blank is not trimmed away to make the name fit.
  it.each([['capa.jpg'], ['faixa.mp3.part'], ['faixa'], ['faixa.mp3.'], ['faixa.mp3 ']])(
    '%s has no audio extension, so it is never stored',
    async (nome) => {
      const h = handlers();
      for (const channel of ['cache:download', 'sync:baixarFaixa'] as const) {
        expect(await h[channel]({ url: `${server.base}/audio/ext`, nome })).toEqual({
          success: false,
          error: 'Nome de arquivo inválido',
        });
      }
      expect(server.hits('/audio/ext')).toBe(0);
      expect(allFiles(root)).toEqual([]);
    },
  );

  // The device check has to match the whole part before the dot: `com10` has one digit too many
  // and `nul-nao` goes on after the device name. `CONCERTO.MP3` also shows that the extension is
  // matched without regard to case and the stored name keeps its own.
  it.each([['console.mp3'], ['com10.mp3'], ['auxilio.ogg'], ['nul-nao.mp3'], ['CONCERTO.MP3']])(
    '%s only resembles a device name and is stored',
    async (nome) => {
      expect(await handlers()['cache:download']({ url: `${server.base}/audio/quase`, nome })).toEqual({
        success: true,
        cached: false,
      });
      expect(cacheFiles()).toEqual([nome]);
    },
  );

  it('cache:remove never reaches a file outside the folder', async () => {
    fs.mkdirSync(cacheDir, { recursive: true });
    const outside = path.join(root, 'orvo-player', 'cache', 'config.json');
    fs.writeFileSync(outside, '{}');
    // The folder part is dropped, so the name is looked up inside the cache folder, where it does
    // not exist. The answer is "not found" rather than "invalid name": removal does not refuse the
    // `.json` extension.
    expect(await handlers()['cache:remove']('../config.json')).toEqual({
      success: false,
      error: 'Arquivo não encontrado',
    });
    expect(fs.existsSync(outside)).toBe(true);
  });
});

describe('the presence rule', () => {
  it('a non-empty file is answered as cached without a request', async () => {
    fs.mkdirSync(cacheDir, { recursive: true });
    // The text is not audio, so a cached answer shows that presence goes by size and the content
    // is not checked again.
    fs.writeFileSync(path.join(cacheDir, 'ja.mp3'), 'conteúdo');
    const h = handlers();
    expect(await h['cache:download']({ url: `${server.base}/audio/ja`, nome: 'ja.mp3' })).toEqual({
      success: true,
      cached: true,
    });
    expect(await h['sync:baixarFaixa']({ url: `${server.base}/audio/ja`, nome: 'ja.mp3' })).toEqual({
      success: true,
      cached: true,
    });
    expect(server.hits('/audio/ja')).toBe(0);
    expect(fs.readFileSync(path.join(cacheDir, 'ja.mp3'), 'utf8')).toBe('conteúdo');
  });

  it('a zero-byte file is downloaded again and replaced', async () => {
    fs.mkdirSync(cacheDir, { recursive: true });
    // Zero bytes count as absent; otherwise an empty leftover would block that track's download
    // for good.
    fs.writeFileSync(path.join(cacheDir, 'zero.mp3'), '');
    const reply = await handlers()['sync:baixarFaixa']({
      url: `${server.base}/audio/zero`,
      nome: 'zero.mp3',
    });
    expect(reply).toEqual({ success: true, cached: false, bytes: AUDIO_BODY.length });
    expect(server.hits('/audio/zero')).toBe(1);
    expect(fs.readFileSync(path.join(cacheDir, 'zero.mp3'))).toEqual(AUDIO_BODY);
    expect(cacheFiles()).toEqual(['zero.mp3']);
  });
});

describe('a successful download', () => {
  it('cache:download logs the folder and the stored size', async () => {
    const reply = await handlers()['cache:download']({ url: `${server.base}/audio/log`, nome: 'log.mp3' });
    expect(reply).toEqual({ success: true, cached: false });
    const target = path.join(cacheDir, 'log.mp3');
    // Compares the whole list, so the order matters and an extra line fails: the folder first,
    // then the stored file with its size.
    expect(log.entries.map((e) => e.parts)).toEqual([
      ['[Cache] DOWNLOAD path =>', cacheDir],
      ['[Cache] Baixado:', target, `(${AUDIO_BODY.length} bytes)`],
    ]);
  });

  it('sync:baixarFaixa logs nothing and reports the size', async () => {
    const reply = await handlers()['sync:baixarFaixa']({ url: `${server.base}/audio/s`, nome: 's.mp3' });
    expect(reply).toEqual({ success: true, cached: false, bytes: AUDIO_BODY.length });
    expect(log.entries).toEqual([]);
  });

  it('follows a redirect to the file', async () => {
    const reply = await handlers()['sync:baixarFaixa']({
      url: `${server.base}/redireciona/destino`,
      nome: 'destino.mp3',
    });
    expect(reply).toEqual({ success: true, cached: false, bytes: AUDIO_BODY.length });
    // One hit on each path: the redirect is followed once and the track is fetched once.
    expect([server.hits('/redireciona/destino'), server.hits('/audio/destino')]).toEqual([1, 1]);
    expect(fs.readFileSync(path.join(cacheDir, 'destino.mp3'))).toEqual(AUDIO_BODY);
  });

  it('two downloads of one name at once share one transfer, both succeed and leave one whole file', async () => {
    const h = handlers();
    const req = { url: `${server.base}/audio/dupla`, nome: 'dupla.mp3' };
    // The third call comes from another handler set, so the sharing cannot be tied to one
    // cacheHandlers result. Each caller still gets its own channel's reply shape, with bytes only
    // for the sync one.
    const replies = await Promise.all([
      h['cache:download'](req),
      h['sync:baixarFaixa'](req),
      handlers()['cache:download'](req),
    ]);
    expect(replies).toEqual([
      { success: true, cached: false },
      { success: true, cached: false, bytes: AUDIO_BODY.length },
      { success: true, cached: false },
    ]);
    expect(server.hits('/audio/dupla')).toBe(1);
    expect(cacheFiles()).toEqual(['dupla.mp3']);
    expect(fs.readFileSync(path.join(cacheDir, 'dupla.mp3'))).toEqual(AUDIO_BODY);
    // Two of the three callers use the logging channel, yet the line appears once per transfer,
    // not once per caller.
    expect(log.entries.filter((e) => e.parts[0] === '[Cache] Baixado:')).toHaveLength(1);
  });
});

describe('a failed download leaves no file behind', () => {
  // Addresses are functions because the table is built before beforeAll has started the server,
  // when there is no base to read yet.
  it.each<[string, () => Promise<string> | string, RegExp, Bounds?]>([
    ['a 404', () => `${server.base}/status/404`, /^HTTP 404$/],
    ['a 503', () => `${server.base}/status/503`, /^HTTP 503$/],
    ['an empty body', () => `${server.base}/vazio/x`, /^Arquivo vazio$/],
    [
      'a server that never answers',
      () => `${server.base}/sem-resposta/x`,
      new RegExp(`^Sem resposta do servidor em ${SHORT_MS} ms$`),
      NO_ANSWER,
    ],
    [
      'a transfer that stalls',
      () => `${server.base}/trava/x`,
      new RegExp(`^Download parado: nenhum dado recebido em ${SHORT_MS} ms$`),
      STALL,
    ],
    ['a refused connection', async () => `http://127.0.0.1:${await freePort()}/audio/x`, /ECONNREFUSED/],
    ['a file address', () => 'file:///etc/hostname', /^Endereço de download não suportado \(file:\)$/],
    ['an ftp address', () => 'ftp://127.0.0.1/a.mp3', /^Endereço de download não suportado \(ftp:\)$/],
    ['a text that is no address', () => 'faixa.mp3', /^Endereço de download inválido$/],
    [
      'a redirect to a local file',
      () => `${server.base}/redireciona/arquivo`,
      /^Redirecionamento não suportado \(file:\)$/,
    ],
  ])('%s', async (_label, url, error, bounds) => {
    const h = handlers(bounds);
    const address = await url();
    // The second channel reuses the name right after a failure, so a failed transfer must not
    // linger and be handed to the next caller.
    for (const channel of ['cache:download', 'sync:baixarFaixa'] as const) {
      const reply = await h[channel]({ url: address, nome: 'falha.mp3' });
      expect(reply.success).toBe(false);
      expect(reply.error).toMatch(error);
      expect(reply).not.toHaveProperty('cached');
    }
    expect(cacheFiles()).toEqual([]);
    expect(log.entries.some((e) => e.parts[0] === '[Cache] Baixado:')).toBe(false);
  });

  it.each<[string, Bounds]>([
    ['sem-resposta', NO_ANSWER],
    ['trava', STALL],
  ])(
    'an attempt on /%s that ran out is closed before the next one reaches the server',
    async (kind, bounds) => {
      const h = handlers(bounds);
      const pathname = `/${kind}/de-novo`;
      // The attempts run one after another under the same name. Had a timed-out connection stayed
      // open, the server would have seen two or three requests at once instead of one.
      for (let attempt = 0; attempt < 3; attempt++) {
        const reply = await h['cache:download']({ url: server.base + pathname, nome: 'de-novo.mp3' });
        expect(reply.success).toBe(false);
      }
      expect(server.hits(pathname)).toBe(3);
      expect(server.mostAtOnce(pathname)).toBe(1);
    },
  );

  it('a request record of the wrong shape is a failure record, not a crash', async () => {
    const h = handlers();
    // Reading a field of null throws, while a text merely lacks the fields; both have to end in a
    // resolved record.
    expect((await h['sync:baixarFaixa'](null)).success).toBe(false);
    expect((await h['cache:download']('texto')).success).toBe(false);
  });
});
