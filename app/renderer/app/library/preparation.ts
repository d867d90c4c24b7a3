// Makes tracks playable from the audio cache: points each track's `url` at its cached copy and
// downloads what is missing, three at a time, current playlist first, under the download lock.
import { comPrazo } from '../../../common/deadline';
import { DOWNLOAD_TENTATIVA_MS } from '../../../common/downloads';
import { mensagemDeErro } from '../../../common/errors';
import type { CacheListReply, DownloadReply, PlaylistGroups, TrackRecord } from '../../../common/records';
import { getPlaylistDoHorario } from '../programming/config';
import { orvo } from '../shared/orvo-api';
import { state } from '../shared/state';
import { esperar } from '../shared/wait';
import {
  nomesDaListagem,
  orvoCacheAdicionar,
  orvoCacheDir,
  orvoInvalidarCacheNomes,
  orvoListagemDoCache,
} from './cache-names';
import { orvoCancelarLiberacao, orvoLiberarTravaComGraca, orvoSetarTravaDownload } from './download-lock';
import {
  baseDeMidiaDosGrupos,
  comBarraFinal,
  type ItemPendente,
  intercalar,
  ordenarGrupos,
  semNomesRepetidos,
  urlDeDownload,
} from './download-queue';
import { montarUrlLocal } from './local-url';
import { paginaOffline } from './network';
import { registrarDownload } from './register';
import { nomeBase, nomeDoEndereco, orvoEnderecoDoTrack, orvoNomeDoTrack } from './track-names';

export const DOWNLOAD_WORKERS = 3;
/** Waits between attempts: after the first, after the second; one attempt more than waits. */
export const DOWNLOAD_ESPERAS_MS = [1500, 3000] as const;
/**
 * Two waits give three attempts.
 */
export const DOWNLOAD_TENTATIVAS = DOWNLOAD_ESPERAS_MS.length + 1;

/** True only when the listing carries a size of 0 or less for the name (or its base name). */
export function arquivoVazio(listagem: unknown, nome: string): boolean {
  try {
    if (typeof listagem !== 'object' || listagem === null) return false;
    const l = listagem as Record<string, unknown>;
    // Sizes are accepted under either key, `tamanhos` taking precedence. With no size table the
    // answer is false, so an unknown size never causes a new download.
    const tamanhos = (l.tamanhos ?? l.sizes) as Record<string, unknown> | undefined;
    if (typeof tamanhos !== 'object' || tamanhos === null) return false;
    let tamanho = Object.hasOwn(tamanhos, nome) ? tamanhos[nome] : undefined;
    // Falls back to the base name when the full name has no numeric size: for "sub/a.mp3" with
    // sizes { "a.mp3": 0 }, the second lookup finds 0 and the file counts as empty.
    if (typeof tamanho !== 'number') {
      const base = nomeBase(nome);
      tamanho = Object.hasOwn(tamanhos, base) ? tamanhos[base] : undefined;
    }
    return typeof tamanho === 'number' && tamanho <= 0;
  } catch {
    return false;
  }
}

/**
 * One download attempt through the main process, under the attempt ceiling; a rejected call and
 * the ceiling become a failure record. The bridge call itself cannot be cancelled from the page.
 */
export async function tentarDownload(url: string, nome: string): Promise<DownloadReply> {
  try {
    const r = await comPrazo(DOWNLOAD_TENTATIVA_MS, () => orvo().cache.download(url, nome));
    return r && typeof r === 'object' ? r : { success: false };
  } catch (err) {
    return { success: false, error: mensagemDeErro(err) };
  }
}

// ---- runner -------------------------------------------------------------------------------

let _orvoRunnerAtivo = false;
let _orvoRunnerPromise: Promise<void> | null = null;
/**
 * One slot, not a list: a second request during the same pass replaces the first, whose groups are
 * then never prepared.
 */
let _orvoGruposPendentes: PlaylistGroups | null = null;
/**
 * Start time of the current pass's lock, used only to report its duration; null while no pass has
 * taken the lock.
 */
let _orvoTravaDesde: number | null = null;

/**
 * Prepares the groups. While a pass runs, the groups wait in one slot (the latest request wins)
 * and every caller gets the running runner's promise, which settles when no work is left.
 */
export function prepararUrlsLocais(grupos: PlaylistGroups): Promise<void> {
  if (_orvoRunnerAtivo && _orvoRunnerPromise) {
    _orvoGruposPendentes = grupos;
    console.log('[ORVO] prepararUrlsLocais em andamento — grupos novos ENFILEIRADOS');
    return _orvoRunnerPromise;
  }
  // The runner executes synchronously up to its first await, so the active flag is already set
  // when this returns and a later call in the same tick goes to the slot instead of starting a
  // second runner.
  _orvoRunnerPromise = _runner(grupos);
  return _orvoRunnerPromise;
}

