// The playback engine's public face: what the page's boot, the controls and the other page
// modules call.
export { escolherProximaDisponivel, handleTrackEnd, nextTrack, prevTrack, proximaMusica } from './advance';
export { audio } from './audio';
export { handleVolumeChange, seekTo, setVolume, toggleMute } from './controls';
export {
  _consumirAvancoPendente,
  _entrarExclusivo,
  _falhaIrrecuperavel,
  _sairExclusivo,
  exclusivoAtivo,
} from './exclusive-lock';
export { orvoGarantirAudio } from './garantir-audio';
export {
  _orvoRecriarFilaDaCuradoria,
  _tocarPrimeiraDisponivelInterno,
  loadPlaylist,
  orvoContinuarReproducao,
  tocarPrimeiraDisponivel,
} from './start';
export {
  loadTrack,
  loadTrackAndPlay,
  orvoAutoplayBloqueado,
  pauseTrack,
  playTrack,
  togglePlay,
} from './track-load';
export { iniciarWatchdogSilencio, ligarCallbacksDeAudio, verificarSilencio } from './wiring';
