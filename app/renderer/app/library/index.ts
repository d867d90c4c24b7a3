// What the library sets up once when the page logic loads, before any login: the answer to the
// main process's sync updates, the network-state watcher, and reconciliation behind its slot.
import { definirSeam } from '../shared/seams';
import { iniciarVigiaDeRede } from './network-watch';
import { reconciliarTudo } from './reconciliation';
import { registrarAtualizacaoSync } from './sync-update';

export function iniciarBibliotecaDaPagina(): void {
  definirSeam('reconciliarTudo', reconciliarTudo);
  registrarAtualizacaoSync();
  iniciarVigiaDeRede();
}
