// The offline copy of the curated groups in page storage, one per unit, so the player can start
// playing before the backend answers and several accounts on one computer stay apart.
import type { PlaylistGroups, TrackRecord } from '../../../common/records';
import { state } from '../playback/state';
import { definirGrupo } from './groups';

export const PREFIXO_CURADORIA_CACHE = 'orvo_curadoria_cache:';
/** Key of older versions, shared by every unit; removed at every save. */
export const CHAVE_CURADORIA_ANTIGA = 'orvo_curadoria_cache';

function _sufixo(v: unknown): string {
  return (typeof v === 'string' && v !== '') || typeof v === 'number' ? String(v) : '';
}

/** The key of the copy: worked out at each use, so it follows the unit loaded last. */
export function chaveCuradoria(): string {
  return `${PREFIXO_CURADORIA_CACHE}${_sufixo(state.unitId) || _sufixo(state.companyId) || 'global'}`;
}

export function salvarCuradoriaCache(grupos: PlaylistGroups): void {
  try {
    localStorage.removeItem(CHAVE_CURADORIA_ANTIGA);
    localStorage.setItem(chaveCuradoria(), JSON.stringify(grupos));
  } catch (err) {
    console.warn(
      '[ORVO] Não consegui salvar cache da curadoria:',
      err instanceof Error ? err.message : String(err),
    );
  }
}

function _grupoValido(v: unknown): boolean {
  return Array.isArray(v) && v.length > 0 && v.every((t) => typeof t === 'object' && t !== null);
}

/** The saved groups of this unit, or null when there are none or the text is unusable. */
export function carregarCuradoriaCache(): PlaylistGroups | null {
  let texto: string | null;
  try {
    texto = localStorage.getItem(chaveCuradoria());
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
