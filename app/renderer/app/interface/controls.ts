// How the transport controls and the volume row show their state. What each control does to
// playback belongs to the queue; shuffle and repeat are display-only switches.
import { state } from '../shared/state';
import { byId, setText } from './dom';
import { iconeVolume } from './format';

/** Shows the button `id` lit (cyan) when `ligado`, plain otherwise. */
function _orvoToggleBtn(id: string, ligado: boolean): void {
  byId(id)?.classList.toggle('lit', ligado);
}

export function toggleShuffle(): void {
  if (!state) return;
  state.shuffle = !state.shuffle;
  _orvoToggleBtn('btn-shuffle', state.shuffle);
}

export function toggleRepeat(): void {
  if (!state) return;
  state.repeat = !state.repeat;
  _orvoToggleBtn('btn-repeat', state.repeat);
}

export function updateVolumeUI(): void {
  const volume = Number.isFinite(state.volume) ? Math.round(state.volume) : 0;
  const slider = byId<HTMLInputElement>('volume-slider');
  if (slider) slider.value = String(volume);
  setText('vol-label', state.muted ? 'Mudo' : `${volume}%`);
  setText('vol-icon', iconeVolume(volume, state.muted));
  setText('bb-vol', `${volume}%`);
}
