// Remote control and support at page start: the live channel and the support panel fill their
// seams, the tray's navigation requests get their receiver, and the history of what played starts
// recording. Runs once, before the boot opens the channel.

import { mensagemDeErro } from '../../../common/errors';
import { iniciarHistorico } from '../history';
import { abrirConfiguracoes } from '../settings/settings-screen';
import { orvo } from '../shared/orvo-api';
import { fillSeam } from '../shared/seams';
import { aoReceberFrame, connectWS, fecharWSIntencional, wsSend } from './canal';
import { tratarFrame } from './mensagens';
import { closeSAC, ligarPainelSAC, openSAC } from './sac';

export { connectWS, fecharWSIntencional, wsSend } from './canal';
export { closeSAC, openSAC } from './sac';

/** The tray's "Abrir SAC" and "Configurações". */
export function tratarNavegacao(destino: unknown): void {
  if (destino === 'sac') openSAC();
  else if (destino === 'settings') void abrirConfiguracoes();
}

let _iniciado = false;

/** The live channel's and the support panel's seams. */
export function fillRemoteSeams(): void {
  fillSeam('connectWS', connectWS);
  fillSeam('wsSend', wsSend);
  fillSeam('fecharWSIntencional', fecharWSIntencional);
  fillSeam('openSAC', openSAC);
  fillSeam('closeSAC', closeSAC);
}

export function iniciarControleRemoto(): void {
  if (_iniciado) return;
  _iniciado = true;
  aoReceberFrame(tratarFrame);
  fillRemoteSeams();
  ligarPainelSAC();
  try {
    orvo().on('navigate', tratarNavegacao);
  } catch (err) {
    console.warn('[ORVO] Sem pedidos de navegação do tray:', mensagemDeErro(err));
  }
  iniciarHistorico();
}

/** Tests only: lets a fresh document be wired again. */
export function resetControleRemotoForTests(): void {
  _iniciado = false;
}
