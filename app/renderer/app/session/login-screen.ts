// The login screen and the optional splash: shown, hidden, and the e-mail pre-fill.
import { byId } from '../interface/dom';
import { CHAVE_ULTIMO_EMAIL, lerTexto } from './credentials';

export const FOCO_SENHA_MS = 150;
export const SPLASH_SAIDA_MS = 320;

export function mostrarLogin(): void {
  const tela = byId('login-screen');
  if (tela) tela.hidden = false;
}

export function esconderLogin(): void {
  const tela = byId('login-screen');
  if (tela) tela.hidden = true;
}

/** Hides the splash when the page has one; without it, nothing to do. */
export function esconderSplash(): void {
  const splash = byId('orvo-splash');
  if (!splash) return;
  splash.classList.add('splash-hide');
  setTimeout(() => {
    splash.style.display = 'none';
  }, SPLASH_SAIDA_MS);
}

/** Writes the version into the splash's version line, when the page has one. */
export function mostrarVersaoNoSplash(versao: string): void {
  const linha = byId('splash-version');
  if (linha) linha.textContent = `Versão ${versao}`;
}

/** The last e-mail used goes into an empty e-mail field; the password never is pre-filled. */
export function preencherUltimoEmail(): void {
  const ultimo = lerTexto(CHAVE_ULTIMO_EMAIL);
  const campo = byId<HTMLInputElement>('login-email');
  if (!ultimo || !campo || campo.value !== '') return;
  campo.value = ultimo;
  setTimeout(() => byId<HTMLInputElement>('login-password')?.focus(), FOCO_SENHA_MS);
}
