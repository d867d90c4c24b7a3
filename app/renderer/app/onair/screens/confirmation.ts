// The page's own confirmation box for a deletion. A browser dialog would stop the page's thread
// while it is open (the music's fades and timers with it), and a host may answer it by itself.
import { byId, setText } from '../../interface/dom';

const PAINEL = 'confirmar-painel';

let _pendente: ((sim: boolean) => void) | null = null;

function _responder(sim: boolean): void {
  const resolver = _pendente;
  _pendente = null;
  const painel = byId(PAINEL);
  if (painel) painel.hidden = true;
  resolver?.(sim);
}

/**
 * Shows `pergunta` with "Excluir" and "Cancelar" and resolves true only for "Excluir". Escape, a
 * click beside the box and a newer question all answer no; without the box nothing is confirmed.
 */
export function confirmarExclusao(pergunta: string): Promise<boolean> {
  const painel = byId(PAINEL);
  if (!painel) return Promise.resolve(false);
  _responder(false);
  setText('confirmar-texto', pergunta);
  painel.hidden = false;
  // Cancel has the focus, so a stray Enter deletes nothing.
  byId('confirmar-cancelar')?.focus();
  return new Promise((resolve) => {
    _pendente = resolve;
  });
}

export function ligarConfirmacao(): void {
  byId('confirmar-excluir')?.addEventListener('click', () => _responder(true));
  byId('confirmar-cancelar')?.addEventListener('click', () => _responder(false));
  const painel = byId(PAINEL);
  painel?.addEventListener('click', (ev) => {
    if (ev.target === painel) _responder(false);
  });
  painel?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') _responder(false);
  });
}

/** Tests only: an open question is dropped unanswered. */
export function resetConfirmationForTests(): void {
  _pendente = null;
}
