// The saved session: at start, a token saved by an earlier login lets the page skip the login
// screen. With this unit's groups on the device the music starts at once and the check and the
// configuration load run beside it; without them the two share one short ceiling before the boot,
// so nothing waits long on a slow or absent network.

import { aguardarNoMaximo, PRAZO_ESGOTADO } from '../../../common/deadline';
import { mensagemDeErro } from '../../../common/errors';
import { carregarCuradoriaCache } from '../library/offline-copy';
import { carregarConfigDoCliente } from '../programming/config';
import { verificarTrocaPlaylist } from '../programming/selection';
import { state } from '../shared/state';
import { statusDaSessao } from './backend';
import { apagarCredenciaisDaPagina, CHAVE_TOKEN, lerSegredo } from './credentials';
import { mostrarAvisoSessaoExpirada } from './expired-notice';
import { iniciarInit } from './init-runner';
import { esconderLogin } from './login-screen';
import { insistirNaRenovacao } from './renewal-retry';
import { renovarSessao, tokenMaisNovoQue } from './tokens';

/** One ceiling for the saved-session check and the configuration load together. */
export const PRAZO_ANTES_DO_BOOT_MS = 3000;

type Validacao = 'validada' | 'nao-validada' | 'invalida';

/** Status of the check with `token`, or null when the backend could not be reached. */
async function _status(token: string): Promise<number | null> {
  try {
    return await statusDaSessao(token);
  } catch (err) {
    console.warn('[ORVO] Sem conexão validando sessão — usando cache local:', mensagemDeErro(err));
    return null;
  }
}

const _recusa = (status: number | null) => status === 401 || status === 403;

/** `sessao.token` follows the token the check ends with (the main process's, when it had a newer one). */
async function _checar(sessao: { token: string }): Promise<Validacao> {
  let status = await _status(sessao.token);
  if (_recusa(status)) {
    // The main process may have renewed since this token was saved: its token is tried first.
    const atual = await tokenMaisNovoQue(sessao.token);
    if (atual !== null) {
      sessao.token = atual;
      status = await _status(atual);
    }
  }
  if (status === null) return 'nao-validada';
  if (_recusa(status)) {
    const renovacao = await renovarSessao();
    if (renovacao === 'renovada') return 'validada';
    if (renovacao === 'recusada') return 'invalida';
    // Only a refusal throws a saved session away; an unanswered renewal is tried again later.
    console.warn('[ORVO] Sessão recusada e renovação sem resposta — mantendo a sessão salva');
    insistirNaRenovacao();
  }
  return status >= 200 && status <= 299 ? 'validada' : 'nao-validada';
}

async function _descartar(token: string): Promise<void> {
  console.warn('[ORVO] Sessão salva inválida e sem refresh válido. Limpando...');
  await apagarCredenciaisDaPagina();
  // A login made meanwhile has its own token; only the refused one is dropped.
  if (state.accessToken === token) state.accessToken = null;
}

async function _validarECarregar(token: string, prazo: { vencido: boolean }): Promise<Validacao> {
  const sessao = { token };
  const validacao = await _checar(sessao);
  if (validacao === 'invalida') {
    await _descartar(sessao.token);
    // Past the ceiling the player already runs from the cache: it keeps running, and says so.
    if (prazo.vencido) mostrarAvisoSessaoExpirada();
    return validacao;
  }
  console.log(
    validacao === 'validada'
      ? '[ORVO] Sessão restaurada. Iniciando player...'
      : '[ORVO] Sessão não validada — iniciando com cache local',
  );
  try {
    await carregarConfigDoCliente();
  } catch (err) {
    console.warn('[ORVO] Config indisponível — seguindo com cache local:', mensagemDeErro(err));
  }
  return validacao;
}

function _avisarSemResposta(quando: string): void {
  console.warn(
    `[ORVO] Servidor sem resposta em ${PRAZO_ANTES_DO_BOOT_MS} ms — sessão não validada, ${quando}`,
  );
}

/**
 * Music first: the boot plays the saved groups now, and what the check and the configuration
 * bring applies when it arrives. A schedule that wants another playlist switches to it as the
 * schedule check does (automatically, never as an override); a refused session keeps the music
 * and shows the notice, since the player is already on screen.
 */
function _musicaPrimeiro(token: string): void {
  console.log(
    '[ORVO] Sessão salva e curadoria no dispositivo — música primeiro, sessão e configuração em paralelo',
  );
  esconderLogin();
  const validacao = _validarECarregar(token, { vencido: true })
    .then((resultado) => {
      if (resultado !== 'invalida') verificarTrocaPlaylist();
      return resultado;
    })
    .catch((err: unknown) => {
      console.error('[ORVO] Falha ao restaurar sessão:', mensagemDeErro(err));
    });
  iniciarInit({ semEsperarRenovacao: true, sessaoEmCurso: validacao });
  void aguardarNoMaximo(validacao, PRAZO_ANTES_DO_BOOT_MS).then((resultado) => {
    if (resultado === PRAZO_ESGOTADO) _avisarSemResposta('tocando do cache local');
  });
}

export async function tentarSessaoSalva(): Promise<void> {
  try {
    const token = await lerSegredo(CHAVE_TOKEN);
    if (!token) {
      console.log('[ORVO] Nenhuma sessão salva. Aguardando login.');
      return;
    }
    state.accessToken = token;
    if (carregarCuradoriaCache() !== null) {
      _musicaPrimeiro(token);
      return;
    }
    const prazo = { vencido: false };
    const resultado = await aguardarNoMaximo(_validarECarregar(token, prazo), PRAZO_ANTES_DO_BOOT_MS);
    if (resultado === 'invalida') return;
    if (resultado === PRAZO_ESGOTADO) {
      prazo.vencido = true;
      _avisarSemResposta('iniciando com cache local');
    }
    esconderLogin();
    iniciarInit({ sessaoValidada: resultado === 'validada' });
  } catch (err) {
    console.error('[ORVO] Falha ao restaurar sessão:', mensagemDeErro(err));
  }
}
