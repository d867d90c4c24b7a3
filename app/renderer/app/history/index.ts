// The history's start: it records each track the music output starts (one entry per load, not per
// resume after a pause or a notice) and each notice, and keeps the screen drawn.
import { aoIniciarAviso } from '../onair/tts';
import { audio } from '../playback/audio';
import type { AudioPlayer } from '../playback/audio-output/player';
import { state } from '../shared/state';
import { aoMudarHistorico, registrarFaixa, registrarNoHistorico } from './historico';
import { ligarTelaHistorico, renderHistoricoSeVisivel } from './tela';

export { limparHistorico, registrarNoHistorico } from './historico';

const _ligados = new WeakSet<AudioPlayer>();

/** Subscribes the history to the output's events: a load announces its duration before it plays. */
export function ligarHistoricoAoAudio(player: AudioPlayer = audio): void {
  if (_ligados.has(player)) return;
  _ligados.add(player);
  let carregouNova = false;
  player.on('duration', () => {
    carregouNova = true;
  });
  player.on('play', () => {
    if (!carregouNova) return;
    carregouNova = false;
    registrarFaixa(state.track);
  });
}

export function iniciarHistorico(): void {
  aoMudarHistorico(renderHistoricoSeVisivel);
  ligarTelaHistorico();
  ligarHistoricoAoAudio();
  aoIniciarAviso((aviso) =>
    registrarNoHistorico({ tipo: aviso.tipo, titulo: aviso.titulo, artista: '', playlist: '' }),
  );
}