async function _runner(primeiros: PlaylistGroups): Promise<void> {
  _orvoRunnerAtivo = true;
  try {
    let grupos: PlaylistGroups | null = primeiros;
    while (grupos) {
      try {
        await _passo(grupos);
      } catch (err) {
        console.error('[ORVO] Ciclo de preparação falhou:', mensagemDeErro(err));
      }
      grupos = _orvoGruposPendentes;
      _orvoGruposPendentes = null;
    }
  } finally {
    _orvoRunnerAtivo = false;
    _orvoRunnerPromise = null;
  }
}

// ---- one pass -----------------------------------------------------------------------------

function _prepararOffline(grupos: PlaylistGroups, dir: string, presentes: Set<string>): void {
  console.log('[ORVO] Offline detectado — downloads adiados, usando só o cache.');
  for (const faixas of Object.values(grupos)) {
    for (const t of faixas) {
      const nome = orvoNomeDoTrack(t);
      if (nome && presentes.has(nome)) {
        t.url = montarUrlLocal(dir, nome);
      } else if (_temOutroEndereco(t)) {
        // The address survives in `file_url` or `audioUrl`, which orvoEnderecoDoTrack reads before
        // `url`, so a later online pass can still queue the track.
        t.url = null;
      }
      // A track whose only address is `url` keeps it: clearing it would lose the address for good.
    }
  }
}

function _temOutroEndereco(t: TrackRecord): boolean {
  return [t.file_url, t.audioUrl].some((v) => typeof v === 'string' && v.trim() !== '');
}

function _nomeParaAviso(t: TrackRecord): string {
  for (const v of [t.title, t.name, t.key]) if (typeof v === 'string' && v !== '') return v;
  return '(sem nome)';
}

/** Settings-store key of the number of audio files in the cache; the library sync reports it. */
export const CHAVE_BIBLIOTECA_TOTAL = 'bibliotecaTotal';

async function _gravarTotalNoCache(total: number | null): Promise<void> {
  if (total === null) return;
  try {
    await orvo().config.set(CHAVE_BIBLIOTECA_TOTAL, total);
  } catch (err) {
    console.warn('[ORVO] Não consegui gravar o total do cache:', mensagemDeErro(err));
  }
}

async function _passo(grupos: PlaylistGroups): Promise<void> {
  let fila: ItemPendente[] = [];
  // Files in the cache as the last listing of this pass saw them; none when no listing answered.
  let noDisco: number | null = null;
  try {
    const dir = await orvoCacheDir();
    let listagem: CacheListReply | null = null;
    try {
      listagem = await orvoListagemDoCache();
    } catch (err) {
      console.warn('[ORVO] cache.list falhou (offline?) — usando lista vazia:', mensagemDeErro(err));
    }
    const presentes = nomesDaListagem(listagem);
    if (listagem) noDisco = presentes.size;
    console.log('[ORVO] Arquivos no cache:', presentes.size);

    if (paginaOffline()) {
      _prepararOffline(grupos, dir, presentes);
      return;
    }

    const base = baseDeMidiaDosGrupos(grupos) ?? comBarraFinal(String(orvo().constants.MEDIA_BASE_URL ?? ''));
    const pendentesPorGrupo = new Map<string, ItemPendente[]>();
    for (const [grupo, faixas] of Object.entries(grupos)) {
      const pendentes: ItemPendente[] = [];
      for (const t of faixas) {
        const endereco = orvoEnderecoDoTrack(t);
        const nome = endereco ? nomeDoEndereco(endereco) : '';
        if (!endereco || !nome) {
          console.warn('[ORVO] Faixa sem URL (pulada):', _nomeParaAviso(t));
          continue;
        }
        const url = urlDeDownload(endereco, base);
        if (presentes.has(nome)) {
          if (!arquivoVazio(listagem, nome)) {
            t.url = montarUrlLocal(dir, nome);
            continue;
          }
          console.warn('[ORVO] Arquivo vazio detectado, re-baixando:', nome);
        }
        pendentes.push({ track: t, url, nome, grupo });
      }
      pendentesPorGrupo.set(grupo, pendentes);
    }

    const atual = state.currentPlaylistName || getPlaylistDoHorario();
    const ordem = ordenarGrupos([...pendentesPorGrupo.keys()], atual);
    fila = semNomesRepetidos(intercalar(ordem.map((g) => pendentesPorGrupo.get(g) ?? [])));
    console.log('[ORVO] Downloads únicos a baixar:', fila.length);
    console.log('[ORVO] Grupos considerados:', Object.keys(grupos).length);

    if (fila.length > 0) {
      orvoCancelarLiberacao();
      if (_orvoTravaDesde === null) {
        _orvoTravaDesde = Date.now();
        console.log(
          '[ORVO] Trava de estabilidade ATIVA — troca de playlist bloqueada até todos os downloads concluírem',
        );
      }
      orvoSetarTravaDownload(true);
    } else {
      console.log('[ORVO] Nada a baixar — repertório completo em disco (sinal de estabilidade)');
    }

    const compartilhada = { proximo: 0 };
    const trabalhadores = Array.from({ length: DOWNLOAD_WORKERS }, () =>
      _trabalhador(fila, compartilhada, dir),
    );
    await Promise.all(trabalhadores);
    orvoInvalidarCacheNomes();
  } finally {
    const depoisDaFila = await _verificarPosFila(fila);
    _orvoTravaDesde = null;
    orvoLiberarTravaComGraca();
    // A pass that downloaded counts the folder after its queue; any other, the listing it began with.
    await _gravarTotalNoCache(fila.length > 0 ? depoisDaFila : noDisco);
  }
}

