// The two jingle folders and the file record both listings answer.
import fs from 'node:fs';
import path from 'node:path';
import type { JingleFileRecord } from '../../common/records';
import { urlDeArquivo } from '../cache';

/** The client subfolder of the root jingles folder used when a client has none of its own. */
export const PASTA_PADRAO = 'Padrao';

const VOZ_EXTENSAO = /\.(mp3|wav|ogg|m4a)$/i;
const RAIZ_EXTENSAO = /\.(mp3|wav|ogg|m4a|flac)$/i;

/** Extensions `vinheta:delete` tries, in this order; the first that exists is the one removed. */
export const EXTENSOES_DE_VOZ: readonly string[] = ['.mp3', '.wav', '.ogg', '.m4a'];

/** `playlists/vinhetas` in the user-data folder, created (with parents) whenever it is asked for. */
export function getVinhetasDir(userDataPath: string): string {
  const dir = path.join(userDataPath, 'playlists', 'vinhetas');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** `Vinhetas` in the resources folder: shipped with the program and never written. */
export function getVinhetasRootDir(resourcesPath: string): string {
  return path.join(resourcesPath, 'Vinhetas');
}

export function ehAudioDeVoz(name: string): boolean {
  return VOZ_EXTENSAO.test(name);
}

export function ehAudioDaRaiz(name: string): boolean {
  return RAIZ_EXTENSAO.test(name);
}

export function ehPasta(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/**
 * One record per audio file directly in `dir`, in listing order. A file removed between the
 * listing and its stat is left out rather than failing the whole list.
 */
export function listarAudios(
  dir: string,
  ehAudio: (name: string) => boolean,
  comCriado: boolean,
): JingleFileRecord[] {
  const out: JingleFileRecord[] = [];
  for (const name of fs.readdirSync(dir)) {
    if (!ehAudio(name)) continue;
    const absolute = path.join(dir, name);
    let st: fs.Stats;
    try {
      st = fs.statSync(absolute);
    } catch {
      continue;
    }
    if (!st.isFile()) continue;
    const record: JingleFileRecord = {
      nome: name.slice(0, name.length - path.extname(name).length),
      arquivo: name,
      caminho: urlDeArquivo(absolute),
      tamanho: st.size,
    };
    // Some file systems keep no birth time (0): the last write is the closest there is.
    if (comCriado) record.criado = Math.round(st.birthtimeMs > 0 ? st.birthtimeMs : st.mtimeMs);
    out.push(record);
  }
  return out;
}
