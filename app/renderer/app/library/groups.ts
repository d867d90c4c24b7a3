// Playlist-group records and the complete repertoire: curated groups first, then the library's,
// neither hiding the other.
import type { PlaylistGroups, TrackRecord } from '../../../common/records';
import { state } from '../shared/state';

export const SUFIXO_BIBLIOTECA = ' (Biblioteca)';

/**
 * Sets a group as an own, enumerable key. Names come from the backend, so a plain assignment
 * of a name such as "__proto__" would change the record's prototype instead of adding a group.
 */
export function definirGrupo(grupos: PlaylistGroups, nome: string, faixas: TrackRecord[]): void {
  Object.defineProperty(grupos, nome, {
    value: faixas,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

export function temGrupo(grupos: PlaylistGroups | null | undefined, nome: string): boolean {
  return !!grupos && Object.hasOwn(grupos, nome);
}

export function consolidarGrupos(curadoria: PlaylistGroups, biblioteca: PlaylistGroups): PlaylistGroups {
  const completos: PlaylistGroups = {};
  for (const [nome, faixas] of Object.entries(curadoria)) definirGrupo(completos, nome, faixas);
  for (const [nome, faixas] of Object.entries(biblioteca)) {
    definirGrupo(completos, temGrupo(completos, nome) ? `${nome}${SUFIXO_BIBLIOTECA}` : nome, faixas);
  }
  return completos;
}

export function montarGruposCompletos(): PlaylistGroups {
  return consolidarGrupos(state.curadoriaGrupos ?? {}, state.bibliotecaGrupos ?? {});
}
