// GET requests of the page to the backend, with the session's Bearer token.
import { state } from '../playback/state';
import { orvo } from '../shared/orvo-api';

/**
 * Ceiling of one page request. A backend that accepts the connection and never answers would
 * otherwise hold the single-flight library load (and the boot's catalogue branch) forever.
 */
export const BACKEND_TIMEOUT_MS = 20000;

/** The backend base URL joined with an absolute path, without doubling the "/". */
export function urlDoBackend(caminho: string): string {
  const base = String(orvo().constants.BACKEND_URL ?? '').replace(/\/+$/, '');
  return `${base}${caminho.startsWith('/') ? caminho : `/${caminho}`}`;
}

export interface RespostaBackend {
  ok: boolean;
  status: number;
  /** The parsed body; read only for a success status. */
  dados: unknown;
}

/**
 * One GET with the access token of the state record; the body of a success is parsed as JSON.
 * Network failures, a body that is not JSON and the ceiling throw.
 */
export async function backendGet(caminho: string): Promise<RespostaBackend> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (state.accessToken) headers.Authorization = `Bearer ${state.accessToken}`;
  const controle = new AbortController();
  const timer = setTimeout(() => controle.abort(), BACKEND_TIMEOUT_MS);
  try {
    const resposta = await fetch(urlDoBackend(caminho), { method: 'GET', headers, signal: controle.signal });
    if (!resposta.ok) {
      // The body of a refusal is not needed; drop it so the connection is freed.
      resposta.body?.cancel().catch(() => undefined);
      return { ok: false, status: resposta.status, dados: undefined };
    }
    const texto = await resposta.text();
    let dados: unknown;
    try {
      dados = JSON.parse(texto);
    } catch {
      throw new Error(`resposta não é JSON (HTTP ${resposta.status})`);
    }
    return { ok: true, status: resposta.status, dados };
  } catch (err) {
    if (controle.signal.aborted) throw new Error(`sem resposta em ${BACKEND_TIMEOUT_MS}ms (${caminho})`);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export function mensagemDeErro(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function ehRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
