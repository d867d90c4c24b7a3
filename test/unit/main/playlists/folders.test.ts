/*
 * Runs the playlist handlers against real files in a temporary folder that each test gets anew. A
 * test lays out files with `tree`, calls a handler, then compares the reply, reduced by `titles`
 * where only order and naming matter, and the captured log read through `lines`. Two roots feed
 * the replies: `resources`, which holds the playlists folder, and `appData`, which holds the audio
 * cache. Files must be in place before the call whose reply is meant to show them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getCacheAudioDir, urlDeArquivo } from '../../../../app/main/cache';
import {
  PASTA_CURADORIA,
  PASTA_PLAYLISTS,
  PLAYLIST_SYNC,
  playlistHandlers,
} from '../../../../app/main/playlists';
import { captureLog, tempDir } from '../store/helpers';

let dir: string;
let resources: string;
let appData: string;
let log: ReturnType<typeof captureLog>;
let h: ReturnType<typeof playlistHandlers>;

beforeEach(() => {
  dir = tempDir('orvo-playlists-');
  resources = path.join(dir, 'resources');
  appData = path.join(dir, 'appData');
  // Only `resources` is made here. The playlists folder and the cache stay absent, so the first
  // tests see how the handlers behave with neither.
  fs.mkdirSync(resources);
  log = captureLog();
  h = playlistHandlers({ resourcesPath: resources, appDataRoot: appData, log });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A function, since `resources` has no value until `beforeEach` runs; joining the path while the
 * module loads would throw.
 */
const playlists = () => path.join(resources, PASTA_PLAYLISTS);

/** Creates files (a trailing "/" makes a folder) below `root`. */
function tree(root: string, entries: string[]): void {
  for (const entry of entries) {
    const full = path.join(root, entry);
    // The slash decides, not the extension: `Mix/pasta.mp3/` becomes a folder with an audio name,
    // while `Festa/Rock.MP3` becomes a file inside a new `Festa`.
    if (entry.endsWith('/')) fs.mkdirSync(full, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(full), { recursive: true });
      fs.writeFileSync(full, `audio de ${entry}`);
    }
  }
}

/**
 * Joins the parts of each entry with spaces, so a message logged as several arguments still
 * compares as one string.
 */
const lines = (level: 'info' | 'warn') =>
  log.entries.filter((e) => e.level === level).map((e) => e.parts.map(String).join(' '));
const titles = (tracks: { playlist?: unknown; titulo?: unknown }[]) =>
  tracks.map((t) => `${t.playlist}/${t.titulo}`);

describe('a fresh installation', () => {
  it('creates the playlists folder and replies nothing, then only the cached tracks', () => {
    expect(h['playlist:loadLocal']()).toEqual([]);
    expect(fs.readdirSync(playlists())).toEqual([]);
    // `arrayContaining` asks only that these lines are present; their order and any further info
    // lines are left open.
    expect(lines('info')).toEqual(
      expect.arrayContaining([
        '[ORVO] ensurePlaylistsDir()',
        `[ORVO]   → Caminho: ${playlists()}`,
        '[ORVO]   → Existe? false',
        '[ORVO]   → Pasta não encontrada. Criando...',
        '[ORVO]   → Pasta playlists criada (sem subpastas de exemplo)',
        '[ORVO]   → Total de faixas retornadas: 0',
      ]),
    );

    // Four files give two tracks: the unfinished `.part` and the image drop out, and `b`, written
    // first, comes back after `a`.
    tree(getCacheAudioDir(appData), ['b.mp3', 'a.mp3', 'a.mp3.part', 'capa.jpg']);
    expect(titles(h['playlist:loadLocal']())).toEqual([`${PLAYLIST_SYNC}/a`, `${PLAYLIST_SYNC}/b`]);
  });

  it('replies an empty curated list after its warning', () => {
    expect(h['playlist:loadCuradoria']()).toEqual([]);
    expect(lines('warn')).toEqual(['[ORVO]   → Pasta Curadoria NÃO existe. Retornando vazio.']);
  });

  it('answers the folder path for app:playlistsDir, creating it', () => {
    expect(h['app:playlistsDir']()).toBe(playlists());
    expect(fs.statSync(playlists()).isDirectory()).toBe(true);
  });
});

