// The page's own requests to the backend for its session: login and the saved-session check (the
// renewal is the main process's). Each has a ceiling that aborts it, so no flow of the page can hang on a backend
// that never answers.
import { comPrazo } from '../../../common/deadline';
import { BACKEND_TIMEOUT_MS, urlDoBackend } from '../shared/backend';

interface Resposta {
  status: number;
  texto: string;
}

/** One request under the page's request ceiling (`BACKEND_TIMEOUT_MS`), reply body included. */
function _pedir(caminho: string, init: RequestInit): Promise<Resposta> {
  return comPrazo(BACKEND_TIMEOUT_MS, async (signal) => {
    const resposta = await fetch(urlDoBackend(caminho), { ...init, signal });
    return { status: resposta.status, texto: await resposta.text() };
  });
}

async function _postarJson(caminho: string, corpo: unknown): Promise<unknown> {
  const resposta = await _pedir(caminho, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  // Read whatever the status: the backend explains a refusal in the body. Not JSON throws.
  return JSON.parse(resposta.texto) as unknown;
}

/** The login reply as sent; throws on no network, the ceiling, or a reply that is not JSON. */
export function pedirLogin(email: string, password: string): Promise<unknown> {
  return _postarJson('/api/auth/login', { email, password });
}

/** Status of `/api/me` with the saved token; throws on no network or the ceiling. */
export async function statusDaSessao(token: string): Promise<number> {
  const resposta = await _pedir('/api/me', { method: 'GET', headers: { Authorization: `Bearer ${token}` } });
  return resposta.status;
}
