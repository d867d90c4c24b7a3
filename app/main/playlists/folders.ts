// The playlists folder in the resources folder: one subfolder per playlist, and `Curadoria`, whose
// own subfolders are the curated playlists. The program ships no example playlists.
import fs from 'node:fs';
import path from 'node:path';
import { mensagemDeErro } from '../../common/errors';
import type { TrackRecord } from '../../common/records';
import { isAudioFile, registroDeFaixa } from '../cache';
import type { Logger } from '../log';

export const PASTA_PLAYLISTS = 'playlists';
/** Set apart by its exact name: `curadoria` in lower case is an ordinary playlist. */
export const PASTA_CURADORIA = 'Curadoria';
/** The audio cache, offered by `playlist:loadLocal` as a playlist of its own. */
export const PLAYLIST_SYNC = 'Sync';

/** The user's locale collation, not byte order. */
export const compararNomes = new Intl.Collator().compare;

/** A list of names on one log line, whatever the names hold. */
export const listaParaLog = (nomes: readonly string[]): string => JSON.stringify(nomes);

export function pastaDePlaylists(resourcesPath: string): string {
  return path.join(resourcesPath, PASTA_PLAYLISTS);
}

export function ehPasta(caminho: string): boolean {
  try {
    return fs.statSync(caminho).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Makes sure the playlists folder exists and returns its path in every case. A folder that cannot
 * be created (a read-only installation) is only logged: the channels then find no folder.
 */
export function ensurePlaylistsDir(resourcesPath: string, log: Logger): string {
  const dir = pastaDePlaylists(resourcesPath);
  const existe = fs.existsSync(dir);
  log.info('[ORVO] ensurePlaylistsDir()');
  log.info('[ORVO]   → Caminho:', dir);
  log.info('[ORVO]   → Existe?', existe);
  if (!existe) {
    log.info('[ORVO]   → Pasta não encontrada. Criando...');
    try {
      fs.mkdirSync(dir, { recursive: true });
      log.info('[ORVO]   → Pasta playlists criada (sem subpastas de exemplo)');
    } catch (err) {
      log.warn('[ORVO]   → ERRO ao criar pasta:', mensagemDeErro(err));
    }
    return dir;
  }
  try {
    log.info('[ORVO]   → Conteúdo da pasta:', listaParaLog(fs.readdirSync(dir)));
  } catch (err) {
    log.warn('[ORVO]   → Erro ao listar conteúdo:', mensagemDeErro(err));
  }
  return dir;
}

/** Names of the subfolders, in the listing's order; a listing error fails the caller. */
export function subpastas(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name);
}

/** Regular audio files directly in `dir`, sorted by name. */
export function arquivosDeAudioOrdenados(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && isAudioFile(e.name))
    .map((e) => e.name)
    .sort(compararNomes);
}

/**
 * Appends one track record per audio file of `dir`, sorted by name, as the playlist `nome`.
 * An unreadable folder is skipped with its warning, so the other playlists are still read.
 */
export function escanearPlaylist(dir: string, nome: string, log: Logger, out: TrackRecord[]): void {
  let arquivos: string[];
  try {
    arquivos = arquivosDeAudioOrdenados(dir);
  } catch (err) {
    log.warn(`[ORVO]   → Erro ao ler pasta ${dir}:`, mensagemDeErro(err));
    return;
  }
  log.info('[ORVO]   → Escaneando:', `${nome} - ${arquivos.length} arquivo(s) de áudio`);
  for (const arquivo of arquivos) out.push(registroDeFaixa(dir, arquivo, nome));
}
