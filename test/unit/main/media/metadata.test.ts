/*
 * Checks how track metadata and embedded covers are read, using audio files assembled in memory
 * and written to a temporary folder for each test. A test builds bytes with the fixtures, passes
 * the path from `write` to a handler, and compares the reply record together with the warnings
 * captured in the log. Unreadable input must resolve to a failure record with one matching
 * warning, while a file that merely lacks tags or pictures causes no warning. The last group
 * counts the bytes the process reads, to show that large files are not read whole.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TrackMetadata } from '../../../../app/common/records';
import { getCacheAudioDir } from '../../../../app/main/cache';
import {
  COVER_MAX_BYTES,
  ERRO_ENDERECO_WEB,
  ERRO_SEM_COVER,
  mediaHandlers,
} from '../../../../app/main/media';
import { montarUrlLocal } from '../../../../app/renderer/app/library/local-url';
import { DEMO_COMPANY } from '../../../../devserver/demo/catalogue-data';
import { makeTrackFile } from '../../../../devserver/demo/generate';
import { captureLog, tempDir } from '../store/helpers';
import { id3, mp3Audio, picture, text, vbrAudio, wav } from './fixtures';

/**
 * The base for exact comparisons: a case names only the fields it expects, and a value turning up
 * in any other field fails against null.
 */
const NADA: TrackMetadata = {
  titulo: null,
  artista: null,
  album: null,
  coverArt: null,
  duracao: null,
  genero: null,
  ano: null,
  faixa: null,
};

/**
 * Encoded once and shared by the tests. It lasts one second, which is why the tagged cases below
 * expect a `duracao` of 1.
 */
const AUDIO = mp3Audio(1);
/**
 * Uses id3's default version, 2.3; the case that needs version 2.4 calls id3 itself.
 */
const tagged = (...frames: Parameters<typeof id3>[0]) => Buffer.concat([id3(frames), AUDIO]);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Decodes what follows the first comma, so the data URL's type prefix is not checked here.
 */
const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');

let dir: string;
let log: ReturnType<typeof captureLog>;
let h: ReturnType<typeof mediaHandlers>;

beforeEach(() => {
  dir = tempDir('orvo-media-');
  log = captureLog();
  h = mediaHandlers({ log });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function write(name: string, data: Buffer): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, data);
  return file;
}

/**
 * Keeps the warn level only and joins each entry's parts with spaces, so tests can compare whole
 * lines.
 */
const warnings = () => log.entries.filter((e) => e.level === 'warn').map((e) => e.parts.join(' '));

