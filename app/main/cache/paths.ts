// Folders of the audio cache and the path rules every cache operation shares.
import fs from 'node:fs';
import path from 'node:path';

const AUDIO_EXTENSION = /\.(mp3|wav|ogg|m4a|aac|flac)$/i;
export const PART_SUFFIX = '.part';

/** `orvo-player/cache/audio` under the app-data root: the one folder of downloaded audio. */
export function getCacheAudioDir(appDataRoot: string): string {
  return path.join(appDataRoot, 'orvo-player', 'cache', 'audio');
}

/** The folder older installations downloaded into; only the migration reads it. */
export function getSyncPlaylistsDir(appDataRoot: string): string {
  return path.join(appDataRoot, 'orvo-player', 'playlists-sync');
}

/** Creates the folder that is to hold `filePath` (with parents) and returns it. */
export function ensureDirForFile(filePath: string): string {
  const dir = path.dirname(filePath);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export function isAudioFile(name: string): boolean {
  return AUDIO_EXTENSION.test(name);
}

/**
 * The file name a page-given `nome` stands for: its last component, with `/` and `\` both
 * taken as separators. Null when nothing usable is left (empty, `.` or `..`), so a name can
 * never point outside the cache folder.
 */
export function nomeDoArquivo(nome: unknown): string | null {
  if (typeof nome !== 'string') return null;
  const last = nome.slice(Math.max(nome.lastIndexOf('/'), nome.lastIndexOf('\\')) + 1);
  if (last === '' || last === '.' || last === '..' || last.includes('\0')) return null;
  return last;
}

// Names Windows keeps for devices in every folder, with or without an extension ("NUL.mp3").
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

/**
 * `nomeDoArquivo` for the audio cache, which must behave alike on every system: a name with `:`
 * (a drive, or an alternate data stream on Windows: `a.mp3:ads`) or a Windows device name
 * (`NUL.mp3`, `com1.mp3`) is refused like `..`.
 */
export function nomeNoCache(nome: unknown): string | null {
  const name = nomeDoArquivo(nome);
  if (name === null || name.includes(':')) return null;
  // Windows ignores what follows the first dot, and trailing dots and blanks, when it matches devices.
  const stem = name.split('.')[0]?.replace(/[ .]+$/, '') ?? '';
  return WINDOWS_DEVICE.test(stem) ? null : name;
}

/**
 * A file URL or a plain path as a path on disk. `file://` is removed and the rest
 * percent-decoded; `/C:` loses its leading slash; forward slashes become `sep`.
 */
export function caminhoDaUrl(value: unknown, sep: string = path.sep): string {
  let text = String(value);
  if (text.startsWith('file://')) {
    text = text.slice('file://'.length);
    try {
      text = decodeURIComponent(text);
    } catch {
      // A stray "%" is more likely part of a real file name than an encoding: keep it as is.
    }
    if (/^\/[A-Za-z]:/.test(text)) text = text.slice(1);
  }
  return text.split('/').join(sep);
}

/** `file://` followed by the absolute path as the platform writes it, not percent-encoded. */
export function urlDeArquivo(absolutePath: string): string {
  return 'file://' + absolutePath;
}
