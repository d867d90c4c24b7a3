// Both catalogues from the backend: the unit's curated groups (whose complete load also prunes
// the audio cache) and the wider library (single-flight and throttled).
import { mensagemDeErro } from '../../../common/errors';
import type { PlaylistGroups, TrackRecord } from '../../../common/records';
import { configCliente } from '../programming/config';
import { backendGet, ehRegistro } from '../shared/backend';
import { comTetoDaPonte } from '../shared/orvo-api';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { ERRO_ARQUIVO_NAO_ENCONTRADO, orvoCacheRemover, orvoListarCache } from './cache-names';
import { definirGrupo } from './groups';
import { removerCuradoriaCache } from './offline-copy';
import { baixadaHaPouco, lerRegistro } from './register';
import { nomeDoEndereco, orvoEnderecoDoTrack, orvoNomeDoTrack } from './track-names';

/**
 * Measured from the start of the previous load, not its end. With a load begun at 0 ms, an
 * unforced call at 29999 gets the stored groups and one at 30000 loads again.
 */
export const BIBLIOTECA_MIN_INTERVALO = 30000;

interface PlaylistBackend {
  id: string | number | null;
  name: string;
  company_id?: unknown;
}

/**
 * Anything but a record with a `playlists` array gives an empty list. A row without a usable id is
 * kept with `id: null`, so that it later counts as a failed playlist instead of vanishing
 * unnoticed.
 */
function _playlists(dados: unknown): PlaylistBackend[] {
  const lista = ehRegistro(dados) && Array.isArray(dados.playlists) ? dados.playlists : [];
  const out: PlaylistBackend[] = [];
  for (const p of lista) {
    if (!ehRegistro(p)) continue;
    const id = typeof p.id === 'string' || typeof p.id === 'number' ? p.id : null;
    const name = typeof p.name === 'string' ? p.name : typeof p.name === 'number' ? String(p.name) : '';
    out.push({ id, name, company_id: p.company_id });
  }
  return out;
}

function _faixas(dados: unknown): TrackRecord[] {
  const lista = ehRegistro(dados) && Array.isArray(dados.tracks) ? dados.tracks : [];
  return lista.filter((t): t is TrackRecord => ehRegistro(t));
}

/**
 * Serves as the group's key as well as the log label. An empty name falls back to the id: name ''
 * with id 7 gives "7", and id 0 still gives "0" because `??` skips only null and undefined.
 */
function _rotulo(p: PlaylistBackend): string {
  return p.name || String(p.id ?? '(sem nome)');
}

type ResultadoFaixas = { ok: true; faixas: TrackRecord[] } | { ok: false; status: number | string };

/** One playlist's tracks; ids travel as one encoded path segment, never as path text. */
async function _buscarFaixas(
  base: '/api/playlists' | '/api/biblioteca',
  p: PlaylistBackend,
): Promise<ResultadoFaixas> {
  if (p.id === null) return { ok: false, status: 'sem id' };
  const resposta = await backendGet(`${base}/${encodeURIComponent(String(p.id))}/tracks`);
  if (!resposta.ok) return { ok: false, status: resposta.status };
  return { ok: true, faixas: _faixas(resposta.dados) };
}

let _curadoriaCarregando: Promise<void> | null = null;
let _curadoriaDeNovo: Promise<void> | null = null;

/**
 * Loads the curated groups and, after a complete load, removes from the cache every file that
 * the complete repertoire does not name (except the one playing and fresh downloads). Never
 * fails outward. A call while a load runs gets one more load after it, shared by every caller
 * that asked meanwhile: the running one may have read the catalogue before the change its
 * caller heard of, and an overlapping older load must never land after a newer one.
 */
export function sincronizarBiblioteca(): Promise<void> {
  if (!_curadoriaCarregando) return _iniciarCargaCurada();
  if (!_curadoriaDeNovo) {
    _curadoriaDeNovo = _curadoriaCarregando.then(() => {
      _curadoriaDeNovo = null;
      return _iniciarCargaCurada();
    });
  }
  return _curadoriaDeNovo;
}

function _iniciarCargaCurada(): Promise<void> {
  const carga = _carregarCuradoria().finally(() => {
    _curadoriaCarregando = null;
  });
  _curadoriaCarregando = carga;
  return carga;
}