/** The post-check of a pass that queued downloads; answers the files on disk, or null without a listing. */
async function _verificarPosFila(fila: readonly ItemPendente[]): Promise<number | null> {
  if (fila.length === 0) return null;
  let faltando = 0;
  let noDisco: number | null = null;
  try {
    const presentes = nomesDaListagem(await orvoListagemDoCache());
    noDisco = presentes.size;
    faltando = fila.filter((item) => !presentes.has(item.nome)).length;
  } catch (err) {
    console.warn('[ORVO] Verificação pós-fila falhou:', mensagemDeErro(err));
    faltando = 0;
  }
  const duracao = _orvoTravaDesde !== null ? ` | trava há ${Date.now() - _orvoTravaDesde}ms` : '';
  console.log(
    `[ORVO] Verificação pós-fila: faltando ${faltando} de ${fila.length} | no disco ${noDisco ?? 0}${duracao}`,
  );
  if (faltando > 0) {
    console.warn(
      `[ORVO] ${faltando} arquivo(s) ainda ausente(s) — liberando a trava e seguindo com as faixas disponíveis`,
    );
  }
  return noDisco;
}

// ---- workers ------------------------------------------------------------------------------

async function _trabalhador(
  fila: readonly ItemPendente[],
  pos: { proximo: number },
  dir: string,
): Promise<void> {
  while (pos.proximo < fila.length) {
    const item = fila[pos.proximo++] as ItemPendente;
    try {
      await _baixarItem(item, dir);
    } catch (err) {
      console.error('[ORVO] Erro no download de', item.nome, mensagemDeErro(err));
    }
  }
}

async function _baixarItem(item: ItemPendente, dir: string): Promise<void> {
  if (paginaOffline()) {
    console.warn('[ORVO] Offline durante a fila — download adiado:', item.nome);
    return;
  }
  let resposta: DownloadReply = { success: false };
  for (let n = 1; n <= DOWNLOAD_TENTATIVAS; n++) {
    resposta = await tentarDownload(item.url, item.nome);
    if (resposta.success) break;
    const espera = DOWNLOAD_ESPERAS_MS[n - 1];
    if (espera !== undefined) {
      console.warn(`[ORVO] Tentativa ${n} falhou em ${item.nome} — retentando em ${espera}ms`);
      await esperar(espera);
    }
  }
  if (!resposta.success) {
    console.error('[ORVO] FALHA DEFINITIVA no download de', item.nome, '→', resposta.error || 'sem detalhe');
    return;
  }
  await registrarDownload(item.nome, item.grupo);
  orvoCacheAdicionar(item.nome);
  item.track.url = montarUrlLocal(dir, item.nome);
}

// ---- single track -------------------------------------------------------------------------

/** Makes one track playable now: uses its cached file, or downloads that one file once. */
export async function baixarUma(track: TrackRecord, dir: string): Promise<boolean> {
  const endereco = orvoEnderecoDoTrack(track);
  const nome = endereco ? nomeDoEndereco(endereco) : '';
  if (!endereco || !nome) return false;
  const url = urlDeDownload(endereco, String(orvo().constants.MEDIA_BASE_URL ?? ''));

  let listagem: CacheListReply | null = null;
  try {
    listagem = await orvoListagemDoCache();
  } catch (err) {
    console.warn('[ORVO] cache.list falhou:', mensagemDeErro(err));
  }
  if (nomesDaListagem(listagem).has(nome) && !arquivoVazio(listagem, nome)) {
    track.url = montarUrlLocal(dir, nome);
    return true;
  }

  // The boot waits on this one download before it starts the music: it gets the attempt ceiling.
  const resposta = await tentarDownload(url, nome);
  if (!resposta.success) {
    console.error('[ORVO] FALHA no download de', nome, '→', resposta.error || 'sem detalhe');
    return false;
  }
  track.url = montarUrlLocal(dir, nome);
  orvoCacheAdicionar(nome);
  try {
    await registrarDownload(nome, state.currentPlaylistName || null);
  } catch (err) {
    // The file is on disk and playable; only its register entry is missing.
    console.error('[ORVO] Erro no download de', nome, mensagemDeErro(err));
  }
  return true;
}

/** Tests only: a fresh page's runner. */
export function resetPreparationForTests(): void {
  _orvoRunnerAtivo = false;
  _orvoRunnerPromise = null;
  _orvoGruposPendentes = null;
  _orvoTravaDesde = null;
}
