/*
 * Checks what the cache handlers list, create and delete when the folder is prepared directly on
 * disk, with no server involved. Each test starts from a fresh root, usually arranges cacheDir,
 * calls one channel or the clean-up function, and then looks at the reply, the folder and the log.
 * Three folder states recur: filled, absent, and a plain file sitting in its place, which makes
 * reading fail with ENOTDIR. Listing must leave an absent folder absent, while cache:dir is
 * expected to create it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cacheHandlers, getCacheAudioDir, limparPartesAntigas } from '../../../../app/main/cache';
import { captureLog, tempDir } from '../store/helpers';

let root: string;
let cacheDir: string;
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  root = tempDir('orvo-cache-list-');
  cacheDir = getCacheAudioDir(root);
  log = captureLog();
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Text content makes a file, '' a zero-byte file and null a directory. The cache folder is created
 * first because these tests may run before any handler has done so.
 */
function fill(entries: Record<string, string | null>): void {
  fs.mkdirSync(cacheDir, { recursive: true });
  for (const [name, content] of Object.entries(entries)) {
    if (content === null) fs.mkdirSync(path.join(cacheDir, name));
    else fs.writeFileSync(path.join(cacheDir, name), content);
  }
}

/**
 * Each name left out of LISTED fails for one reason: 'faixa.mp3.part' ends in .part, 'vazia.mp3'
 * has no bytes, and 'pasta.mp3' has an audio extension but is a directory.
 */
const MIXED = {
  'FAIXA.MP3': 'a',
  'b.flac': 'b',
  'c.Ogg': 'c',
  'd.wav': 'd',
  'e.m4a': 'e',
  'f.aac': 'f',
  'faixa.mp3.part': 'meio',
  'capa.jpg': 'img',
  'notas.txt': 'txt',
  'vazia.mp3': '',
  'pasta.mp3': null,
};
/**
 * Kept in the order of the default sort, which compares character codes, so 'FAIXA.MP3' comes
 * before 'b.flac'.
 */
const LISTED = ['FAIXA.MP3', 'b.flac', 'c.Ogg', 'd.wav', 'e.m4a', 'f.aac'];

describe('cache:list', () => {
  it('on a fresh installation answers nothing and creates no folder', async () => {
    const h = cacheHandlers({ appDataRoot: root, log });
    expect(await h['cache:list']()).toEqual({ existentes: [] });
    // Looks at the topmost folder, so creating just a parent of the cache folder would fail too.
    expect(fs.existsSync(path.join(root, 'orvo-player'))).toBe(false);
    // Exactly two entries: with no folder the handler answers before it reaches the line that logs
    // a count.
    expect(log.entries.map((e) => e.parts)).toEqual([
      ['[Cache] LIST path =>', cacheDir],
      ['[Cache] LIST existe? =>', false],
    ]);
  });

  it('lists audio files of any case, and not parts, pictures, empty files or folders', async () => {
    fill(MIXED);
    const reply = await cacheHandlers({ appDataRoot: root, log })['cache:list']();
    // Sorts a copy, because the order of the reply is not part of what is checked.
    expect([...reply.existentes].sort()).toEqual(LISTED);
    expect(log.entries.at(-1)?.parts).toEqual(['[Cache] LIST encontrados =>', LISTED.length]);
  });

  it('fails the request when the folder cannot be read', async () => {
    fs.mkdirSync(path.dirname(cacheDir), { recursive: true });
    // With a file where the folder should be, the path exists but cannot be read as a directory.
    fs.writeFileSync(cacheDir, 'não é uma pasta');
    // The call is wrapped without await, so the error has to be thrown synchronously. Making this
    // handler async would turn it into a rejection and fail the test.
    expect(() => cacheHandlers({ appDataRoot: root, log })['cache:list']()).toThrow(/ENOTDIR/);
  });
});

describe('cache:dir', () => {
  it('creates the folder with its parents and answers its path', async () => {
    const dir = await cacheHandlers({ appDataRoot: root, log })['cache:dir']();
    expect(dir).toBe(path.join(root, 'orvo-player', 'cache', 'audio'));
    expect(fs.statSync(dir).isDirectory()).toBe(true);
  });
});

