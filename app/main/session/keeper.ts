// Keeps the backend session of the main process alive: authenticated requests that renew once on
// a 401, one renewal at a time shared by every caller, and the periodic check that renews before
// the access token runs out.
import { mensagemDeErro } from '../../common/errors';
import type { RenewalResult } from '../../common/records';
import type { Logger } from '../log';
import {
  API_TIMEOUT_MS,
  FIRST_CHECK_DELAY_MS,
  REFRESH_CHECK_MS,
  REFRESH_MARGIN_MS,
  REFRESH_PATH,
} from './constants';
import { trocarComLimite } from './http';

/** What `Headers` accepts (the DOM library's `HeadersInit`, which the main process does not load). */
type HeadersInit = ConstructorParameters<typeof Headers>[0];

/** The part of the settings store the keeper reads and writes. */
export interface SessionStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  /** Several keys in one write; with `keepOnFailure` a failed write keeps them in memory and retries. */
  update(changes: Readonly<Record<string, unknown>>, options?: { keepOnFailure?: boolean }): boolean;
}

/** The renewal's reply arrived after the session was cleared or replaced; it is dropped. */
export const CODIGO_SESSAO_ALTERADA = 'SESSAO_ALTERADA';

export interface SessionKeeperDeps {
  store: SessionStore;
  /** Backend base URL, fixed at start. */
  apiBase: string;
  /** Sends an event to the page; the caller drops it when no window exists. */
  send: (event: 'auth:expirado') => void;
  log: Logger;
  now?: () => number;
  fetchImpl?: typeof fetch;
  /** Ceiling of one exchange; tests may shorten it. */
  timeoutMs?: number;
}

export interface ApiFetchOptions {
  method?: string;
  body?: string | Uint8Array<ArrayBuffer>;
  headers?: HeadersInit;
  /** A caller's own signal governs the request instead of the ceiling. */
  signal?: AbortSignal;
}

export interface SessionKeeper {
  apiFetch(caminho: string, opcoes?: ApiFetchOptions): Promise<Response>;
  renovarSessao(): Promise<RenewalResult>;
  /** One session check: renews when the expiry is near or past. Never rejects. */
  checarSessao(): Promise<void>;
  iniciarSchedulerRefresh(): void;
  pararSchedulerRefresh(): void;
  /** After the system resumes from sleep: logs it and starts one check without waiting for it. */
  checarSessaoAoRetomar(): void;
  /** Milliseconds until the stored expiry (negative once past), or null without one. */
  expiraEm(): number | null;
  /** The stored access token, or null when nobody is signed in. */
  tokenDeAcesso(): string | null;
}

