/*
 * Exercises the move of audio files from the legacy sync folder into the cache folder. Each test
 * arranges the two folders under a fresh root, runs a migration function, and compares the
 * returned counts, the remaining files and the log. criarMigracao() hands out a function that
 * remembers having run, so a test needs a new one to start afresh. A non-empty file already in the
 * cache wins over the legacy copy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { criarMigracao, getCacheAudioDir, getSyncPlaylistsDir } from '../../../../app/main/cache';
import { captureLog, tempDir } from '../store/helpers';

let root: string;
let legacy: string;
let cache: string;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  root = tempDir('orvo-migra-');
  legacy = getSyncPlaylistsDir(root);
  cache = getCacheAudioDir(root);
  log = captureLog();
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

function write(dir: string, files: Record<string, string>): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
}
const read = (dir: string, name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
/**
 * Gives undefined when no summary was logged.
 */
const summary = () =>
  log.entries.find((e) => e.parts[0] === '[MIGRAÇÃO] playlists-sync → cache/audio:')?.parts[1];

describe('migration of the legacy sync folder', () => {
  it.each([
    ['only audio', {}, false],
    ['an extra non-audio file', { 'notas.txt': 'n' }, true],
  ])('with %s: two moved, one legacy copy dropped', (_label, extra, folderStays) => {
    // a.mp3 and b.FLAC are new to the cache, so migrados is 2. c.mp3 is already there with
    // content, so existentes is 1 and its legacy copy is deleted. The differing texts show which
    // copy survived.
    write(legacy, { 'a.mp3': 'legado a', 'b.FLAC': 'legado b', 'c.mp3': 'legado c', ...extra });
    write(cache, { 'c.mp3': 'já no cache' });

    expect(criarMigracao()({ appDataRoot: root, log })).toEqual({ migrados: 2, existentes: 1 });
    expect(fs.readdirSync(cache).sort()).toEqual(['a.mp3', 'b.FLAC', 'c.mp3']);
    expect(read(cache, 'a.mp3')).toBe('legado a');
    expect(read(cache, 'c.mp3')).toBe('já no cache');
    // The legacy folder is removed only once it is empty; notas.txt is not audio, so it stays and
    // keeps the folder.
    expect(fs.existsSync(legacy)).toBe(folderStays);
    if (folderStays) expect(fs.readdirSync(legacy)).toEqual(['notas.txt']);
    // The log calls the second count jaExistiam, whereas the result calls it existentes; total is
    // their sum.
    expect(summary()).toEqual({ migrados: 2, jaExistiam: 1, total: 3 });
  });

  it('replaces a zero-byte file in the cache', () => {
    write(legacy, { 'z.mp3': 'legado' });
    // An empty cache file counts as absent, so the legacy copy replaces it and is counted as
    // moved.
    write(cache, { 'z.mp3': '' });
    expect(criarMigracao()({ appDataRoot: root, log })).toEqual({ migrados: 1, existentes: 0 });
    expect(read(cache, 'z.mp3')).toBe('legado');
  });

  it('without a legacy folder does nothing and creates no cache folder', () => {
    expect(criarMigracao()({ appDataRoot: root, log })).toEqual({ migrados: 0, existentes: 0 });
    expect(fs.existsSync(cache)).toBe(false);
    expect(log.entries).toEqual([]);
  });

  it('runs at most once per process', () => {
    const migrar = criarMigracao();
    // This run finds no legacy folder, yet it still uses up the single run, so the file written
    // next is left where it is.
    migrar({ appDataRoot: root, log });
    write(legacy, { 'tarde.mp3': 'x' });
    expect(migrar({ appDataRoot: root, log })).toEqual({ migrados: 0, existentes: 0 });
    expect(fs.existsSync(path.join(legacy, 'tarde.mp3'))).toBe(true);
  });

  it('a failure is logged, answered with zeros and its message, and never thrown', () => {
    fs.mkdirSync(path.dirname(legacy), { recursive: true });
    // Occupies the legacy path with a file, so listing it fails with ENOTDIR.
    fs.writeFileSync(legacy, 'um arquivo onde devia haver uma pasta');
    const migrar = criarMigracao();
    const result = migrar({ appDataRoot: root, log });
    expect(result.migrados).toBe(0);
    expect(result.existentes).toBe(0);
    expect(result.erro).toMatch(/ENOTDIR/);
    expect(log.entries).toEqual([
      { level: 'warn', parts: ['[MIGRAÇÃO] falhou (não bloqueia):', result.erro] },
    ]);
    // It counts as having run.
    expect(migrar({ appDataRoot: root, log })).toEqual({ migrados: 0, existentes: 0 });
  });
});
