// The session's part of the page start: what is set up while the page logic loads, and the
// handler of the document-ready event that tries the saved session.
import { mensagemDeErro } from '../../../common/errors';
import { orvo } from '../shared/orvo-api';
import { state } from '../shared/state';
import { migrarSegredosAntigos } from './credentials';
import { definirAcaoDoAviso } from './expired-notice';
import { aoExpirarSessao } from './expiry';
import { instalarPonteDeNavegador } from './fallback-bridge';
import { ligarLinkEsqueciSenha } from './forgot-password';
import { ligarControlesDeLogin } from './login';
import { fazerLogout, ligarBotaoSair } from './logout';
import { tentarSessaoSalva } from './saved-session';

/** Asks the main process for its stored token; the page takes it when it has none yet. */
export async function restaurarTokenDoPrincipal(): Promise<void> {
  try {
    const token = (await orvo().auth.getToken())?.token;
    if (typeof token === 'string' && token !== '' && !state.accessToken) {
      state.accessToken = token;
      console.log('[AUTH] token restaurado do store');
    }
  } catch {
    // The saved-session check and the login set the token themselves.
  }
}

/**
 * Runs once while the page logic loads, before the document is ready: the browser stand-in
 * when there is no bridge, the token restore, the login and logout controls, and the answer
 * to an expired session.
 */
export function prepararSessaoDaPagina(): void {
  instalarPonteDeNavegador();
  void restaurarTokenDoPrincipal();
  ligarControlesDeLogin();
  ligarBotaoSair();
  definirAcaoDoAviso(() => void fazerLogout());
  try {
    orvo().orvoAuth.onExpirado(() => void aoExpirarSessao());
  } catch (err) {
    console.warn('[AUTH] Sem aviso de sessão expirada:', mensagemDeErro(err));
  }
}

/** True for a Windows machine, by the platform name or the user agent. */
export function ehWindows(plataforma: string, userAgent: string): boolean {
  return /win/i.test(plataforma) || /win/i.test(userAgent);
}

/** The document-ready handler. Resolves once the saved session was tried. */
export async function iniciarSessaoDaPagina(): Promise<void> {
  ligarLinkEsqueciSenha();
  if (ehWindows(navigator.platform ?? '', navigator.userAgent ?? ''))
    document.body.classList.add('platform-win');
  console.log('[ORVO] DOM pronto. Aguardando login...');
  await migrarSegredosAntigos();
  await tentarSessaoSalva();
}
