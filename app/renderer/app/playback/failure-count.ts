// Failures counted against the music, two ways.
// - In a row (`falhasConsecutivas`): unrecoverable failures since music last really sounded, that
//   is since a track played to its own end or for `SOM_CONFIRMADO_S`. A start alone proves nothing:
//   a file that loads and then fails while playing would otherwise reset the count at every start,
//   and the stop at `MAX_FALHAS` could never come.
// - Per file, across starts: the recovery re-fetches a file only when it is missing, so a damaged
//   file that is still on disk fails again at every cycle. At its second unrecoverable failure it
//   leaves the set, the folder and the register, and a later preparation pass fetches a fresh copy.
import { mensagemDeErro } from '../../../common/errors';
import type { TrackRecord } from '../../../common/records';
import { orvoCacheRemover } from '../library/cache-names';
import { atualizarRegistro } from '../library/register';
import { orvoNomeDoTrack } from '../library/track-names';
import { comTetoDaPonte } from '../shared/orvo-api';
import { coord } from './coordination';

/** Unrecoverable failures of one file after which it is thrown out of the cache. */
export const FALHAS_POR_ARQUIVO = 2;
/** Seconds into a track from which the music counts as heard. */
export const SOM_CONFIRMADO_S = 5;

/** One unrecoverable failure of `track`: counted in the row and against its file. */
export function contarFalhaIrrecuperavel(track: TrackRecord | null | undefined): void {
  coord.falhasConsecutivas += 1;
  const nome = orvoNomeDoTrack(track);
  if (!nome) return;
  const falhas = (coord.falhasPorArquivo.get(nome) ?? 0) + 1;
  if (falhas < FALHAS_POR_ARQUIVO) {
    coord.falhasPorArquivo.set(nome, falhas);
    return;
  }
  coord.falhasPorArquivo.delete(nome);
  descartarArquivo(nome);
}

function descartarArquivo(nome: string): void {
  console.warn(
    `[ORVO] Arquivo falhou ${FALHAS_POR_ARQUIVO}x ao tocar — removido do cache para ser baixado de novo: ${nome}`,
  );
  orvoCacheRemover(nome);
  // The register entry goes only with the file: an entry without a file is harmless, a file
  // without an entry would never be pruned.
  comTetoDaPonte((api) => api.cache.remove(nome))
    .then((resposta) => {
      if (!resposta?.success) throw new Error(resposta?.error || 'sem detalhe');
      return atualizarRegistro((registro) => {
        Reflect.deleteProperty(registro, nome);
      });
    })
    .catch((e: unknown) =>
      console.warn(`[ORVO] Falha ao remover arquivo com defeito ${nome}: ${mensagemDeErro(e)}`),
    );
}

/** The output reported a position: that far into a track, the music was heard. */
export function aoProgresso(segundos: number): void {
  if (coord.falhasConsecutivas > 0 && segundos >= SOM_CONFIRMADO_S) coord.falhasConsecutivas = 0;
}

/** A track played to its own end: the music sounded, and its file is sound. */
export function aoFimReal(track: TrackRecord | null | undefined): void {
  coord.falhasConsecutivas = 0;
  if (coord.falhasPorArquivo.size > 0) coord.falhasPorArquivo.delete(orvoNomeDoTrack(track));
}
