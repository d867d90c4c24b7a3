// Signing out: the live channel closed without reconnecting, the music paused, every copy of the
// credentials cleared, and the page reloaded, which ends every timer and connection.

import { aguardarNoMaximo } from '../../../common/deadline';
import { mensagemDeErro } from '../../../common/errors';
import { audio } from '../playback/audio';
import { orvo } from '../shared/orvo-api';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { apagarCredenciaisDaPagina } from './credentials';

/** The clearing waits this long at most for the main process before the page reloads. */
export const LOGOUT_PRAZO_MS = 3000;

let _recarregar: () => void = () => window.location.reload();

function _recusado(resposta: unknown): resposta is { success: false; error?: string } {
  return (
    typeof resposta === 'object' && resposta !== null && (resposta as { success?: unknown }).success === false
  );
}

async function _limpar(): Promise<void> {
  const api = orvo();
  const pedidos: Promise<unknown>[] = [
    api.auth.setToken(''),
    api.auth.limparSessao(),
    api.config.set('token', null),
    apagarCredenciaisDaPagina(),
  ];
  for (const r of await Promise.allSettled(pedidos)) {
    if (r.status === 'rejected') console.error('[ORVO] Falha ao limpar sessão:', mensagemDeErro(r.reason));
    // The main process answers a failed clear with a record, not a rejection.
    else if (_recusado(r.value))
      console.error('[ORVO] Falha ao limpar sessão:', r.value.error || 'sem detalhe');
  }
}

export async function fazerLogout(): Promise<void> {
  try {
    seams.fecharWSIntencional();
  } catch (err) {
    console.error('[ORVO] Falha ao fechar canal ao vivo:', mensagemDeErro(err));
  }
  try {
    audio.pause();
  } catch (err) {
    console.error('[ORVO] Falha ao pausar:', mensagemDeErro(err));
  }
  state.accessToken = null;
  state.unitId = null;
  state.companyId = null;
  // The reload would drop requests still on their way, so they are waited for, within a ceiling.
  await aguardarNoMaximo(_limpar(), LOGOUT_PRAZO_MS);
  _recarregar();
}

export function ligarBotaoSair(): void {
  document.getElementById('btn-logout')?.addEventListener('click', () => void fazerLogout());
}

/** Tests only: what "reload" does. */
export function setReloadForTests(fn: () => void): void {
  _recarregar = fn;
}
