/*
 * Gives session tests a fresh page. It runs the reset hooks of the selection, credentials, tokens,
 * guards and login modules, loads the markup, and swaps the page reload for a counter. Two helpers
 * then read an element's visibility and fill the login fields.
 */
import { _reiniciarSelecaoParaTestes } from '../../../../app/renderer/app/programming/selection';
import { _reiniciarCredenciaisParaTestes } from '../../../../app/renderer/app/session/credentials';
import { _reiniciarGuardasParaTestes } from '../../../../app/renderer/app/session/flags';
import { _reiniciarLoginParaTestes } from '../../../../app/renderer/app/session/login';
import { definirRecarregarParaTestes } from '../../../../app/renderer/app/session/logout';
import { _reiniciarTokensParaTestes } from '../../../../app/renderer/app/session/tokens';
import { carregarPagina } from '../interface/pagina';
import { reiniciarPagina } from '../library/helpers';

/** A fresh page with its real markup; returns how many times the page asked to reload. */
export function paginaNova(): { recargas: number } {
  reiniciarPagina();
  _reiniciarSelecaoParaTestes();
  _reiniciarCredenciaisParaTestes();
  _reiniciarTokensParaTestes();
  _reiniciarGuardasParaTestes();
  _reiniciarLoginParaTestes();
  carregarPagina();
  const contagem = { recargas: 0 };
  // The closure and the caller share one object, so a test sees reloads that happen long after
  // this returns.
  definirRecarregarParaTestes(() => {
    contagem.recargas++;
  });
  return contagem;
}

export const visivel = (id: string): boolean => {
  // Checks the element's own hidden property: a missing id counts as not visible, while a hidden
  // ancestor goes unnoticed.
  const el = document.getElementById(id);
  return el !== null && !el.hidden;
};

export function digitar(email: string, senha: string): void {
  // Assigning value fires no input or change event.
  (document.getElementById('login-email') as HTMLInputElement).value = email;
  (document.getElementById('login-password') as HTMLInputElement).value = senha;
}
