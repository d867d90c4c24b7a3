// The backend requests of the on-air flows: the jingle list and the notices on air. Both read the
// JSON body whatever the status, and both give up at the page's ceiling for a backend request, so a
// backend that never answers leaves no request hanging behind the next one.
import { comPrazo } from '../../../common/deadline';
import { tokenMaisNovoQue } from '../session/tokens';
import { BACKEND_TIMEOUT_MS, urlDoBackend } from '../shared/backend';

export interface RespostaJson {
  status: number;
  /** The parsed body. */
  corpo: unknown;
}

function _pedir(caminho: string, token?: string | null): Promise<RespostaJson> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  return comPrazo(BACKEND_TIMEOUT_MS, async (signal) => {
    const resposta = await fetch(urlDoBackend(caminho), { method: 'GET', headers, signal });
    const texto = await resposta.text();
    let corpo: unknown;
    try {
      corpo = JSON.parse(texto);
    } catch {
      throw new Error(`resposta não é JSON (HTTP ${resposta.status})`);
    }
    return { status: resposta.status, corpo };
  });
}

/**
 * GET `caminho` at the backend; a body that is not JSON, the network and the ceiling throw. A
 * refusal of a token the main process has renewed since is sent once more with the new one.
 */
export async function pedirJson(caminho: string, token?: string | null): Promise<RespostaJson> {
  const resposta = await _pedir(caminho, token);
  if (!token || (resposta.status !== 401 && resposta.status !== 403)) return resposta;
  const atual = await tokenMaisNovoQue(token);
  return atual === null ? resposta : _pedir(caminho, atual);
}
