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
}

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

  const montarCabecalhos = (extras: HeadersInit | undefined): Headers => {
    const headers = new Headers({ 'Content-Type': 'application/json' });
    new Headers(extras).forEach((value, name) => {
      headers.set(name, value);
    });
    const token = textoArmazenado('accessToken');
    if (token) headers.set('Authorization', `Bearer ${token}`);
    return headers;
  };

  const enviar = (url: string, opcoes: ApiFetchOptions) =>
    trocarComLimite(url, {
      method: opcoes.method,
      headers: montarCabecalhos(opcoes.headers),
      body: opcoes.body,
      signal: opcoes.signal,
      limiteMs,
      fetchImpl,
    });

  async function apiFetch(caminho: string, opcoes: ApiFetchOptions = {}): Promise<Response> {
    const url = endereco(caminho);
    const primeira = await enviar(url, opcoes);
    if (primeira.status !== 401) return primeira;
    log.info('[AUTH] 401 recebido — renovando e repetindo uma vez');
    const renovacao = await renovarSessao();
    if (!renovacao.ok) return primeira;
    // The headers are built again, so the retry carries the new access token.
    return enviar(url, opcoes);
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
    try {
      // The new refresh token is made durable first: the backend no longer accepts the old one.
      store.set('refreshToken', novoRefresh);
      store.set('accessToken', token);
      store.set('expiresAt', expiresAt);
    } catch (err) {
      log.error('[AUTH] erro ao salvar sessão renovada:', mensagemDeErro(err));
      return { ok: false, code: 'ARMAZENAMENTO' };
    }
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
