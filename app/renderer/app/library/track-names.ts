// File names of tracks: the one key shared by the audio cache, the cache-name set and the
// downloaded-files register. Every module derives it here so they never disagree.
import type { TrackRecord } from '../../../common/records';

function _texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The address of a track: the first non-empty of `file_url`, `audioUrl`, `url`. */
export function orvoEnderecoDoTrack(track: TrackRecord | null | undefined): string {
  if (!track) return '';
  for (const campo of [track.file_url, track.audioUrl, track.url]) {
    const v = _texto(campo);
    if (v.trim() !== '') return v;
  }
  return '';
}

/** The raw part of an address after its last "/". */
export function ultimoSegmento(endereco: string): string {
  const i = endereco.lastIndexOf('/');
  return i >= 0 ? endereco.slice(i + 1) : endereco;
}

/**
 * Percent-decodes one segment. A segment with a broken escape (a stray "%") keeps its raw
 * text: a badly written address must not stop a load or a pass for the other tracks.
 */
export function decodificarSegmento(segmento: string): string {
  try {
    return decodeURIComponent(segmento);
  } catch {
    return segmento;
  }
}

/** The file name behind an address: last segment, percent-decoded, reduced again at "/", trimmed. */
export function nomeDoEndereco(endereco: string): string {
  return nomeBase(decodificarSegmento(ultimoSegmento(endereco)));
}

/** The cache name of a track; empty text for no record or no address. */
export function orvoNomeDoTrack(track: TrackRecord | null | undefined): string {
  const endereco = orvoEnderecoDoTrack(track);
  return endereco ? nomeDoEndereco(endereco) : '';
}

/** A listed file name reduced to the part after its last "/", trimmed. */
export function nomeBase(nome: string): string {
  const s = _texto(nome);
  const i = s.lastIndexOf('/');
  return (i >= 0 ? s.slice(i + 1) : s).trim();
}