export function createSessionKeeper(deps: SessionKeeperDeps): SessionKeeper {
  const { store, log, send } = deps;
  const now = deps.now ?? Date.now;
  const fetchImpl = deps.fetchImpl ?? fetch;
  const limiteMs = deps.timeoutMs ?? API_TIMEOUT_MS;
  const apiBase = deps.apiBase.replace(/\/+$/, '');

  let _refreshEmAndamento: Promise<RenewalResult> | null = null;
  let _refreshTimer: ReturnType<typeof setInterval> | null = null;
  let _primeiraChecagem: ReturnType<typeof setTimeout> | null = null;

  const endereco = (caminho: string) => (caminho.startsWith('http') ? caminho : apiBase + caminho);
  const textoArmazenado = (key: string): string | null => {
    const v = store.get(key);
    return typeof v === 'string' && v !== '' ? v : null;
  };

  const montarCabecalhos = (extras: HeadersInit | undefined, token: string | null): Headers => {
    const headers = new Headers({ 'Content-Type': 'application/json' });
    new Headers(extras).forEach((value, name) => {
      headers.set(name, value);
    });
    if (token) headers.set('Authorization', `Bearer ${token}`);
    return headers;
  };

  const enviar = (url: string, opcoes: ApiFetchOptions, token: string | null) =>
    trocarComLimite(url, {
      method: opcoes.method,
      headers: montarCabecalhos(opcoes.headers, token),
      body: opcoes.body,
      signal: opcoes.signal,
      limiteMs,
      fetchImpl,
    });

  async function apiFetch(caminho: string, opcoes: ApiFetchOptions = {}): Promise<Response> {
    const url = endereco(caminho);
    let enviado = textoArmazenado('accessToken');
    let resposta = await enviar(url, opcoes, enviado);
    if (resposta.status !== 401) return resposta;
    // Refused a token that a renewal (here or the page's) replaced while the request was out:
    // the current one is tried first, since renewing again would spend a refresh token for nothing.
    const atual = textoArmazenado('accessToken');
    if (atual && atual !== enviado) {
      log.info('[AUTH] 401 com token já substituído — repetindo com o atual');
      enviado = atual;
      resposta = await enviar(url, opcoes, atual);
      if (resposta.status !== 401) return resposta;
    }
    log.info('[AUTH] 401 recebido — renovando e repetindo uma vez');
    const renovacao = await renovarSessao();
    const novo = textoArmazenado('accessToken');
    if (!renovacao.ok && (!novo || novo === enviado)) return resposta;
    return enviar(url, opcoes, novo);
  }

  function renovarSessao(): Promise<RenewalResult> {
    if (_refreshEmAndamento) return _refreshEmAndamento;
    const pendente = _renovar().finally(() => {
      if (_refreshEmAndamento === pendente) _refreshEmAndamento = null;
    });
    _refreshEmAndamento = pendente;
    return pendente;
  }

  async function _renovar(): Promise<RenewalResult> {
    const refresh = textoArmazenado('refreshToken');
    if (!refresh) {
      log.warn('[AUTH] Sem refresh_token — impossível renovar');
      return { ok: false, code: 'SEM_REFRESH' };
    }
    let status: number;
    let texto: string;
    try {
      const reply = await trocarComLimite(endereco(REFRESH_PATH), {
        method: 'POST',
        headers: new Headers({ 'Content-Type': 'application/json' }),
        body: JSON.stringify({ refresh_token: refresh }),
        limiteMs,
        fetchImpl,
      });
      status = reply.status;
      texto = await reply.text();
    } catch (err) {
      return _falhaDeRede(err);
    }

    if (status < 200 || status > 299) {
      const corpo = _objetoOuVazio(texto);
      const message = typeof corpo.message === 'string' ? corpo.message : '';
      log.error('[AUTH] Refresh rejeitado:', status, message);
      const code = typeof corpo.code === 'string' && corpo.code !== '' ? corpo.code : `HTTP_${status}`;
      if (status === 401 || code === 'REFRESH_INVALID') send('auth:expirado');
      return { ok: false, code };
    }

    let corpo: unknown;
    try {
      corpo = JSON.parse(texto);
    } catch (err) {
      return _falhaDeRede(err);
    }
    const dados = _ehObjeto(corpo) ? corpo : {};
    const token = dados.token;
    const novoRefresh = dados.refresh_token;
    if (typeof token !== 'string' || token === '' || typeof novoRefresh !== 'string' || novoRefresh === '') {
      log.error('[AUTH] Resposta de refresh incompleta');
      return { ok: false, code: 'RESPOSTA_INVALIDA' };
    }
    const expiresAt = _expiracao(dados.expires_at);
    // A sign-out or a new sign-in while the request was out changed the stored refresh token;
    // writing now would bring back the session the operator just left, or overwrite the new one.
    if (textoArmazenado('refreshToken') !== refresh) {
      log.warn('[AUTH] Sessão mudou durante a renovação — resultado descartado');
      return { ok: false, code: CODIGO_SESSAO_ALTERADA };
    }
    // All three in one write, kept in memory even when the disk refuses it (the store writes it
    // at a retry): the backend no longer accepts the old refresh token, so the new one is never dropped.
    const gravado = store.update(
      { refreshToken: novoRefresh, accessToken: token, expiresAt },
      { keepOnFailure: true },
    );
    if (!gravado) log.warn('[AUTH] Sessão renovada mantida na memória até o disco aceitar a gravação');
    log.info('[AUTH] Sessão renovada. Novo vencimento:', descreverVencimento(expiresAt));
    const result: RenewalResult = { ok: true };
    if (dados.expires_at !== undefined) result.expires_at = dados.expires_at as number;
    return result;
  }

  function _falhaDeRede(err: unknown): RenewalResult {
    log.error('[AUTH] Falha de rede na renovação:', mensagemDeErro(err));
    return { ok: false, code: 'REDE' };
  }

  function expiraEm(): number | null {
    const expiresAt = store.get('expiresAt');
    if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null;
    return expiresAt * 1000 - now();
  }

  async function checarSessao(): Promise<void> {
    try {
      const restante = expiraEm();
      if (restante === null || restante > REFRESH_MARGIN_MS) return;
      log.info('[AUTH] Renovação proativa — faltam', Math.round(restante / 60000), 'min');
      // A failed renewal is tried again at the next check.
      await renovarSessao();
    } catch (err) {
      log.error('[AUTH] Falha na checagem da sessão:', mensagemDeErro(err));
    }
  }

  function pararSchedulerRefresh(): void {
    if (_refreshTimer) clearInterval(_refreshTimer);
    if (_primeiraChecagem) clearTimeout(_primeiraChecagem);
    _refreshTimer = null;
    _primeiraChecagem = null;
  }

  function iniciarSchedulerRefresh(): void {
    pararSchedulerRefresh();
    _refreshTimer = setInterval(() => void checarSessao(), REFRESH_CHECK_MS);
    _primeiraChecagem = setTimeout(() => {
      _primeiraChecagem = null;
      void checarSessao();
    }, FIRST_CHECK_DELAY_MS);
  }

  function checarSessaoAoRetomar(): void {
    log.info('[AUTH] Sistema retomou do sleep — checando sessão');
    void checarSessao();
  }

  return {
    apiFetch,
    renovarSessao,
    checarSessao,
    iniciarSchedulerRefresh,
    pararSchedulerRefresh,
    checarSessaoAoRetomar,
    expiraEm,
    tokenDeAcesso: () => textoArmazenado('accessToken'),
  };
}

/** An expiry in seconds as an ISO 8601 UTC time, or "desconhecido". */
export function descreverVencimento(expiresAt: unknown): string {
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return 'desconhecido';
  const data = new Date(expiresAt * 1000);
  return Number.isNaN(data.getTime()) ? 'desconhecido' : data.toISOString();
}

function _expiracao(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function _ehObjeto(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function _objetoOuVazio(texto: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(texto);
    return _ehObjeto(parsed) ? parsed : {};
  } catch {
    return {};
  }
}
