// The page's GET requests to the backend (configuration, catalogues), with the session's Bearer
// token, and the ceiling every page request shares.
import { comPrazo } from '../../../common/deadline';
import { tokenMaisNovoQue } from '../session/tokens';
import { orvo } from './orvo-api';
import { state } from './state';

/**
 * Ceiling of one page request, reply body included. A backend that accepts the connection and never
 * answers would otherwise hold the single-flight library load (and the boot's catalogue branch) forever.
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

function _get(caminho: string, token: string | null): Promise<RespostaBackend> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return comPrazo(BACKEND_TIMEOUT_MS, async (signal) => {
    const resposta = await fetch(urlDoBackend(caminho), { method: 'GET', headers, signal });
    if (!resposta.ok) return { ok: false, status: resposta.status, dados: undefined };
    const texto = await resposta.text();
    try {
      return { ok: true, status: resposta.status, dados: JSON.parse(texto) as unknown };
    } catch {
      throw new Error(`resposta não é JSON (HTTP ${resposta.status})`);
    }
  });
}

/**
 * One GET with the access token of the state record; the body of a success is parsed as JSON.
 * Network failures, a body that is not JSON and the ceiling throw; the ceiling aborts the request.
 * A refusal of a token the main process has renewed since is sent once more with the new one.
 */
export async function backendGet(caminho: string): Promise<RespostaBackend> {
  const enviado = state.accessToken;
  const resposta = await _get(caminho, enviado);
  if (resposta.status !== 401 && resposta.status !== 403) return resposta;
  const atual = await tokenMaisNovoQue(enviado);
  return atual === null ? resposta : _get(caminho, atual);
}

export function ehRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
