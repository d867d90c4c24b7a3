// Pure rules of a preparation pass: download addresses, the order of the groups, the interleaved
// queue and its deduplication by file name.
import type { PlaylistGroups, TrackRecord } from '../../../common/records';
import { isWebAddress } from '../../../common/web-address';
import { nomeDoEndereco, orvoEnderecoDoTrack } from './track-names';

export interface ItemPendente {
  track: TrackRecord;
  /** Download URL. */
  url: string;
  /** File name in the cache. */
  nome: string;
  /** Group name the item was queued for. */
  grupo: string;
}

/** A track address that is a whole http(s) address, rather than a bare key under the media base. */
function ehAbsoluto(endereco: string): boolean {
  return isWebAddress(endereco.trim());
}

/** The media base of a pass: the origin of the first absolute address, groups and tracks in order. */
export function baseDeMidiaDosGrupos(grupos: PlaylistGroups): string | null {
  for (const faixas of Object.values(grupos)) {
    for (const t of faixas) {
      const endereco = orvoEnderecoDoTrack(t);
      if (ehAbsoluto(endereco)) return `${new URL(endereco.trim()).origin}/`;
    }
  }
  return null;
}

/** The base with exactly one trailing "/". */
export function comBarraFinal(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

/**
 * Where a track's file is fetched from. A bare key becomes the media base followed by its file
 * name, percent-encoded once: a key that arrives already encoded is decoded first, so
 * "Minha%20Faixa.mp3" and "Minha Faixa.mp3" both ask for ".../Minha%20Faixa.mp3".
 */
export function urlDeDownload(endereco: string, baseDeMidia: string): string {
  if (ehAbsoluto(endereco)) return endereco.trim();
  return `${comBarraFinal(baseDeMidia)}${encodeURIComponent(nomeDoEndereco(endereco))}`;
}

/** Group names with the current one first; the others keep their order. */
export function ordenarGrupos(nomes: readonly string[], atual: string | null | undefined): string[] {
  if (!atual || !nomes.includes(atual)) return [...nomes];
  return [atual, ...nomes.filter((n) => n !== atual)];
}

/** First item of every list, then the second of every list, and so on. */
export function intercalar<T>(listas: readonly (readonly T[])[]): T[] {
  const fila: T[] = [];
  const maior = Math.max(0, ...listas.map((l) => l.length));
  for (let i = 0; i < maior; i++) {
    for (const lista of listas) if (i < lista.length) fila.push(lista[i] as T);
  }
  return fila;
}

/** Keeps the first item of every file name. */
export function semNomesRepetidos(fila: readonly ItemPendente[]): ItemPendente[] {
  const vistos = new Set<string>();
  return fila.filter((item) => {
    if (vistos.has(item.nome)) return false;
    vistos.add(item.nome);
    return true;
  });
}
