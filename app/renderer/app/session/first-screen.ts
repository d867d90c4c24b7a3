// Login screen or player: decided from what the main process holds, with no request of its own
// (only a renewal it may ask the main process for goes to the backend).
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
      const resultado = await api.auth.renovar();
      if (resultado?.ok !== true) {
        console.log('[BOOT] renovação falhou → tela de login');
        return _paraLogin();
      }
      // The main process rotated the shared refresh token; the page follows.
      await adotarTokenDoPrincipal();
    }
  } catch (err) {
    console.warn('[BOOT] checagem de token falhou:', mensagemDeErro(err));
  }

  console.log('[BOOT] token válido → player direto', Date.now() - inicio, 'ms');
  esconderSplash();
  esconderLogin();
  return { logado: true };
}
