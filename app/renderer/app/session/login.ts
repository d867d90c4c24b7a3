// The login screen's request: e-mail and password to the backend, and on success the session
// stored everywhere it is kept, the configuration loaded and the player started.

import { aguardarNoMaximo } from '../../../common/deadline';
import { mensagemDeErro } from '../../../common/errors';
import { byId } from '../interface/dom';
import { carregarConfigDoCliente } from '../programming/config';
import { ehRegistro } from '../shared/backend';
import { pedirLogin } from './backend';
import { CHAVE_EMAIL, CHAVE_ULTIMO_EMAIL, gravarTexto } from './credentials';
import { iniciarInit } from './init-runner';
import { esconderLogin } from './login-screen';
import { PRAZO_ANTES_DO_BOOT_MS } from './saved-session';
import { guardarSessao, lerSessao } from './tokens';

export const TEXTO_CAMPOS_VAZIOS = 'Informe e-mail e senha.';
export const TEXTO_FALHA_LOGIN = 'Falha no login.';
export const TEXTO_SEM_SERVIDOR = 'Não foi possível conectar ao servidor.';

let _entrando = false;

function _mostrarErro(texto: string): void {
  const linha = byId('login-error');
  if (linha) linha.textContent = texto;
}

function _ocupado(sim: boolean): void {
  const botao = byId<HTMLButtonElement>('login-btn');
  if (botao) botao.disabled = sim;
  const carregando = byId('login-loading');
  if (carregando) carregando.hidden = !sim;
}

export async function handleLogin(): Promise<void> {
  _mostrarErro('');
  const email = (byId<HTMLInputElement>('login-email')?.value ?? '').trim();
  const password = byId<HTMLInputElement>('login-password')?.value ?? '';
  if (!email || !password) {
    _mostrarErro(TEXTO_CAMPOS_VAZIOS);
    return;
  }
  // A second Enter while the first request runs would log in twice.
  if (_entrando) return;
  _entrando = true;
  _ocupado(true);
  try {
    let resposta: unknown;
    try {
      resposta = await pedirLogin(email, password);
    } catch (err) {
      console.error('[Login] Erro:', mensagemDeErro(err));
      _mostrarErro(TEXTO_SEM_SERVIDOR);
      return;
    }
    const sessao = lerSessao(resposta);
    if (!sessao) {
      const motivo = ehRegistro(resposta) && typeof resposta.message === 'string' ? resposta.message : '';
      _mostrarErro(motivo || TEXTO_FALHA_LOGIN);
      return;
    }
    await guardarSessao(sessao);
    gravarTexto(CHAVE_EMAIL, email);
    gravarTexto(CHAVE_ULTIMO_EMAIL, email);
    // A late reply still applies the configuration; the player does not wait past the ceiling.
    await aguardarNoMaximo(carregarConfigDoCliente(), PRAZO_ANTES_DO_BOOT_MS);
    esconderLogin();
    iniciarInit();
  } catch (err) {
    console.error('[Login] Erro:', mensagemDeErro(err));
    _mostrarErro(TEXTO_SEM_SERVIDOR);
  } finally {
    _entrando = false;
    _ocupado(false);
  }
}

/** The "Entrar" button and the Enter key in the password field start the login. */
export function ligarControlesDeLogin(): void {
  byId('login-btn')?.addEventListener('click', () => void handleLogin());
  byId('login-password')?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') void handleLogin();
  });
}

/** Tests only. */
export function resetLoginForTests(): void {
  _entrando = false;
}
