// "Esqueci minha senha" opens the backend's password-reset page in the system's browser; the
// player's own page never navigates away.
import { mensagemDeErro } from '../../../common/errors';
import { urlDoBackend } from '../shared/backend';
import { orvo, temOrvoAPI } from '../shared/orvo-api';

/**
 * Binds by id at call time, so the link must already be in the DOM; each call adds another
 * listener, and a second call would make one click open the page twice.
 */
export function ligarLinkEsqueciSenha(): void {
  const link = document.getElementById('link-esqueci-senha');
  if (!link) {
    console.warn('[ORVO] link-esqueci-senha não existe no DOM');
    return;
  }
  link.addEventListener('click', (ev) => {
    // Comes before the bridge check so that a click ending in the early return stays on this page
    // too.
    ev.preventDefault();
    console.log('[ORVO] clique no link de senha');
    // Looked up on each click rather than at binding, so a bridge installed later is still found.
    const api = temOrvoAPI() ? (orvo() as unknown as Record<string, unknown>) : null;
    const abrir = api?.openExternal;
    if (typeof abrir !== 'function') {
      console.warn('[ORVO] openExternal não encontrado. Chaves:', Object.keys(api ?? {}).join(', '));
      return;
    }
    // The wrapper gives the catch a promise to attach to even if the bridge returns a plain value.
    Promise.resolve(orvo().openExternal(urlDoBackend('/esqueci-senha.html'))).catch((err: unknown) => {
      console.error('[ORVO] Falha ao abrir página de senha:', mensagemDeErro(err));
    });
  });
}
