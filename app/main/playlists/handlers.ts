// The five channels of the playlist folders. The loaders reply track records ready for the queue;
// `getPlaylists` and `getTracks` describe folders and files.
import fs from 'node:fs';
import path from 'node:path';
import type { ChannelHandlers } from '../../common/channels';
import type { FolderRecord, PlaylistFileRecord, TrackRecord } from '../../common/records';
import { getCacheAudioDir, nomeDoArquivo } from '../cache';
import type { Logger } from '../log';
import {
  arquivosDeAudioOrdenados,
  compararNomes,
  ehPasta,
  ensurePlaylistsDir,
  escanearPlaylist,
  listaParaLog,
  PASTA_CURADORIA,
  PLAYLIST_SYNC,
  subpastas,
} from './folders';

export interface PlaylistHandlersOptions {
  /** The resources folder that holds `playlists`. */
  resourcesPath: string;
  /** Root of the audio cache (`orvo-player/cache/audio` below it). */
  appDataRoot: string;
  log: Logger;
}

export type PlaylistChannels =
  'app:playlistsDir' | 'playlist:loadLocal' | 'playlist:loadCuradoria' | 'getPlaylists' | 'getTracks';

export interface PlaylistHandlers {
  'app:playlistsDir'(): string;
  'playlist:loadLocal'(): TrackRecord[];
  'playlist:loadCuradoria'(): TrackRecord[];
  getPlaylists(): FolderRecord[];
  getTracks(playlistName: unknown): PlaylistFileRecord[];
}

/**
 * The return type joins the precise signatures with the shared channel contract, so a handler that
 * drifts from either one fails to compile.
 */
export function playlistHandlers(
  options: PlaylistHandlersOptions,
): PlaylistHandlers & Pick<ChannelHandlers, PlaylistChannels> {
  const { resourcesPath, log } = options;
  // Worked out once when the handlers are built, whereas the playlists folder is asked for again
  // on each call through `garantir`.
  const cacheDir = getCacheAudioDir(options.appDataRoot);
  const garantir = () => ensurePlaylistsDir(resourcesPath, log);

  return {
    'app:playlistsDir': () => garantir(),

    'playlist:loadLocal': () => {
      // Sampled before `garantir` runs, so nothing that call does on disk can change whether the
      // cache is scanned.
      const cacheExistia = ehPasta(cacheDir);
      const dir = garantir();
      const faixas: TrackRecord[] = [];
      // The cache goes first into the shared `faixas` array, under the `PLAYLIST_SYNC` name; the
      // local folders are scanned into the same array after it.
      if (cacheExistia) escanearPlaylist(cacheDir, PLAYLIST_SYNC, log, faixas);
      if (ehPasta(dir)) {
        // The curated folder is left out because `playlist:loadCuradoria` loads it one level
        // deeper; the match is exact, including case.
        const nomes = subpastas(dir).filter((n) => n !== PASTA_CURADORIA);
        log.info('[ORVO]   → Subpastas encontradas:', listaParaLog(nomes));
        for (const nome of nomes) escanearPlaylist(path.join(dir, nome), nome, log, faixas);
      }
      log.info('[ORVO]   → Total de faixas retornadas:', faixas.length);
      return faixas;
    },

    'playlist:loadCuradoria': () => {
      const curadoria = path.join(garantir(), PASTA_CURADORIA);
      const existe = ehPasta(curadoria);
      log.info('[ORVO] playlist:loadCuradoria()');
      log.info('[ORVO]   → curadoriaPath:', curadoria);
      log.info('[ORVO]   → Existe?', existe);
      if (!existe) {
        log.warn('[ORVO]   → Pasta Curadoria NÃO existe. Retornando vazio.');
        return [];
      }
      const nomes = subpastas(curadoria);
      log.info('[ORVO]   → Subpastas da Curadoria encontradas:', listaParaLog(nomes));
      const faixas: TrackRecord[] = [];
      // Each subfolder is a playlist under its own name, without the parent's; audio lying
      // directly in the curated folder is not scanned here.
      for (const nome of nomes) escanearPlaylist(path.join(curadoria, nome), nome, log, faixas);
      log.info('[ORVO]   → Total de faixas da Curadoria retornadas:', faixas.length);
      return faixas;
    },

    getPlaylists: () => {
      const dir = garantir();
      if (!ehPasta(dir)) return [];
      // Unlike `playlist:loadLocal`, no filter is applied here to the curated folder.
      return subpastas(dir)
        .sort(compararNomes)
        .map((name) => ({ name, path: path.join(dir, name) }));
    },

    getTracks: (playlistName) => {
      const dir = garantir();
      // Only the final component, so the name never reaches outside the folder; "..", "." and
      // empty names stand for no playlist at all.
      const nome = nomeDoArquivo(playlistName);
      if (nome === null) return [];
      const pasta = path.join(dir, nome);
      if (!ehPasta(pasta)) return [];
      // The id uses the position in the sorted list: the second file of "Rock" is "Rock-1". Adding
      // a file that sorts earlier shifts the later ids, so they are not lasting keys.
      return arquivosDeAudioOrdenados(pasta).map((filename, i) => {
        const filePath = path.join(pasta, filename);
        const extension = path.extname(filename);
        // For "Faixa.MP3" the name is "Faixa" and the extension ".mp3", while `filename` and
        // `filePath` keep the case on disk. `statSync` throws if a file vanishes after the
        // listing, which fails the whole call.
        return {
          id: `${nome}-${i}`,
          name: filename.slice(0, filename.length - extension.length),
          filename,
          filePath,
          extension: extension.toLowerCase(),
          size: fs.statSync(filePath).size,
        };
      });
    },
  };
}