async function _carregarCuradoria(): Promise<void> {
  try {
    const resposta = await backendGet('/api/playlists');
    if (!resposta.ok) {
      console.warn('[Sync] Sem permissão para sincronizar:', resposta.status);
      return;
    }
    const todas = _playlists(resposta.dados);
    let mantidas = todas;
    if (state.companyId !== null && state.companyId !== undefined && String(state.companyId) !== '') {
      const empresa = String(state.companyId);
      mantidas = todas.filter(
        (p) => p.company_id !== null && p.company_id !== undefined && String(p.company_id) === empresa,
      );
      console.log(`[Sync] Playlists: total ${todas.length} → empresa ${mantidas.length}`);
    } else {
      console.warn('[Sync] companyId ausente — playlists mantidas sem filtro de empresa');
    }

    const grupos: PlaylistGroups = {};
    const autorizados = new Set<string>();
    let falhas = 0;
    for (const p of mantidas) {
      const r = await _buscarFaixas('/api/playlists', p);
      if (!r.ok) {
        falhas++;
        console.warn('[Sync] Falha nas tracks de', _rotulo(p), r.status);
        continue;
      }
      for (const t of r.faixas) {
        const endereco = orvoEnderecoDoTrack(t);
        if (!endereco) continue;
        const nome = nomeDoEndereco(endereco);
        if (nome) autorizados.add(nome);
      }
      if (r.faixas.length > 0) definirGrupo(grupos, _rotulo(p), r.faixas);
    }

    state.curadoriaGrupos = grupos;
    seams.renderCuradoriaSidebar(grupos);
    console.log('[Sync] Grupos de curadoria:', Object.keys(grupos).join(', '));
    console.log('[Sync] Curadoria pronta:', Object.keys(grupos).length);

    if (autorizados.size > 0) {
      // A playlist whose tracks did not arrive would look unauthorised; its files stay until a
      // load in which every playlist answered.
      if (falhas > 0) {
        console.warn(
          `[Sync] Carga incompleta (${falhas} playlist(s) sem tracks) — limpeza do cache adiada para preservar arquivos.`,
        );
        return;
      }
      await _podar(autorizados);
    } else {
      // Stored data changes only after the cache folder has answered.
      await orvoListarCache();
      if (mantidas.length === 0) {
        state.curadoriaGrupos = {};
        seams.renderCuradoriaSidebar({});
        removerCuradoriaCache();
        console.log('[Sync] Curadoria vazia para esta empresa — curadoria da unidade limpa.');
      } else {
        console.log('[Sync] autorizados vazio — cache local preservado (evita re-download).');
      }
    }
  } catch (err) {
    console.error('[Sync] Erro (modo offline mantém o que tem):', mensagemDeErro(err));
  }
}

/**
 * Removes every cached file that neither the curated names nor the library's groups need. The
 * library counts as much as the curated groups: without it every library-only file would be
 * deleted here and fetched again by the next preparation. So the library load in flight (or the
 * latest one) is waited for, and a library that did not arrive whole prunes nothing.
 */
async function _podar(autorizados: Set<string>): Promise<void> {
  await carregarBibliotecaOrvo();
  if (!_bibliotecaCompleta) {
    console.warn('[Sync] Biblioteca incompleta — limpeza do cache adiada para preservar arquivos.');
    return;
  }
  const exigidos = new Set(autorizados);
  for (const faixas of Object.values(state.bibliotecaGrupos ?? {})) {
    for (const t of faixas) {
      const nome = orvoNomeDoTrack(t);
      if (nome) exigidos.add(nome);
    }
  }
  const listados = await orvoListarCache();
  const registro = await lerRegistro();
  const tocando = orvoNomeDoTrack(state.track);
  const agora = Date.now();
  const protegidos = new Set<string>();
  if (tocando) protegidos.add(tocando);
  let removidas = 0;
  for (const nome of listados) {
    if (exigidos.has(nome) || protegidos.has(nome)) continue;
    if (baixadaHaPouco(Object.hasOwn(registro, nome) ? registro[nome] : undefined, agora)) {
      protegidos.add(nome);
      continue;
    }
    const r = await comTetoDaPonte((api) => api.cache.remove(nome));
    // Gone either way: the queue must not pick it before the next listing.
    if (r?.success || r?.error === ERRO_ARQUIVO_NAO_ENCONTRADO) orvoCacheRemover(nome);
    if (r?.success) removidas++;
    else console.warn('[Sync] Não consegui remover do cache:', nome, r?.error ?? 'sem detalhe');
  }
  console.log('[Sync] Biblioteca sincronizada. Removidas:', removidas, '| protegidos:', protegidos.size);
}

