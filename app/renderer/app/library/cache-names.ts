// The page's in-memory view of which files are in the audio cache. The queue consults it before
// every track, so a folder listing is not needed at each change; it is re-read only when forced
// or after an invalidation.
import { mensagemDeErro } from '../../../common/errors';
import type { CacheListReply, TrackRecord } from '../../../common/records';
import { comTetoDaPonte } from '../shared/orvo-api';
import { nomeBase, orvoNomeDoTrack } from './track-names';

/** The main process's answer for a file that is already gone; a removal of it counts as done. */
export const ERRO_ARQUIVO_NAO_ENCONTRADO = 'Arquivo não encontrado';

let _orvoCacheNomes: Set<string> | null = null;
let _orvoCacheDir: string | null = null;
let _orvoCacheDirPromise: Promise<string> | null = null;
let _leitura: Promise<Set<string>> | null = null;
// Names added or removed while a listing is in flight: the listing may predate them.
let _mudancasDuranteLeitura: Map<string, boolean> | null = null;

/** The cache folder path, asked of the main process once per page life. Throws on failure or at the ceiling. */
export async function orvoCacheDir(): Promise<string> {
  if (_orvoCacheDir !== null) return _orvoCacheDir;
  if (!_orvoCacheDirPromise) {
    _orvoCacheDirPromise = comTetoDaPonte((api) => api.cache.dir())
      .then((dir) => {
        if (typeof dir !== 'string' || dir === '') throw new Error('pasta do cache indisponível');
        _orvoCacheDir = dir;
        return dir;
      })
      .finally(() => {
        _orvoCacheDirPromise = null;
      });
  }
  return _orvoCacheDirPromise;
}

/** The names of a cache listing, each reduced by `nomeBase`; none for a missing or odd reply. */
export function nomesDaListagem(listagem: CacheListReply | null | undefined): Set<string> {
  const existentes = Array.isArray(listagem?.existentes) ? listagem.existentes : [];
  const nomes = new Set<string>();
  for (const n of existentes) {
    if (typeof n !== 'string') continue;
    const nome = nomeBase(n);
    if (nome) nomes.add(nome);
  }
  return nomes;
}

/** The folder's listing as the main process gives it, under the bridge ceiling. Throws when listing fails. */
export function orvoListagemDoCache(): Promise<CacheListReply> {
  return comTetoDaPonte((api) => api.cache.list());
}

/** Lists the cache folder, each name reduced by `nomeBase`. Throws when listing fails. */
export async function orvoListarCache(): Promise<Set<string>> {
  return nomesDaListagem(await orvoListagemDoCache());
}

async function _ler(): Promise<Set<string>> {
  _mudancasDuranteLeitura = new Map();
  try {
    await orvoCacheDir();
    const nomes = await orvoListarCache();
    for (const [nome, presente] of _mudancasDuranteLeitura) {
      if (presente) nomes.add(nome);
      else nomes.delete(nome);
    }
    _orvoCacheNomes = nomes;
  } catch (err) {
    console.warn('[ORVO] cache.list falhou:', mensagemDeErro(err));
    if (!_orvoCacheNomes) _orvoCacheNomes = new Set();
  } finally {
    _mudancasDuranteLeitura = null;
  }
  return _orvoCacheNomes;
}

/** The cache-name set, re-read when `forcar` is set or none is loaded. Never fails. */
export async function orvoAtualizarCacheNomes(forcar = false): Promise<Set<string>> {
  if (_orvoCacheNomes && !forcar) return _orvoCacheNomes;
  if (!_leitura) {
    _leitura = _ler().finally(() => {
      _leitura = null;
    });
  }
  return _leitura;
}

/** Forgets the set; the next refresh re-reads the folder. */
export function orvoInvalidarCacheNomes(): void {
  _orvoCacheNomes = null;
}

/** True when a set is loaded (not invalidated). */
export function orvoCacheNomesCarregado(): boolean {
  return _orvoCacheNomes !== null;
}

export function orvoTemNoCache(nome: string): boolean {
  return !!nome && !!_orvoCacheNomes?.has(nome);
}

/** Records a name now on disk, if a set is loaded (or being read). */
export function orvoCacheAdicionar(nome: string): void {
  if (!nome) return;
  _mudancasDuranteLeitura?.set(nome, true);
  _orvoCacheNomes?.add(nome);
}

/** Drops a name, e.g. of a file that failed to load. */
export function orvoCacheRemover(nome: string): void {
  if (!nome) return;
  _mudancasDuranteLeitura?.set(nome, false);
  _orvoCacheNomes?.delete(nome);
}

/** True only when a set is loaded and holds the track's file name. */
export function orvoDisponivelReal(track: TrackRecord | null | undefined): boolean {
  return orvoTemNoCache(orvoNomeDoTrack(track));
}

/** Tests only: back to the state of a fresh page. */
export function resetCacheNamesForTests(): void {
  _orvoCacheNomes = null;
  _orvoCacheDir = null;
  _orvoCacheDirPromise = null;
  _leitura = null;
  _mudancasDuranteLeitura = null;
}
