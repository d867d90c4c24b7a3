// How the engine is wired into the page: the slots it fills at start-up, and what the boot sets up
// once (the handlers on the audio output's events and the anti-silence watchdog).
import { mensagemDeErro } from '../../../common/errors';
import { fillSeam, seams } from '../shared/seams';
import { state } from '../shared/state';
import { handleTrackEnd, nextTrack } from './advance';
import { audio } from './audio';
import type { AudioPlayer } from './audio-output/player';
import { coord } from './coordination';
import { exclusivoAtivo, ligarAvanco } from './exclusive-lock';
import { aoFimReal, aoProgresso } from './failure-count';
import { tocarPrimeiraDisponivel } from './start';

export const WATCHDOG_SILENCIO_MS = 30_000;

/**
 * Modules that must not import the queue (the download lock) start the music through its slot,
 * and the exclusive-play lock runs a deferred advance through the public `nextTrack`.
 */
export function fillPlaybackSeams(): void {
  fillSeam('tocarPrimeiraDisponivel', tocarPrimeiraDisponivel);
  ligarAvanco(nextTrack);
}

const _ligados = new WeakSet<AudioPlayer>();

export function ligarEventosDeAudio(player: AudioPlayer = audio): void {
  if (_ligados.has(player)) return;
  _ligados.add(player);
  player.on('progress', (t) => {
    state.currentTime = t ?? 0;
    aoProgresso(state.currentTime);
    state.progress = state.duration > 0 ? (state.currentTime / state.duration) * 100 : 0;
    seams.updateProgress();
  });
  player.on('duration', (d) => {
    state.duration = d ?? 0;
    seams.updateProgress();
  });
  player.on('end', () => {
    if (!coord.fimPorFalha) aoFimReal(player.track);
    if (coord.transitioning) return;
    coord.transitioning = true;
    handleTrackEnd();
  });
  player.on('play', () => {
    state.playing = true;
    seams.updatePlayBtn();
    seams.updateEQ();
  });
  player.on('pause', () => {
    state.playing = false;
    seams.updatePlayBtn();
    seams.updateEQ();
  });
}

/** The watchdog has said, once for this pause, that it leaves the user's silence alone. */
let _pausaAnunciada = false;

/** One check of the watchdog: a loaded queue with nothing playing and nothing holding it back. */
export function verificarSilencio(): void {
  if (state.userPaused) {
    // Once per pause, so whoever reads the log sees the watchdog ran and held back.
    if (!_pausaAnunciada)
      console.debug('[ORVO] Anti-silêncio: player pausado pelo usuário — nada a recuperar.');
    _pausaAnunciada = true;
    return;
  }
  _pausaAnunciada = false;
  // Downloads do not hold it back: a pass may run for hours, and the cached tracks can play meanwhile.
  if (exclusivoAtivo() || state.playing) return;
  if (state.playlist.length === 0) return;
  console.warn('[ORVO] Watchdog: silêncio com fila carregada — tentando recuperação');
  try {
    tocarPrimeiraDisponivel().catch((e: unknown) =>
      console.error(`[ORVO] Watchdog falhou: ${mensagemDeErro(e)}`),
    );
  } catch (e) {
    console.error(`[ORVO] Watchdog falhou: ${mensagemDeErro(e)}`);
  }
}

let _watchdogId: ReturnType<typeof setInterval> | null = null;

/** Starts the anti-silence watchdog once; returns its stop. */
export function iniciarWatchdogSilencio(): () => void {
  if (_watchdogId === null) _watchdogId = setInterval(verificarSilencio, WATCHDOG_SILENCIO_MS);
  return () => {
    if (_watchdogId !== null) clearInterval(_watchdogId);
    _watchdogId = null;
    _pausaAnunciada = false;
  };
}
