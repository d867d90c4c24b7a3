// Login screen or player: decided from what the main process holds, with no request of its own
// (only a renewal it may ask the main process for goes to the backend). An expiry in the past is
// this computer's reading of its own clock: only the backend's refusal sends the unit to sign in.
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
import { aplicarResultadoDaRenovacao, insistirNaRenovacao } from './renewal-retry';
import { renovarSessao } from './tokens';

export interface TelaInicial {
  logado: boolean;
}

export interface OpcoesTela {
  /** The backend accepted the saved token at this start: an expiry in the past is a clock running ahead. */
  sessaoValidada?: boolean;
  /** The music starts from the device at once: a renewal must not hold the boot at all. */
  semEsperarRenovacao?: boolean;
}

/** The decision waits this long at most for a renewal; a later answer still applies. */
export const RENOVACAO_NO_BOOT_MS = 3000;

/** The token looks expired here: false only when the backend refused the renewal. */
async function _renovarNoBoot(opcoes: OpcoesTela): Promise<boolean> {
  if (opcoes.sessaoValidada) {
    console.log('[BOOT] token vencido pelo relógio local, mas aceito pelo servidor → player direto');
    return true;
  }
  console.log('[BOOT] token expirado → tentando renovar');
  const renovacao = renovarSessao();
  const resultado = opcoes.semEsperarRenovacao
    ? PRAZO_ESGOTADO
    : await aguardarNoMaximo(renovacao, RENOVACAO_NO_BOOT_MS);
  if (resultado === 'recusada') {
    console.log('[BOOT] renovação falhou → tela de login');
    return false;
  }
  if (resultado === 'sem-resposta') {
    console.warn('[BOOT] servidor sem resposta para renovar → player com o cache local');
    insistirNaRenovacao();
  } else if (resultado === PRAZO_ESGOTADO) {
    // The player is up by the time it answers: a refusal then shows the notice, not the login screen.
    void renovacao.then(aplicarResultadoDaRenovacao);
  }
  return true;
}

function _paraLogin(): TelaInicial {
  esconderSplash();
  mostrarLogin();
  return { logado: false };
}

export async function decidirTelaInicial(opcoes: OpcoesTela = {}): Promise<TelaInicial> {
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

  let restante: unknown = null;
  try {
    restante = await api.auth.expiraEm();
  } catch (err) {
    console.warn('[BOOT] checagem de token falhou:', mensagemDeErro(err));
  }
  if (typeof restante === 'number' && restante <= 0 && !(await _renovarNoBoot(opcoes))) return _paraLogin();

  console.log('[BOOT] token válido → player direto', Date.now() - inicio, 'ms');
  esconderSplash();
  esconderLogin();
  return { logado: true };
}
