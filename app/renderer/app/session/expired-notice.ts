// The notice that the unit must sign in again. It never blocks the player: the music goes on
// from the cache, and the operator signs in when they choose.
import { seams } from '../shared/seams';

export const AVISO_SESSAO_ID = 'aviso-sessao-expirada';
export const TEXTO_AVISO_SESSAO = 'Sessão expirada: entre novamente para manter esta unidade atualizada.';

let _aoEntrar: () => void = () => {};

/** What the notice's button does (the logout, which brings the login screen). */
export function definirAcaoDoAviso(acao: () => void): void {
  _aoEntrar = acao;
}

export function avisoSessaoVisivel(): boolean {
  return document.getElementById(AVISO_SESSAO_ID) !== null;
}

/** Shown once: several flows may learn of the same refusal. */
export function mostrarAvisoSessaoExpirada(): void {
  if (avisoSessaoVisivel()) return;
  seams.showToast(TEXTO_AVISO_SESSAO);
  const aviso = document.createElement('div');
  aviso.id = AVISO_SESSAO_ID;
  aviso.className = 'sessao-expirada-aviso';
  aviso.setAttribute('role', 'status');
  Object.assign(aviso.style, {
    position: 'fixed',
    left: '50%',
    bottom: '16px',
    transform: 'translateX(-50%)',
    zIndex: '900',
    display: 'flex',
    gap: '12px',
    alignItems: 'center',
    padding: '10px 14px',
    borderRadius: '8px',
    background: 'rgba(30, 41, 59, 0.95)',
    color: '#f8fafc',
    fontSize: '13px',
  });
  const texto = document.createElement('span');
  texto.textContent = TEXTO_AVISO_SESSAO;
  const entrar = document.createElement('button');
  entrar.type = 'button';
  entrar.textContent = 'Entrar novamente';
  entrar.addEventListener('click', () => _aoEntrar());
  const fechar = document.createElement('button');
  fechar.type = 'button';
  fechar.textContent = '×';
  fechar.setAttribute('aria-label', 'Fechar aviso');
  fechar.addEventListener('click', () => aviso.remove());
  aviso.append(texto, entrar, fechar);
  document.body.append(aviso);
}
