// What the cache folder holds, as the page and the sync feed see it.
import fs from 'node:fs';
import path from 'node:path';
import type { TrackRecord } from '../../common/records';
import { isAudioFile, urlDeArquivo } from './paths';

/**
 * Names of the cached audio files, in the folder's listing order. A zero-byte file counts as
 * missing (the next download replaces it), so it is not offered as cached either.
 */
export function arquivosDeAudio(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !isAudioFile(entry.name)) continue;
    if (_tamanho(path.join(dir, entry.name)) > 0) out.push(entry.name);
  }
  return out;
}

function _tamanho(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0; // removed since the folder was read
  }
}

/**
 * The track record of one audio file, as the sync feed's downloaded list (playlist `Sync`) and
 * the playlist folders carry it.
 */
export function registroDeFaixa(dir: string, name: string, playlist = 'Sync'): TrackRecord {
  const absolute = path.join(dir, name);
  const semExtensao = name.slice(0, name.length - path.extname(name).length);
  const fileUrl = urlDeArquivo(absolute);
  return {
    id: absolute,
    titulo: semExtensao,
    nome: semExtensao,
    artista: playlist,
    playlist,
    url: fileUrl,
    caminhoAbsoluto: fileUrl,
    audioUrl: fileUrl,
    duracao: '',
  };
}