describe('cache:remove', () => {
  it('deletes a cached file and logs it', async () => {
    fill({ 'sai.mp3': 'x', 'fica.mp3': 'y' });
    const reply = await cacheHandlers({ appDataRoot: root, log })['cache:remove']('sai.mp3');
    expect(reply).toEqual({ success: true });
    expect(fs.readdirSync(cacheDir)).toEqual(['fica.mp3']);
    expect(log.entries.map((e) => e.parts)).toEqual([['[Cache] Removido:', path.join(cacheDir, 'sai.mp3')]]);
  });

  // cacheDir does not exist in either row, so a missing folder gives the same answer as a missing
  // file. In the second row the folders in the name are dropped first.
  it.each([['ausente.mp3'], ['x/y/ausente.mp3']])(
    '%s that is not there is "Arquivo não encontrado"',
    async (nome) => {
      expect(await cacheHandlers({ appDataRoot: root, log })['cache:remove'](nome)).toEqual({
        success: false,
        error: 'Arquivo não encontrado',
      });
    },
  );

  it('a delete that fails answers its message', async () => {
    // A directory with an audio name passes the existence check, so the delete is attempted and
    // fails. The error code depends on the platform, which is why two are accepted.
    fill({ 'pasta.mp3': null });
    const reply = await cacheHandlers({ appDataRoot: root, log })['cache:remove']('pasta.mp3');
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/EISDIR|EPERM/);
  });
});

describe('sync:listarBaixadas', () => {
  it('gives one track record per cached audio file', async () => {
    fill({ 'Minha Faixa.mp3': 'a', 'capa.jpg': 'b', 'versão.1.FLAC': 'c' });
    const records = await cacheHandlers({ appDataRoot: root, log })['sync:listarBaixadas']();
    // Keyed by name so that the test does not depend on the order of the records.
    const byName = Object.fromEntries(records.map((r) => [r.nome, r]));
    // Only the last extension is cut: 'versão.1.FLAC' gives 'versão.1'. The picture yields no
    // record.
    expect(Object.keys(byName).sort()).toEqual(['Minha Faixa', 'versão.1']);
    const file = path.join(cacheDir, 'Minha Faixa.mp3');
    expect(byName['Minha Faixa']).toEqual({
      id: file,
      titulo: 'Minha Faixa',
      nome: 'Minha Faixa',
      artista: 'Sync',
      playlist: 'Sync',
      url: 'file://' + file,
      caminhoAbsoluto: 'file://' + file,
      audioUrl: 'file://' + file,
      duracao: '',
    });
  });

  it('a missing folder gives an empty list and creates nothing', async () => {
    expect(await cacheHandlers({ appDataRoot: root, log })['sync:listarBaixadas']()).toEqual([]);
    expect(fs.existsSync(path.join(root, 'orvo-player'))).toBe(false);
  });

  it('an unreadable folder logs a warning and gives an empty list', async () => {
    fs.mkdirSync(path.dirname(cacheDir), { recursive: true });
    fs.writeFileSync(cacheDir, 'não é uma pasta');
    // The same unreadable folder that makes cache:list throw is answered here with an empty list
    // and one warning.
    expect(await cacheHandlers({ appDataRoot: root, log })['sync:listarBaixadas']()).toEqual([]);
    expect(log.entries).toHaveLength(1);
    expect(log.entries[0]!.level).toBe('warn');
    expect(log.entries[0]!.parts[0]).toBe('[SYNC] erro ao listar baixadas:');
    expect(log.entries[0]!.parts[1]).toMatch(/ENOTDIR/);
  });
});

describe('leftover parts at start', () => {
  it('removes the .part files of an earlier run and nothing else', () => {
    fill({ 'a.mp3.part': 'meio', 'b.part': 'x', 'c.mp3': 'inteiro', 'capa.jpg': 'img' });
    // The result is the number of files removed. 'b.part' counts although no audio extension
    // precedes .part, and finished files and pictures stay.
    expect(limparPartesAntigas({ appDataRoot: root, log })).toBe(2);
    expect(fs.readdirSync(cacheDir).sort()).toEqual(['c.mp3', 'capa.jpg']);
  });

  it('does nothing without a cache folder', () => {
    expect(limparPartesAntigas({ appDataRoot: root, log })).toBe(0);
    expect(fs.existsSync(path.join(root, 'orvo-player'))).toBe(false);
  });
});
