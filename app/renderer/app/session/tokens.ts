// The page's session tokens: storing a new session, the renewal (always the main process's), and
// keeping the page's copies in step with the main process, which renews on its own schedule.
import { aguardarNoMaximo, PRAZO_ESGOTADO } from '../../../common/deadline';
import { mensagemDeErro } from '../../../common/errors';
import type { RenewalResult } from '../../../common/records';
import { ehRegistro } from '../shared/backend';
import { comTetoDaPonte, orvo } from '../shared/orvo-api';
import { state } from '../shared/state';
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
 * Stores the session of a login. The main process gets it first, so its own renewal always holds
 * the newest refresh token; a write that fails is logged and the session still works for this page
 * life (the page's sealed refresh copy can still be handed over later).
 */
export async function guardarSessao(sessao: SessaoNova): Promise<void> {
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
  await gravarSegredo(CHAVE_REFRESH, sessao.refresh ?? '');
}

/**
 * Takes the main process's access token as the page's own. When it differs from the page's,
 * the main process renewed with the shared refresh token, so the page's refresh copy is spent
 * and is dropped: sending a spent token again would only be refused.
 */
export async function adotarTokenDoPrincipal(): Promise<boolean> {
  const token = await _tokenDoPrincipal();
  if (token === null) return false;
  await _adotar(token);
  return true;
}

/** The main process's access token; null without one, or when its reply is lost. */
async function _tokenDoPrincipal(): Promise<string | null> {
  try {
    const token = (await comTetoDaPonte((api) => api.auth.getToken()))?.token;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

async function _adotar(token: string): Promise<void> {
  const salvo = await lerSegredo(CHAVE_TOKEN);
  if (token === salvo && token === state.accessToken) return;
  state.accessToken = token;
  await gravarSegredo(CHAVE_TOKEN, token);
  if (token !== salvo) await gravarSegredo(CHAVE_REFRESH, null);
  console.log('[AUTH] token da página atualizado a partir do processo principal');
}

/**
 * After a 401 or 403 to a request sent with `enviado`: when the main process has renewed since,
 * the page adopts its token and returns it, for the caller to send the request once more with it.
 * Renewing instead would spend a refresh token on a session that is already fresh. Null when the
 * main process holds nothing newer: only then is a renewal worth asking for.
 */
export async function tokenMaisNovoQue(enviado: string | null): Promise<string | null> {
  // A request sent with no token (a session already thrown away) must not bring one back.
  if (!enviado) return null;
  const atual = await _tokenDoPrincipal();
  if (atual === null || atual === enviado) return null;
  await _adotar(atual);
  return atual;
}

/** Periodic step: adopts a token the main process renewed since the page last looked. */
export async function sincronizarComPrincipal(): Promise<void> {
  if (!state.accessToken) return;
  const token = await _tokenDoPrincipal();
  if (token === null || token === state.accessToken) return;
  try {
    await _adotar(token);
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

/**
 * How a renewal ended: new tokens stored; refused by the backend (the unit must sign in again); or
 * no answer (no network, a server error, a reply lost on the way), which only a later try can settle.
 */
export type ResultadoRenovacao = 'renovada' | 'recusada' | 'sem-resposta';

/**
 * The main process's codes that mean the backend refused the session, or that nothing is left to
 * renew with. Anything else (network, 5xx, a reply that is not JSON) is worth trying again: a
 * unit is never sent to sign in because the backend could not be reached.
 */
export const CODIGOS_DE_RECUSA: ReadonlySet<string> = new Set([
  'HTTP_401',
  'HTTP_403',
  'REFRESH_INVALID',
  'SEM_REFRESH',
]);

/** The main process answers within its own request ceiling; this one covers a reply lost on the way. */
export const RENOVACAO_TETO_MS = 30_000;

export function classificarRenovacao(resultado: RenewalResult | null | undefined): ResultadoRenovacao {
  if (resultado?.ok === true) return 'renovada';
  return CODIGOS_DE_RECUSA.has(String(resultado?.code ?? '')) ? 'recusada' : 'sem-resposta';
}

/** One renewal by the main process, which alone spends the refresh token; then the page adopts the result. */
async function _pedirAoPrincipal(): Promise<ResultadoRenovacao> {
  let resposta: RenewalResult | typeof PRAZO_ESGOTADO;
  try {
    resposta = await aguardarNoMaximo(orvo().auth.renovar(), RENOVACAO_TETO_MS);
  } catch (err) {
    console.warn('[AUTH] Renovação pelo processo principal falhou:', mensagemDeErro(err));
    return 'sem-resposta';
  }
  if (resposta === PRAZO_ESGOTADO) {
    console.warn(`[AUTH] Renovação pelo processo principal sem resposta em ${RENOVACAO_TETO_MS} ms`);
    return 'sem-resposta';
  }
  const resultado = classificarRenovacao(resposta);
  if (resultado === 'renovada') await adotarTokenDoPrincipal();
  return resultado;
}

let _renovando: Promise<ResultadoRenovacao> | null = null;

export interface OpcoesRenovacao {
  /** The main process's own renewal was just refused: only the page's copy is left to try. */
  principalJaRecusou?: boolean;
}

/**
 * The page's renewal, always through the main process (`auth:renovar`), so the two never spend
 * the same refresh token. One at a time; never rejects.
 */
export function renovarSessao(opcoes: OpcoesRenovacao = {}): Promise<ResultadoRenovacao> {
  if (_renovando) return _renovando;
  const pendente = _renovar(opcoes.principalJaRecusou === true).finally(() => {
    _renovando = null;
  });
  _renovando = pendente;
  return pendente;
}

/** True when new tokens are stored. */
export async function tentarRenovarSessao(): Promise<boolean> {
  return (await renovarSessao()) === 'renovada';
}

/**
 * The page's refresh copy, unless the main process renewed since the page saved its token (after a
 * restart, say): then the shared refresh token is spent, and handing it over would only be
 * refused, or make a strict backend end the session.
 */
async function _refreshNaoGasto(): Promise<string | null> {
  const refresh = await lerSegredo(CHAVE_REFRESH);
  if (!refresh) return null;
  const doPrincipal = await _tokenDoPrincipal();
  try {
    const salvo = await lerSegredo(CHAVE_TOKEN);
    if (doPrincipal !== null && salvo && doPrincipal !== salvo) {
      await gravarSegredo(CHAVE_REFRESH, null);
      return null;
    }
  } catch {
    // Without an answer the page's own copy is all there is.
  }
  return refresh;
}

/**
 * When the main process has no refresh token, or its own was refused, the page's unspent copy
 * (a login whose store write failed leaves the main process without it) goes to the main process,
 * which spends it. Handed over once: the page never sends it itself.
 */
async function _entregarCopiaDaPagina(): Promise<boolean> {
  const copia = await _refreshNaoGasto();
  if (!copia) return false;
  await gravarSegredo(CHAVE_REFRESH, null);
  try {
    await orvo().config.set('refreshToken', copia);
  } catch (err) {
    console.warn('[AUTH] Cópia da página não chegou ao processo principal:', mensagemDeErro(err));
    return false;
  }
  console.log('[AUTH] Refresh da página entregue ao processo principal');
  return true;
}

async function _renovar(principalJaRecusou: boolean): Promise<ResultadoRenovacao> {
  try {
    let resultado: ResultadoRenovacao = principalJaRecusou ? 'recusada' : await _pedirAoPrincipal();
    if (resultado === 'recusada' && (await _entregarCopiaDaPagina())) resultado = await _pedirAoPrincipal();
    if (resultado === 'renovada') console.log('[ORVO] Sessão renovada automaticamente.');
    return resultado;
  } catch (err) {
    console.error('[ORVO] Falha ao renovar sessão:', mensagemDeErro(err));
    return 'sem-resposta';
  }
}

/** Tests only. */
export function resetTokensForTests(): void {
  if (_sincroniaId !== null) clearInterval(_sincroniaId);
  _sincroniaId = null;
  _renovando = null;
}