describe('loading the folders as track records', () => {
  it('makes a record of Rock.MP3 in Festa ready for the queue', () => {
    tree(playlists(), ['Festa/Rock.MP3']);
    const file = path.join(playlists(), 'Festa', 'Rock.MP3');
    // The extension is matched whatever its case and cut from the title. `id` stays the plain
    // path, while the three address fields share one file URL, and the folder name serves as both
    // artist and playlist.
    expect(h['playlist:loadLocal']()).toEqual([
      {
        id: file,
        titulo: 'Rock',
        nome: 'Rock',
        artista: 'Festa',
        playlist: 'Festa',
        url: urlDeArquivo(file),
        caminhoAbsoluto: urlDeArquivo(file),
        audioUrl: urlDeArquivo(file),
        duracao: '',
      },
    ]);
    expect(lines('info')).toContain('[ORVO]   → Escaneando: Festa - 1 arquivo(s) de áudio');
  });

  it('sets Curadoria apart by its exact name and reads only its subfolders', () => {
    tree(getCacheAudioDir(appData), ['baixada.mp3']);
    tree(playlists(), [
      'Festa/um.mp3',
      'curadoria/comum.mp3',
      `${PASTA_CURADORIA}/solta.mp3`,
      `${PASTA_CURADORIA}/Manhã/cedo.ogg`,
      `${PASTA_CURADORIA}/Noite/tarde.flac`,
    ]);
    const local = titles(h['playlist:loadLocal']());
    // Cached tracks come ahead of the folder tracks. The rest is sorted before comparing, so this
    // test fixes no order among folders.
    expect(local[0]).toBe(`${PLAYLIST_SYNC}/baixada`);
    expect([...local.slice(1)].sort()).toEqual(['Festa/um', 'curadoria/comum']);
    // `solta.mp3` lies directly in the curated folder and so appears in neither list.
    expect([...titles(h['playlist:loadCuradoria']())].sort()).toEqual(['Manhã/cedo', 'Noite/tarde']);
  });

  it('ignores other files and nested folders, and sorts files in locale order', () => {
    tree(playlists(), [
      'Mix/b.mp3',
      'Mix/Á.wav',
      'Mix/a.m4a',
      'Mix/capa.jpg',
      'Mix/leia.txt',
      'Mix/faixa.mp3.part',
      'Mix/interna/funda.mp3',
      'Mix/pasta.mp3/',
    ]);
    // By character code `Á` would follow `b`; locale order puts it between `a` and `b`. The folder
    // named `pasta.mp3` and the file one level deeper are both left out.
    expect(titles(h['playlist:loadLocal']())).toEqual(['Mix/a', 'Mix/Á', 'Mix/b']);
  });

  it('keeps names with accents and markup as plain text', () => {
    const nome = '<i>Noite & Café "quente"';
    tree(playlists(), [`${nome}/Ação <b>1.mp3`]);
    expect(h['playlist:loadLocal']()).toMatchObject([{ playlist: nome, artista: nome, titulo: 'Ação <b>1' }]);
  });
});

describe('describing folders and files', () => {
  it('lists every subfolder, Curadoria among them, in locale order', () => {
    tree(playlists(), ['Zebra/', 'ábaco/', `${PASTA_CURADORIA}/`, 'Festa/', 'solto.mp3']);
    // Unlike the local track list, this one includes the curated folder. The loose file
    // `solto.mp3` is no playlist.
    expect(h.getPlaylists()).toEqual(
      ['ábaco', PASTA_CURADORIA, 'Festa', 'Zebra'].map((name) => ({
        name,
        path: path.join(playlists(), name),
      })),
    );
  });

  it('numbers the files of a playlist from 0 after sorting them', () => {
    // Creates the folder that the writes below need, and shows that a file which is not audio
    // takes no number.
    tree(playlists(), ['Festa/nota.txt']);
    const folder = path.join(playlists(), 'Festa');
    for (const [name, size] of [
      ['c.MP3', 3],
      ['a.ogg', 1234],
      ['b.wav', 0],
    ] as const) {
      // The buffer length becomes the reported size, and the empty `b.wav` is still listed. For
      // `c.MP3` the filename keeps its capitals while the extension is lowered.
      fs.writeFileSync(path.join(folder, name), Buffer.alloc(size));
    }
    expect(h.getTracks('Festa')).toEqual([
      {
        id: 'Festa-0',
        name: 'a',
        filename: 'a.ogg',
        filePath: path.join(folder, 'a.ogg'),
        extension: '.ogg',
        size: 1234,
      },
      {
        id: 'Festa-1',
        name: 'b',
        filename: 'b.wav',
        filePath: path.join(folder, 'b.wav'),
        extension: '.wav',
        size: 0,
      },
      {
        id: 'Festa-2',
        name: 'c',
        filename: 'c.MP3',
        filePath: path.join(folder, 'c.MP3'),
        extension: '.mp3',
        size: 3,
      },
    ]);
  });

  it.each<[string, unknown, string[]]>([
    ['only the final component of a name with folders in it', '../../resources/playlists/Festa', ['Festa-0']],
    ['Windows separators the same way', '..\\..\\Festa', ['Festa-0']],
    ['"..", which would leave the folder', '..', []],
    ['an unknown playlist', 'Nada', []],
    ['a name that is not text', 42, []],
  ])('getTracks takes %s', (_label, name, ids) => {
    tree(playlists(), ['Festa/um.mp3']);
    // This track sits one level above the playlists folder, so following `..` would return it
    // instead of an empty list.
    tree(resources, ['fora.mp3']);
    expect(h.getTracks(name).map((f) => f.id)).toEqual(ids);
  });
});

describe('a resources folder where playlists cannot be created', () => {
  it('logs the failure and replies only the cached tracks, or nothing', () => {
    fs.rmSync(resources, { recursive: true });
    // With a file where the parent folder should be, creating anything below it fails with
    // ENOTDIR, whatever the permissions of the account running the test.
    fs.writeFileSync(resources, 'não é uma pasta');
    tree(getCacheAudioDir(appData), ['baixada.mp3']);
    expect(titles(h['playlist:loadLocal']())).toEqual([`${PLAYLIST_SYNC}/baixada`]);
    expect(lines('warn')).toEqual([expect.stringMatching(/^\[ORVO\] {3}→ ERRO ao criar pasta: ENOTDIR/)]);
    expect(h['playlist:loadCuradoria']()).toEqual([]);
    expect(h.getPlaylists()).toEqual([]);
    expect(h.getTracks('Festa')).toEqual([]);
    // The path is still answered although the folder could not be made, so a reply here does not
    // prove that the folder exists.
    expect(h['app:playlistsDir']()).toBe(playlists());
  });
});
