// The page's session tokens: storing a new session, the page's own renewal, and keeping its
// copies in step with the main process, which renews on its own schedule.
import { mensagemDeErro } from '../../../common/errors';
import { ehRegistro } from '../shared/backend';
import { orvo } from '../shared/orvo-api';
import { state } from '../shared/state';
import { pedirRenovacao } from './backend';
import { CHAVE_REFRESH, CHAVE_TOKEN, gravarSegredo, lerSegredo } from './credentials';

export interface SessaoNova {
  token: string;
  refresh: string | null;
  expiresAt: number | null;
}

/** A login or renewal reply read into a session, or null when it carries no access token. */
export function lerSessao(resposta: unknown): SessaoNova | null {
  if (!ehRegistro(resposta) || resposta.success !== true) return null;
  const { token, refresh_token, expires_at } = resposta;
  if (typeof token !== 'string' || token === '') return null;
  return {
    token,
    refresh: typeof refresh_token === 'string' && refresh_token !== '' ? refresh_token : null,
    expiresAt: typeof expires_at === 'number' && Number.isFinite(expires_at) ? expires_at : null,
  };
}

/**
 * Stores a session from a login (`login`) or the page's renewal (`renovacao`). The main process
 * gets it first, so its own renewal always holds the newest refresh token; a write that fails is
 * logged and the session still works for this page life.
 */
export async function guardarSessao(sessao: SessaoNova, origem: 'login' | 'renovacao'): Promise<void> {
  const api = orvo();
  state.accessToken = sessao.token;
  for (const [chave, valor] of [
    ['refreshToken', sessao.refresh],
    ['token', sessao.token],
    ['expiresAt', sessao.expiresAt],
  ] as const) {
    try {
      await api.config.set(chave, valor);
    } catch (err) {
      console.error('[AUTH] Falha ao gravar sessão:', chave, mensagemDeErro(err));
    }
  }
  // Not awaited: requests are handled in the order sent, so the token is stored before any later ask.
  api.auth.setToken(sessao.token).catch((err: unknown) => {
    console.error('[AUTH] Falha ao entregar o token ao processo principal:', mensagemDeErro(err));
  });
  await gravarSegredo(CHAVE_TOKEN, sessao.token);
  if (origem === 'login') await gravarSegredo(CHAVE_REFRESH, sessao.refresh ?? '');
  else if (sessao.refresh) await gravarSegredo(CHAVE_REFRESH, sessao.refresh);
}

/**
 * Takes the main process's access token as the page's own. When it differs from the page's,
 * the main process renewed with the shared refresh token, so the page's refresh copy is spent
 * and is dropped: sending a spent token again would only be refused.
 */
export async function adotarTokenDoPrincipal(): Promise<boolean> {
  let token: unknown;
  try {
    token = (await orvo().auth.getToken())?.token;
  } catch {
    return false;
  }
  if (typeof token !== 'string' || token === '') return false;
  const salvo = await lerSegredo(CHAVE_TOKEN);
  if (token === salvo && token === state.accessToken) return true;
  state.accessToken = token;
  await gravarSegredo(CHAVE_TOKEN, token);
  if (token !== salvo) await gravarSegredo(CHAVE_REFRESH, null);
  console.log('[AUTH] token da página atualizado a partir do processo principal');
  return true;
}

/** Periodic step: adopts a token the main process renewed since the page last looked. */
export async function sincronizarComPrincipal(): Promise<void> {
  if (!state.accessToken) return;
  try {
    const token = (await orvo().auth.getToken())?.token;
    if (typeof token === 'string' && token !== '' && token !== state.accessToken)
      await adotarTokenDoPrincipal();
  } catch {
    // The next round tries again.
  }
}

export const SINCRONIA_TOKEN_MS = 300000;
let _sincroniaId: ReturnType<typeof setInterval> | null = null;

/** Starts the periodic step once for the page's life. */
export function iniciarSincroniaDeToken(): void {
  if (_sincroniaId === null)
    _sincroniaId = setInterval(() => void sincronizarComPrincipal(), SINCRONIA_TOKEN_MS);
}

async function _renovarPeloPrincipal(): Promise<boolean> {
  try {
    const resultado = await orvo().auth.renovar();
    if (resultado?.ok !== true) return false;
  } catch {
    return false;
  }
  const adotado = await adotarTokenDoPrincipal();
  if (adotado) console.log('[ORVO] Sessão renovada pelo processo principal.');
  return adotado;
}

export interface OpcoesRenovacao {
  /** When the page's own refresh token is missing or refused, ask the main process. */
  recorrerAoPrincipal?: boolean;
}

let _renovando: Promise<boolean> | null = null;

/** The page's renewal; true when new tokens are stored. One at a time; never rejects. */
export function tentarRenovarSessao(opcoes: OpcoesRenovacao = {}): Promise<boolean> {
  if (_renovando) return _renovando;
  const pendente = _renovar(opcoes.recorrerAoPrincipal !== false).finally(() => {
    _renovando = null;
  });
  _renovando = pendente;
  return pendente;
}

/**
 * The page's refresh copy, unless the main process renewed since the page saved its token (after a
 * restart, say): then the shared refresh token is spent, and sending it again would only be
 * refused, or make a strict backend end the session.
 */
async function _refreshNaoGasto(): Promise<string | null> {
  const refresh = await lerSegredo(CHAVE_REFRESH);
  if (!refresh) return null;
  try {
    const doPrincipal = (await orvo().auth.getToken())?.token;
    const salvo = await lerSegredo(CHAVE_TOKEN);
    if (typeof doPrincipal === 'string' && doPrincipal !== '' && salvo && doPrincipal !== salvo) {
      await gravarSegredo(CHAVE_REFRESH, null);
      return null;
    }
  } catch {
    // Without an answer the page's own copy is all there is.
  }
  return refresh;
}

async function _renovar(recorrerAoPrincipal: boolean): Promise<boolean> {
  try {
    const refresh = await _refreshNaoGasto();
    if (refresh) {
      const sessao = lerSessao(await pedirRenovacao(refresh));
      if (sessao) {
        await guardarSessao(sessao, 'renovacao');
        console.log('[ORVO] Sessão renovada automaticamente.');
        return true;
      }
      // Refused: this copy is spent or revoked; it is never sent again.
      await gravarSegredo(CHAVE_REFRESH, null);
    }
    return recorrerAoPrincipal ? await _renovarPeloPrincipal() : false;
  } catch (err) {
    console.error('[ORVO] Falha ao renovar sessão:', mensagemDeErro(err));
    return false;
  }
}

/** Tests only. */
export function resetTokensForTests(): void {
  if (_sincroniaId !== null) clearInterval(_sincroniaId);
  _sincroniaId = null;
  _renovando = null;
}
