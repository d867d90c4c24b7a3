/*
 * Runs the jingle handlers against real files in a temporary tree, with the voice folder under
 * `userData` and the installed jingles under `resources`. Each test starts with a new root, log
 * and handler set, places files with `put`, calls a handler by its channel name, and then checks
 * both the reply and what is left on disk. The voice folder is created on demand and can be
 * deleted from, while the installed folder is only listed, with a default subfolder as fallback.
 * Names containing path parts are tried on both sides, since neither may lead out of its folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { urlDeArquivo } from '../../../../app/main/cache';
import {
  ERRO_VINHETA_NAO_ENCONTRADA,
  getVinhetasDir,
  getVinhetasRootDir,
  jingleHandlers,
  PASTA_PADRAO,
} from '../../../../app/main/jingles';
import { allFiles, captureLog, tempDir } from '../store/helpers';

describe('jingle folders', () => {
  let root: string;
  let userData: string;
  let resources: string;
  let log: ReturnType<typeof captureLog>;
  let h: ReturnType<typeof jingleHandlers>;

  beforeEach(() => {
    root = tempDir('orvo-jingles-');
    userData = path.join(root, 'userData');
    resources = path.join(root, 'resources');
    log = captureLog();
    // Only paths are passed here and neither folder is created, a state the fresh-installation
    // test depends on.
    h = jingleHandlers({ userDataPath: userData, resourcesPath: resources, log });
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const voiceDir = () => path.join(userData, 'playlists', 'vinhetas');
  // Creates missing parent folders and fills the file with a repeated byte. The content is not
  // audio, so the listings under test can go only by name and type of entry; `bytes` gives a size
  // to check.
  const put = (dir: string, name: string, bytes = 3): string => {
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, name);
    fs.writeFileSync(file, Buffer.alloc(bytes, 1));
    return file;
  };

  describe('vinheta:list', () => {
    it('on a fresh installation creates the folder and lists nothing', () => {
      expect(fs.existsSync(voiceDir())).toBe(false);
      expect(h['vinheta:list']()).toEqual([]);
      expect(fs.statSync(voiceDir()).isDirectory()).toBe(true);
      expect(getVinhetasDir(userData)).toBe(voiceDir());
    });

    it('lists the voice audio files in listing order, with size and creation time, and nothing else', () => {
      const before = Date.now();
      // The list mixes accepted and rejected names: an upper-case extension counts, while .flac is
      // not a voice format here and 'f.mp3.1a2b3c' does not end in an audio extension.
      for (const [name, bytes] of [
        ['Promo__o_de_Natal.mp3', 2048],
        ['b.WAV', 10],
        ['c.ogg', 11],
        ['d.m4a', 12],
        ['e.flac', 13],
        ['notas.txt', 14],
        ['f.mp3.1a2b3c', 15],
      ] as const) {
        put(voiceDir(), name, bytes);
      }
      // A folder with an audio name must be left out, so a check on the extension alone is not
      // enough.
      fs.mkdirSync(path.join(voiceDir(), 'pasta.mp3'));

      const list = h['vinheta:list']();
      // The expected order is read from the same folder because the order of readdir depends on
      // the file system; a fixed list could fail on another machine.
      const order = fs
        .readdirSync(voiceDir())
        .filter((n) => /\.(mp3|wav|ogg|m4a)$/i.test(n) && n !== 'pasta.mp3');
      expect(list.map((r) => r.arquivo)).toEqual(order);
      const natal = list.find((r) => r.arquivo === 'Promo__o_de_Natal.mp3');
      expect(natal).toEqual({
        nome: 'Promo__o_de_Natal',
        arquivo: 'Promo__o_de_Natal.mp3',
        caminho: urlDeArquivo(path.join(voiceDir(), 'Promo__o_de_Natal.mp3')),
        tamanho: 2048,
        criado: expect.any(Number),
      });
      // Checks the address without urlDeArquivo, which builds the expected value above and so
      // could hide its own mistake.
      expect(natal?.caminho.startsWith(`file://${voiceDir()}`)).toBe(true);
      // A loose bound: creation times are whole milliseconds of this run.
      expect(natal?.criado).toBeGreaterThanOrEqual(before - 1000);
      expect(natal?.criado).toBeLessThanOrEqual(Date.now() + 1000);
      expect(list.find((r) => r.arquivo === 'b.WAV')?.nome).toBe('b');
    });
  });

  describe('vinheta:delete', () => {
    it('deletes the first extension in order, one per call, then reports the file missing', () => {
      put(voiceDir(), 'aviso.wav');
      put(voiceDir(), 'aviso.mp3');
      put(voiceDir(), 'aviso.ogg');

      // The .mp3 goes first although the .wav was written before it: the order comes from the
      // extensions, not from the files' age.
      expect(h['vinheta:delete']('aviso')).toEqual({ success: true });
      expect(fs.readdirSync(voiceDir()).sort()).toEqual(['aviso.ogg', 'aviso.wav']);
      expect(log.text()).toContain('[vinheta] Deletada: aviso.mp3');

      expect(h['vinheta:delete']('aviso')).toEqual({ success: true });
      expect(h['vinheta:delete']('aviso')).toEqual({ success: true });
      expect(fs.readdirSync(voiceDir())).toEqual([]);
      expect(h['vinheta:delete']('aviso')).toEqual({ success: false, error: ERRO_VINHETA_NAO_ENCONTRADA });
    });

    // Joined directly to userData/playlists/vinhetas, '../alvo' would reach playlists/alvo.mp3,
    // and both '../../alvo' and 'x/../../../alvo' would reach userData/alvo.mp3. The other rows
    // cover backslashes, bare dots, a NUL character and values that are not strings.
    it.each([
      { nome: '../alvo' },
      { nome: '..\\alvo' },
      { nome: '../../alvo' },
      { nome: 'x/../../../alvo' },
      { nome: '..' },
      { nome: '.' },
      { nome: '' },
      { nome: 'al\0vo' },
      { nome: null },
      { nome: { nome: 'alvo' } },
    ])('never deletes outside the voice folder: $nome', ({ nome }) => {
      // Targets one, two and three levels up, and at an absolute path.
      const outside = [
        put(path.join(userData, 'playlists'), 'alvo.mp3'),
        put(userData, 'alvo.mp3'),
        put(root, 'alvo.mp3'),
      ];
      // The cast only quiets the type checker; null and the object reach the handler unchanged.
      const reply = h['vinheta:delete'](nome as string);
      expect(reply).toEqual({ success: false, error: ERRO_VINHETA_NAO_ENCONTRADA });
      // The reply alone would not prove that nothing was removed, so the files are checked as
      // well.
      for (const f of outside) expect(fs.existsSync(f)).toBe(true);
    });

    it('uses the last component of a path, inside the voice folder', () => {
      const outside = put(root, 'alvo.mp3');
      const inside = put(voiceDir(), 'alvo.mp3');
      // The absolute path is reduced to 'alvo', which then names the file in the voice folder and
      // not the one in `root`.
      expect(h['vinheta:delete'](`${root}/alvo`)).toEqual({ success: true });
      expect(fs.existsSync(inside)).toBe(false);
      expect(fs.existsSync(outside)).toBe(true);
    });

    it('a file that cannot be deleted gives a failure record with the reason', () => {
      // A folder bearing a jingle's name makes the deletion fail without changing permissions. The
      // error code differs between systems, hence the alternatives in the pattern.
      fs.mkdirSync(path.join(voiceDir(), 'pasta.mp3'), { recursive: true });
      const reply = h['vinheta:delete']('pasta');
      expect(reply.success).toBe(false);
      expect(reply.error).toMatch(/EISDIR|EPERM|directory/i);
    });
  });

  describe('vinhetas-root:list', () => {
    // A function, because `resources` has no value until the outer beforeEach has run.
    const jingles = () => getVinhetasRootDir(resources);

    // Runs after the outer beforeEach. 'fora.mp3' sits one level above the jingle folder, so a
    // listing that followed '..' would show it.
    beforeEach(() => {
      for (const name of ['b.mp3', 'A.flac', 'á.ogg', 'c.WAV', 'leia-me.txt']) put(jingles(), name, 5);
      put(path.join(jingles(), 'Loja Azul'), 'azul.mp3');
      put(path.join(jingles(), PASTA_PADRAO), 'padrao.m4a');
      put(resources, 'fora.mp3');
    });

    it('without a subfolder lists the files directly in the root folder, sorted, without creation time', () => {
      const list = h['vinhetas-root:list']('');
      // Sorting by character code would put 'á.ogg' last; the expected order places it between A
      // and b. Unlike the voice list, this one includes .flac.
      expect(list.map((r) => r.arquivo)).toEqual(['A.flac', 'á.ogg', 'b.mp3', 'c.WAV']);
      expect(list[0]).toEqual({
        nome: 'A',
        arquivo: 'A.flac',
        caminho: urlDeArquivo(path.join(jingles(), 'A.flac')),
        tamanho: 5,
      });
      expect(h['vinhetas-root:list'](undefined)).toEqual(list);
    });

    // A path is cut to its last component, so 'outro/Loja Azul' finds 'Loja Azul'. An unknown
    // name, a '..' ending or the name of a file all fall back to PASTA_PADRAO.
    it.each([
      { subfolder: 'Loja Azul', listed: ['azul.mp3'] },
      { subfolder: 'outro/Loja Azul', listed: ['azul.mp3'] },
      { subfolder: 'Loja Verde', listed: ['padrao.m4a'] },
      { subfolder: '..', listed: ['padrao.m4a'] },
      { subfolder: '../..', listed: ['padrao.m4a'] },
      { subfolder: 'x/..', listed: ['padrao.m4a'] },
      { subfolder: 'A.flac', listed: ['padrao.m4a'] },
    ])('subfolder $subfolder lists $listed', ({ subfolder, listed }) => {
      expect(h['vinhetas-root:list'](subfolder).map((r) => r.arquivo)).toEqual(listed);
    });

    it('a client without a subfolder and no default set gets an empty list and no log', () => {
      fs.rmSync(path.join(jingles(), PASTA_PADRAO), { recursive: true });
      expect(h['vinhetas-root:list']('Loja Verde')).toEqual([]);
      expect(log.entries).toEqual([]);
    });

    it('a missing root folder gives an empty list, with the error logged when asked without a subfolder', () => {
      fs.rmSync(jingles(), { recursive: true });
      expect(h['vinhetas-root:list']('')).toEqual([]);
      expect(log.entries).toHaveLength(1);
      expect(log.entries[0]?.level).toBe('error');
      expect(log.text()).toMatch(/^\[Vinhetas\] Erro ao listar: .*ENOENT/);
      // Listing must not create this folder, whereas vinheta:list does create its own.
      expect(fs.existsSync(jingles())).toBe(false);
    });
  });

  it('no channel writes anything outside the voice folder', () => {
    const before = allFiles(root).map((f) => f.file);
    h['vinheta:list']();
    h['vinhetas-root:list']('Loja');
    h['vinheta:delete']('../x');
    // vinheta:list has created the voice folder by now, so this comparison relies on allFiles
    // reporting files and not empty folders.
    expect(allFiles(root).map((f) => f.file)).toEqual(before);
  });
});
