// What the library sets up once when the page logic loads, before any login: reconciliation
// behind its slot, the answer to the main process's sync updates, and the network-state watcher.
import { fillSeam } from '../shared/seams';
import { iniciarVigiaDeRede } from './network-watch';
import { reconciliarTudo } from './reconciliation';
import { registrarAtualizacaoSync } from './sync-update';

/** The boot reconciles the cache through its slot. */
export function fillLibrarySeams(): void {
  fillSeam('reconciliarTudo', reconciliarTudo);
}

export function iniciarBibliotecaDaPagina(): void {
  registrarAtualizacaoSync();
  iniciarVigiaDeRede();
}
