// The page's one music output, `audio`, created when the page script loads.
import { dependenciasDaPagina } from './audio-output/page-devices';
import { AudioPlayer } from './audio-output/player';
import { falhaIrrecuperavel } from './exclusive-lock';
import { orvoGarantirAudio } from './garantir-audio';

export let audio: AudioPlayer = new AudioPlayer(dependenciasDaPagina(falhaIrrecuperavel, orvoGarantirAudio));

/** Tests only: replaces the output (e.g. one built on a fake element); returns the previous one. */
export function setAudioForTests(player: AudioPlayer): AudioPlayer {
  const anterior = audio;
  audio = player;
  return anterior;
}
