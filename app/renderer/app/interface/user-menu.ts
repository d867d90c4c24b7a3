// The user menu of the top bar: customer data, logout, support, and the application version.
import { mensagemDeErro } from '../../../common/errors';
import { configCliente } from '../programming/config';
import { orvo } from '../shared/orvo-api';
import { state } from '../shared/state';
import { byId, setText } from './dom';

export function toggleUserMenu(): void {
  byId('user-dropdown')?.classList.toggle('open');
}

/** Closes the menu on any click outside the menu block (the button and its drop-down). */
export function instalarFechamentoDoMenu(): () => void {
  const aoClicar = (ev: MouseEvent): void => {
    const bloco = byId('user-menu');
    const alvo = ev.target as Node | null;
    if (bloco && alvo && bloco.contains(alvo)) return;
    byId('user-dropdown')?.classList.remove('open');
  };
  document.addEventListener('click', aoClicar);
  return () => document.removeEventListener('click', aoClicar);
}

export function updateUserMenu(userName: string, userPlan: string, appVersion: string): void {
  const nome = typeof userName === 'string' ? userName : '';
  const plano = typeof userPlan === 'string' && userPlan ? userPlan : 'Standard';
  const versao = typeof appVersion === 'string' ? appVersion : '';
  setText('ud-name', nome || 'Usuário ORVO');
  setText('ud-plan', plano.toUpperCase());
  setText('ud-ver', `ORVO Player ${versao || '—'}`);
  if (nome) setText('ud-avatar', nome.charAt(0).toUpperCase());
}

function primeiroTexto(...valores: unknown[]): string {
  for (const v of valores) if (typeof v === 'string' && v.trim() !== '') return v;
  return '';
}

function lerArmazenamento(chave: string): string | null {
  try {
    return localStorage.getItem(chave);
  } catch {
    return null;
  }
}

/** E-mail and company lines of the menu. Any failure leaves both lines as they are. */
export async function updateRegistrationData(): Promise<void> {
  try {
    const cfg = (await orvo().config.getAll()) ?? {};
    const email =
      primeiroTexto(lerArmazenamento('orvo_email'), configCliente.ORVO_CONFIG.email, cfg.userEmail) || '---';
    const empresa = primeiroTexto(state.unidadeNome, cfg.companyName, state.unitName) || '---';
    setText('ud-email', email);
    setText('ud-company', empresa);
  } catch {
    // The menu keeps what it showed; the data comes again at the next configuration load.
  }
}

/** "ORVO Player v{version}", with any leading "v" of the version removed. */
export function rotuloVersao(versao: string): string {
  return `ORVO Player v${versao.replace(/^[vV]/, '')}`;
}

/**
 * Keeps the version line at "ORVO Player v{version}" for the page's life, whatever other flows
 * write into it. Returns the watcher's stop (tests only), or null when no version is known.
 */
export async function iniciarGuardiaoVersao(): Promise<(() => void) | null> {
  let versao: string;
  try {
    versao = String((await orvo().app.version()) ?? '');
  } catch (err) {
    console.warn('[ORVO] versão indisponível:', mensagemDeErro(err));
    return null;
  }
  if (!versao) return null;
  const rotulo = rotuloVersao(versao);
  const el = byId('ud-ver');
  if (!el) return null;
  if (el.textContent !== rotulo) el.textContent = rotulo;
  const observador = new MutationObserver(() => {
    if (el.textContent !== rotulo) el.textContent = rotulo;
  });
  observador.observe(el, { childList: true, characterData: true, subtree: true });
  return () => observador.disconnect();
}
