// The whole-display refresh, run at boot and whenever several parts of `state` changed at once.

import { configCliente } from '../programming/config';
import { state } from '../shared/state';
import { updateVolumeUI } from './controls';
import { orvoAtualizarTag, updateLatency, updatePlayBtn, updateProgress, updateTrackInfo } from './display';
import { setText } from './dom';
import { updateUserMenu } from './user-menu';

export function updateUI(): void {
  updateTrackInfo();
  updateProgress();
  updatePlayBtn();
  updateVolumeUI();
  updateLatency();
  setText('unit-name', state.unitName);
  orvoAtualizarTag();
  setText('version', `v${state.version}`);
  updateUserMenu(state.unitName, configCliente.ORVO_PLANO, state.version);
}