describe('track:metadata', () => {
  it("reads the devserver's tagged demo track: its tags, track number and duration", async () => {
    // The 4 passed to makeTrackFile below is the track number, expected back as `faixa`. The
    // duration is compared separately because it is an estimate in whole seconds.
    const spec = DEMO_COMPANY.playlists[0]!.tracks[0]!;
    const made = makeTrackFile(spec, true, 4);
    const reply = await h['track:metadata'](write(spec.arquivo, made.data));
    expect(reply).toMatchObject({
      success: true,
      data: { titulo: spec.titulo, artista: spec.artista, album: spec.album, faixa: 4, coverArt: null },
    });
    // The duration comes from the stream's frames and size, not from decoding it all.
    expect(Math.abs((reply.data?.duracao ?? 0) - made.seconds)).toBeLessThanOrEqual(1);
  });

  // Each row holds a label, a file name, a builder and the fields that differ from NADA. Builders
  // are functions, so the bytes are made when the test runs. In the UTF-8 row, 0xe7 and 0xe3 each
  // start a sequence that the next byte does not continue, so each becomes U+FFFD between 'C' and
  // 'o'.
  it.each<[string, string, () => Buffer, Partial<TrackMetadata>]>([
    [
      'no tags at all: every field null but the duration, 184.6 s rounded',
      'semtags.wav',
      () => wav(184.6),
      { duracao: 185 },
    ],
    [
      'a genre tag holding Pop and Rock gives the first',
      'g.mp3',
      () => Buffer.concat([id3([text('TCON', 'Pop\0Rock', 'utf8')], 4), AUDIO]),
      { genero: 'Pop', duracao: 1 },
    ],
    [
      'one genre whose name has a slash stays whole',
      'g.mp3',
      () => tagged(text('TCON', 'Pop/Funk')),
      { genero: 'Pop/Funk', duracao: 1 },
    ],
    [
      'Latin-1 text frames',
      'l.mp3',
      () => tagged(text('TIT2', 'Canção', 'latin1'), text('TPE1', 'Zé & <Cia> "1"', 'latin1')),
      { titulo: 'Canção', artista: 'Zé & <Cia> "1"', duracao: 1 },
    ],
    [
      'a frame declared UTF-8 holding other bytes keeps what it can',
      'u.mp3',
      () => tagged(text('TIT2', '', 'utf8', Buffer.from([0x43, 0xe7, 0xe3, 0x6f]))),
      { titulo: 'C\ufffd\ufffdo', duracao: 1 },
    ],
    [
      'year and track number as numbers',
      'y.mp3',
      () => tagged(text('TYER', '2019'), text('TRCK', '3/12')),
      { ano: 2019, faixa: 3, duracao: 1 },
    ],
    [
      'empty text frames count as absent',
      'e.mp3',
      () => tagged(text('TIT2', ''), text('TPE1', '   ')),
      { duracao: 1 },
    ],
    [
      'embedded pictures never travel in the metadata record',
      'p.mp3',
      () => tagged(picture('image/png', PNG_SIGNATURE)),
      { duracao: 1 },
    ],
  ])('%s', async (_label, name, bytes, expected) => {
    expect(await h['track:metadata'](write(name, bytes()))).toEqual({
      success: true,
      data: { ...NADA, ...expected },
    });
    // Odd or empty tags are ordinary input and must not be reported as problems.
    expect(warnings()).toEqual([]);
  });

  it("reads a cached file from the page's own percent-encoded address", async () => {
    const cache = getCacheAudioDir(path.join(dir, 'app data'));
    fs.mkdirSync(cache, { recursive: true });
    // The literal '%' is the hard part: it travels as %25 and must be decoded exactly once, since
    // a second decoding would meet a bare '%' before '.mp3'.
    const nome = 'Trio Alvorada - Café com Pão & 100%.mp3';
    fs.writeFileSync(path.join(cache, nome), tagged(text('TIT2', 'Café com Pão')));
    const url = montarUrlLocal(cache, nome);
    // Confirms that the address really is encoded; otherwise the next check would prove nothing
    // about decoding.
    expect(url).toContain('%20');
    expect(await h['track:metadata'](url)).toMatchObject({ success: true, data: { titulo: 'Café com Pão' } });
  });

  // Targets are functions because `dir` is set only in beforeEach, after this table is built. The
  // first row declares a picture of 5000 bytes but keeps 300 bytes of the file; the second claims
  // a tag of 1,000,000 bytes in front of one second of audio.
  it.each<[string, () => string, RegExp]>([
    [
      'a tag cut short by a truncated file',
      () =>
        write(
          't.mp3',
          id3([text('TIT2', 'Corte'), picture('image/png', Buffer.alloc(5000, 1))]).subarray(0, 300),
        ),
      /exceeds/,
    ],
    [
      'a tag whose header claims more than the file holds',
      () => write('o.mp3', Buffer.concat([id3([text('TIT2', 'X')], 3, 1_000_000), AUDIO])),
      /exceeds/,
    ],
    ['a missing file', () => path.join(dir, 'nada.mp3'), /ENOENT/],
    [
      'a web address',
      () => 'https://media.orvo.com.br/a%20b.mp3?token=segredo',
      new RegExp(ERRO_ENDERECO_WEB),
    ],
    ['a web address in capitals', () => 'HTTP://127.0.0.1:3001/media/a.mp3', new RegExp(ERRO_ENDERECO_WEB)],
    ['no path at all', () => '', /vazio/],
  ])('%s: a failure record and the warning, never a throw', async (_label, target, error) => {
    // A rejected promise would fail the test at this await, which is how "never a throw" is
    // checked.
    const reply = await h['track:metadata'](target());
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(error);
    expect(warnings()).toEqual([`[track:metadata] Erro: ${reply.error}`]);
    // One row carries a token in its query string; neither the address nor its token may be copied
    // into the log.
    expect(log.text()).not.toContain('segredo');
  });
});

