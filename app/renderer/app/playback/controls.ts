// Transport controls that change the output directly: seek, volume and mute.
import { mensagemDeErro } from '../../../common/errors';
import { orvo } from '../shared/orvo-api';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { audio } from './audio';
import { nivelDaMusica } from './track-load';

export function seekTo(evento: { clientX: number }): void {
  const barra = document.getElementById('progress-bar');
  if (!barra || !(state.duration > 0)) return;
  const caixa = barra.getBoundingClientRect();
  if (!(caixa.width > 0)) return;
  const fracao = Math.min(1, Math.max(0, (evento.clientX - caixa.left) / caixa.width));
  audio.seek(fracao * state.duration);
  state.progress = fracao * 100;
  state.currentTime = fracao * state.duration;
  seams.updateProgress();
}

/** Music volume in percent, 0 to 100; stored as the setting `volume`. */
export function setVolume(val: number): void {
  const numero = Number(val);
  // A value that is not a number keeps the current volume rather than storing garbage.
  if (!Number.isFinite(numero)) return;
  state.volume = Math.round(Math.min(100, Math.max(0, numero)));
  state.muted = false;
  audio.setVolume(state.volume / 100);
  try {
    orvo()
      .config.set('volume', state.volume)
      .catch((e: unknown) => console.warn(`[ORVO] Falha ao salvar volume: ${mensagemDeErro(e)}`));
  } catch (e) {
    console.warn(`[ORVO] Falha ao salvar volume: ${mensagemDeErro(e)}`);
  }
  seams.updateVolumeUI();
}

export function handleVolumeChange(evento: Event): void {
  const alvo = evento.target as HTMLInputElement | null;
  const valor = Number.parseInt(String(alvo?.value ?? ''), 10);
  if (Number.isNaN(valor)) return;
  setVolume(valor);
}

/** Mute is never stored. */
export function toggleMute(): void {
  state.muted = !state.muted;
  audio.setVolume(nivelDaMusica());
  seams.updateVolumeUI();
}
