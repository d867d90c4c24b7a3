/*
 * Gives a session test a known starting page and simple ways to look at it and fill in the login
 * form. The module state is reset first and the markup loaded after that, so elements can be
 * looked up by id only once freshPage has run.
 */
import { resetSelectionForTests } from '../../../../app/renderer/app/programming/selection';
import { resetCredentialsForTests } from '../../../../app/renderer/app/session/credentials';
import { resetInitGuardsForTests } from '../../../../app/renderer/app/session/flags';
import { resetLoginForTests } from '../../../../app/renderer/app/session/login';
import { setReloadForTests } from '../../../../app/renderer/app/session/logout';
import { resetRenewalRetryForTests } from '../../../../app/renderer/app/session/renewal-retry';
import { resetTokensForTests } from '../../../../app/renderer/app/session/tokens';
import { loadPageMarkup } from '../interface/page';
import { resetPage } from '../library/helpers';

/** A fresh page with its real markup; returns how many times the page asked to reload. */
export function freshPage(): { recargas: number } {
  resetPage();
  resetSelectionForTests();
  resetCredentialsForTests();
  resetTokensForTests();
  resetRenewalRetryForTests();
  resetInitGuardsForTests();
  resetLoginForTests();
  loadPageMarkup();
  // The returned object is the one the callback increments, so the caller sees later reloads by
  // reading recargas again.
  const contagem = { recargas: 0 };
  setReloadForTests(() => {
    contagem.recargas++;
  });
  return contagem;
}

/**
 * An absent element counts as not visible. Only its own hidden flag is read, not its ancestors or
 * CSS.
 */
export const isVisible = (id: string): boolean => {
  const el = document.getElementById(id);
  return el !== null && !el.hidden;
};

export function typeCredentials(email: string, senha: string): void {
  (document.getElementById('login-email') as HTMLInputElement).value = email;
  (document.getElementById('login-password') as HTMLInputElement).value = senha;
}
