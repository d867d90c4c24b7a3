// The offline copy of the curated groups in page storage, one per unit, so the player can start
// playing before the backend answers and several accounts on one computer stay apart.
import { mensagemDeErro } from '../../../common/errors';
import type { PlaylistGroups, TrackRecord } from '../../../common/records';
import { state } from '../shared/state';
import { definirGrupo } from './groups';

export const PREFIXO_CURADORIA_CACHE = 'orvo_curadoria_cache:';
/** Key of older versions, shared by every unit; removed at every save. */
export const CHAVE_CURADORIA_ANTIGA = 'orvo_curadoria_cache';
/**
 * The unit whose copy was saved last. A start whose backend does not answer never learns the unit,
 * and without this it would look under "global" and play nothing from the device.
 */
export const CHAVE_ULTIMA_UNIDADE_CURADORIA = 'orvo_curadoria_unidade';

function _sufixo(v: unknown): string {
  return (typeof v === 'string' && v !== '') || typeof v === 'number' ? String(v) : '';
}

function _sufixoAtual(): string {
  return _sufixo(state.unitId) || _sufixo(state.companyId);
}

/** The key of the copy: worked out at each use, so it follows the unit loaded last. */
export function chaveCuradoria(): string {
  return `${PREFIXO_CURADORIA_CACHE}${_sufixoAtual() || 'global'}`;
}

/** Where to read: the current unit's copy, else (unit not known yet) the copy saved last. */
function _chaveDeLeitura(): string {
  if (_sufixoAtual()) return chaveCuradoria();
  try {
    const ultima = localStorage.getItem(CHAVE_ULTIMA_UNIDADE_CURADORIA);
    if (ultima) return `${PREFIXO_CURADORIA_CACHE}${ultima}`;
  } catch {
    // Unreadable storage: the current key it is.
  }
  return chaveCuradoria();
}

export function salvarCuradoriaCache(grupos: PlaylistGroups): void {
  try {
    localStorage.removeItem(CHAVE_CURADORIA_ANTIGA);
    localStorage.setItem(chaveCuradoria(), JSON.stringify(grupos));
    const sufixo = _sufixoAtual();
    if (sufixo) localStorage.setItem(CHAVE_ULTIMA_UNIDADE_CURADORIA, sufixo);
  } catch (err) {
    console.warn('[ORVO] Não consegui salvar cache da curadoria:', mensagemDeErro(err));
  }
}

function _grupoValido(v: unknown): boolean {
  return Array.isArray(v) && v.length > 0 && v.every((t) => typeof t === 'object' && t !== null);
}

/** The saved groups of this unit, or null when there are none or the text is unusable. */
export function carregarCuradoriaCache(): PlaylistGroups | null {
  let texto: string | null;
  try {
    texto = localStorage.getItem(_chaveDeLeitura());
  } catch {
    return null;
  }
  if (!texto) return null;
  let dados: unknown;
  try {
    dados = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof dados !== 'object' || dados === null || Array.isArray(dados)) return null;
  const grupos: PlaylistGroups = {};
  for (const [nome, faixas] of Object.entries(dados)) {
    if (_grupoValido(faixas)) definirGrupo(grupos, nome, faixas as TrackRecord[]);
  }
  return Object.keys(grupos).length > 0 ? grupos : null;
}

export function removerCuradoriaCache(): void {
  try {
    localStorage.removeItem(chaveCuradoria());
  } catch {
    // Nothing to clean when storage is unavailable.
  }
}

/** Signing out (or a refused session) forgets which unit the device played last. */
export function esquecerUnidadeDaCuradoria(): void {
  try {
    localStorage.removeItem(CHAVE_ULTIMA_UNIDADE_CURADORIA);
  } catch {
    // Nothing to forget when storage is unavailable.
  }
}