let _bibliotecaCarregando: Promise<PlaylistGroups> | null = null;
/** Start of the last real load in ms; null before the first. */
let _ultimoCarregamentoBiblioteca: number | null = null;
/** The last real load brought the catalogue and every playlist's tracks. */
let _bibliotecaCompleta = false;

/** The library groups; single-flight, and at most one real load per 30 s unless forced. */
export function carregarBibliotecaOrvo(forcar = false): Promise<PlaylistGroups> {
  // Tested before `forcar`, so even a forced call joins the load under way instead of starting a
  // second one.
  if (_bibliotecaCarregando) return _bibliotecaCarregando;
  if (
    !forcar &&
    _ultimoCarregamentoBiblioteca !== null &&
    Date.now() - _ultimoCarregamentoBiblioteca < BIBLIOTECA_MIN_INTERVALO
  ) {
    return Promise.resolve(state.bibliotecaGrupos ?? {});
  }
  // Stamped before the outcome is known, so a failed load also holds back unforced calls for the
  // interval.
  _ultimoCarregamentoBiblioteca = Date.now();
  // The `finally` callback runs asynchronously, after the assignment below, so it cannot clear the
  // slot before it is filled.
  const carga = _carregarBiblioteca().finally(() => {
    _bibliotecaCarregando = null;
  });
  _bibliotecaCarregando = carga;
  return carga;
}

async function _carregarBiblioteca(): Promise<PlaylistGroups> {
  _bibliotecaCompleta = false;
  try {
    if (!state.accessToken) {
      seams.renderBibliotecaSidebar({});
      return {};
    }
    const plano = encodeURIComponent(String(configCliente.ORVO_PLANO ?? '').toUpperCase());
    const resposta = await backendGet(`/api/biblioteca?plano=${plano}`);
    if (!resposta.ok) {
      console.warn('[Biblioteca] Sem permissão:', resposta.status);
      seams.renderBibliotecaSidebar({});
      return {};
    }
    const grupos: PlaylistGroups = {};
    let falhas = 0;
    for (const p of _playlists(resposta.dados)) {
      const r = await _buscarFaixas('/api/biblioteca', p);
      if (!r.ok) {
        falhas++;
        console.warn('[Biblioteca] Falha nas tracks de', _rotulo(p), r.status);
        continue;
      }
      if (r.faixas.length > 0) definirGrupo(grupos, _rotulo(p), r.faixas);
    }
    state.bibliotecaGrupos = grupos;
    seams.renderBibliotecaSidebar(grupos);
    console.log('[Biblioteca] Grupos:', Object.keys(grupos).join(', '));
    _bibliotecaCompleta = falhas === 0;
    return grupos;
  } catch (err) {
    console.error('[Biblioteca] Erro ao carregar:', mensagemDeErro(err));
    seams.renderBibliotecaSidebar({});
    return {};
  }
}

let localRefreshInterval: ReturnType<typeof setInterval> | null = null;

/** The catalogue changes only through the boot, sync updates and the reconnection sweep. */
export function startLocalPlaylistRefresh(): void {
  if (localRefreshInterval !== null) {
    clearInterval(localRefreshInterval);
    localRefreshInterval = null;
  }
  console.log('[ORVO] startLocalPlaylistRefresh: desativado (biblioteca vem do backend)');
}

/** Tests only: a fresh page's guards. */
export function resetCatalogueForTests(): void {
  _bibliotecaCarregando = null;
  _ultimoCarregamentoBiblioteca = null;
  _bibliotecaCompleta = false;
  _curadoriaCarregando = null;
  _curadoriaDeNovo = null;
}