describe('cover:get', () => {
  it('gives the first of two embedded pictures as a data URL of its stored type', async () => {
    // The picture bytes are plain words, so the reported type can come only from the MIME type
    // stored in the tag.
    const file = write(
      'duas.mp3',
      tagged(picture('image/png', Buffer.from('primeira')), picture('image/jpeg', Buffer.from('segunda'))),
    );
    expect(await h['cover:get'](file)).toEqual({
      success: true,
      data: `data:image/png;base64,${Buffer.from('primeira').toString('base64')}`,
    });
  });

  it("gives the picture embedded in the devserver's demo track", async () => {
    const spec = DEMO_COMPANY.playlists[0]!.tracks.find((t) => t.capa)!;
    const data = makeTrackFile(spec, true).data;
    const reply = await h['cover:get'](write(spec.arquivo, data));
    expect(reply.data).toMatch(/^data:image\/png;base64,/);
    const png = bytesOf(reply.data ?? '');
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // The cover must appear byte for byte in the file, which rules out any re-encoding on the way.
    expect(data.includes(png)).toBe(true);
  });

  it('answers "Nenhum cover art encontrado" for a file without pictures, without a warning', async () => {
    // A missing picture gives a failure record, but it is a normal answer and so is not logged.
    expect(await h['cover:get'](write('s.wav', wav(1)))).toEqual({ success: false, error: ERRO_SEM_COVER });
    expect(warnings()).toEqual([]);
  });

  it('hands over a picture up to the cap and refuses a larger one with the warning', async () => {
    // Tests both sides of the limit: exactly COVER_MAX_BYTES passes and one byte more is refused.
    const atCap = write('cap.mp3', tagged(picture('image/jpeg', Buffer.alloc(COVER_MAX_BYTES, 7))));
    expect(bytesOf((await h['cover:get'](atCap)).data ?? '')).toHaveLength(COVER_MAX_BYTES);
    const over = write('grande.mp3', tagged(picture('image/jpeg', Buffer.alloc(COVER_MAX_BYTES + 1, 7))));
    const reply = await h['cover:get'](over);
    expect(reply).toEqual({ success: false, error: expect.stringMatching(/grande demais/) });
    expect(warnings()).toEqual([`[cover:get] Erro: ${reply.error}`]);
  });

  it('refuses a web address with the warning', async () => {
    expect(await h['cover:get']('http://127.0.0.1:3001/media/a.mp3')).toEqual({
      success: false,
      error: ERRO_ENDERECO_WEB,
    });
    expect(warnings()).toEqual([`[cover:get] Erro: ${ERRO_ENDERECO_WEB}`]);
  });
});

/** Bytes this process has read through system calls, where the system says (Linux). */
function bytesRead(): number {
  // rchar also counts reads served from the system's cache, so a recently written file is still
  // measured. If the field were absent the result would be NaN, and the toBeLessThan checks would
  // fail instead of passing by accident.
  const io = fs.readFileSync('/proc/self/io', 'utf8');
  return Number(/^rchar:\s*(\d+)/m.exec(io)?.[1]);
}

// The condition is evaluated while tests are collected; systems without this file skip the group.
describe.runIf(fs.existsSync('/proc/self/io'))('reading only what is needed', () => {
  const TEN_MB = 10 * 1024 * 1024;
  // About a tenth of the file size. The counter covers the whole process, so the limit leaves room
  // for unrelated reads.
  const LIMIT = 1024 * 1024;
  const SECONDS = 10;
  const COVER = Buffer.concat([PNG_SIGNATURE, Buffer.alloc(20000, 3)]);

  /** About 10 MB: a tag with a cover, then copies of `chunk`. */
  function longTrack(name: string, chunk: Buffer): { file: string; copies: number } {
    // Ten seconds at 64 kbps is roughly 80,000 bytes, so reaching 10 MB takes around 130 copies,
    // or some 1300 seconds of sound.
    const copies = Math.ceil(TEN_MB / chunk.length);
    const tag = id3([text('TIT2', 'Longa'), picture('image/png', COVER)]);
    return { file: write(name, Buffer.concat([tag, ...Array<Buffer>(copies).fill(chunk)])), copies };
  }

  async function measured<T>(work: () => Promise<T>): Promise<{ result: T; read: number }> {
    // The work must be awaited between the two readings, and measurements must not overlap,
    // because they share one process-wide counter.
    const before = bytesRead();
    const result = await work();
    return { result, read: bytesRead() - before };
  }

  it('estimates a constant-bitrate track from its first frames and size', async () => {
    const { file, copies } = longTrack('cbr.mp3', mp3Audio(SECONDS));
    const meta = await measured(() => h['track:metadata'](file));
    expect(meta.read).toBeLessThan(LIMIT);
    expect(meta.result.data?.titulo).toBe('Longa');
    // The tolerance is 2% of the total length, as the duration is worked out from the file size
    // and not by counting frames.
    expect(Math.abs((meta.result.data?.duracao ?? 0) - SECONDS * copies)).toBeLessThan(
      SECONDS * copies * 0.02,
    );
    const capa = await measured(() => h['cover:get'](file));
    expect(capa.read).toBeLessThan(LIMIT);
    // The whole cover is compared, so the low read count cannot come from a shortened picture.
    expect(bytesOf(capa.result.data ?? '')).toEqual(COVER);
  });

  it('leaves the duration unknown for a variable-bitrate track that does not state it', async () => {
    const { file } = longTrack('vbr.mp3', vbrAudio(SECONDS));
    const meta = await measured(() => h['track:metadata'](file));
    expect(meta.read).toBeLessThan(LIMIT);
    // With mixed bitrates the first frames say nothing reliable about the length, so null is
    // expected in place of a wrong figure, while the title is still returned.
    expect(meta.result).toEqual({ success: true, data: { ...NADA, titulo: 'Longa' } });
  });
});
