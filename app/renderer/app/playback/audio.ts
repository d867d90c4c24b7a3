// The page's one music output.
import { AudioPlayer, dependenciasDaPagina } from './audio-player';
import { _falhaIrrecuperavel } from './exclusive-lock';
import { orvoGarantirAudio } from './garantir-audio';

export let audio: AudioPlayer = new AudioPlayer(
  dependenciasDaPagina((player, finalizar) => _falhaIrrecuperavel(player, finalizar), orvoGarantirAudio),
);

/** Tests only: replaces the output (e.g. one built on a fake element); returns the previous one. */
export function substituirAudioForTests(player: AudioPlayer): AudioPlayer {
  const anterior = audio;
  audio = player;
  return anterior;
}
