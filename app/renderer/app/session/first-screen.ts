// Login screen or player: decided from what the main process holds, with no request of its own
// (only a renewal it may ask the main process for goes to the backend).
import { aguardarNoMaximo, PRAZO_ESGOTADO } from '../../../common/deadline';
import { mensagemDeErro } from '../../../common/errors';
import { orvo } from '../shared/orvo-api';
import { state } from '../shared/state';
import {
  esconderLogin,
  esconderSplash,
  mostrarLogin,
  mostrarVersaoNoSplash,
  preencherUltimoEmail,
} from './login-screen';
import { adotarTokenDoPrincipal } from './tokens';

export interface TelaInicial {
  logado: boolean;
}

function _paraLogin(): TelaInicial {
  esconderSplash();
  mostrarLogin();
  return { logado: false };
}

/**
 * How long the boot waits for a renewal before it plays from the cache; the renewal goes on in the
 * main process, and the page takes its token at its next 401.
 */
export const PRAZO_RENOVACAO_NO_BOOT_MS = 3000;

/** Codes by which the backend (or the lack of a refresh token) really ends the session. */
const RECUSAS = new Set(['REFRESH_INVALID', 'REFRESH_MISSING', 'HTTP_401', 'HTTP_403', 'SEM_REFRESH']);

function renovacaoRecusada(code: unknown): boolean {
  return typeof code === 'string' && RECUSAS.has(code);
}

export async function decidirTelaInicial(): Promise<TelaInicial> {
  const inicio = Date.now();
  const api = orvo();
  try {
    const versao = await api.app.version();
    if (typeof versao === 'string') {
      state.version = versao;
      mostrarVersaoNoSplash(versao);
    }
  } catch {
    // The version line waits for a later refresh.
  }

  let token: unknown = null;
  try {
    token = (await api.auth.getToken())?.token;
  } catch {
    token = null;
  }
  if (typeof token !== 'string' || token === '') {
    console.log('[BOOT] sem token → tela de login', Date.now() - inicio, 'ms');
    const tela = _paraLogin();
    preencherUltimoEmail();
    return tela;
  }

  try {
    const restante = await api.auth.expiraEm();
    if (typeof restante === 'number' && restante <= 0) {
      console.log('[BOOT] token expirado → tentando renovar');
      const resposta = await aguardarNoMaximo(api.auth.renovar(), PRAZO_RENOVACAO_NO_BOOT_MS);
      const resultado =
        resposta === PRAZO_ESGOTADO
          ? { ok: false, code: `sem resposta em ${PRAZO_RENOVACAO_NO_BOOT_MS} ms` }
          : resposta;
      if (resultado?.ok !== true && renovacaoRecusada(resultado?.code)) {
        console.log('[BOOT] renovação falhou → tela de login');
        return _paraLogin();
      }
      if (resultado?.ok === true) {
        // The main process rotated the shared refresh token; the page follows.
        await adotarTokenDoPrincipal();
      } else {
        // An unreachable or failing backend is no refusal: the shop plays from its cache, and the
        // main process's checks (and the first 401 once the backend answers) renew later.
        console.warn(
          `[BOOT] renovação sem resposta do backend (${resultado?.code ?? 'sem código'}) → player com o cache`,
        );
      }
    }
  } catch (err) {
    console.warn('[BOOT] checagem de token falhou:', mensagemDeErro(err));
  }

  console.log('[BOOT] token válido → player direto', Date.now() - inicio, 'ms');
  esconderSplash();
  esconderLogin();
  return { logado: true };
}
