// What the page's boot sets up once: the handlers on the audio output's events and the
// anti-silence watchdog.
import { seams } from '../shared/seams';
import { handleTrackEnd } from './advance';
import { audio } from './audio';
import type { AudioPlayer } from './audio-player';
import { tocarPrimeiraDisponivel } from './start';
import { coord, state } from './state';
import { mensagem } from './track-load';

export const WATCHDOG_SILENCIO_MS = 30_000;

const _ligados = new WeakSet<AudioPlayer>();

export function ligarCallbacksDeAudio(player: AudioPlayer = audio): void {
  if (_ligados.has(player)) return;
  _ligados.add(player);
  player.on('progress', (t) => {
    state.currentTime = t ?? 0;
    state.progress = state.duration > 0 ? (state.currentTime / state.duration) * 100 : 0;
    seams.updateProgress();
  });
  player.on('duration', (d) => {
    state.duration = d ?? 0;
    seams.updateProgress();
  });
  player.on('end', () => {
    if (coord.__transitioning) return;
    coord.__transitioning = true;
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

/** One check of the watchdog: a loaded queue with nothing playing and nothing holding it back. */
export function verificarSilencio(): void {
  if (coord._exclusivoTocando || state.userPaused || state.isDownloading || state.playing) return;
  if (state.playlist.length === 0) return;
  console.warn('[ORVO] Watchdog: silêncio com fila carregada — tentando recuperação');
  try {
    tocarPrimeiraDisponivel().catch((e: unknown) => console.error(`[ORVO] Watchdog falhou: ${mensagem(e)}`));
  } catch (e) {
    console.error(`[ORVO] Watchdog falhou: ${mensagem(e)}`);
  }
}

let _watchdogId: ReturnType<typeof setInterval> | null = null;

/** Starts the anti-silence watchdog once; returns its stop. */
export function iniciarWatchdogSilencio(): () => void {
  if (_watchdogId === null) _watchdogId = setInterval(verificarSilencio, WATCHDOG_SILENCIO_MS);
  return () => {
    if (_watchdogId !== null) clearInterval(_watchdogId);
    _watchdogId = null;
  };
}
