// The advance: tracks go in queue order with wrap-around, skipping what is not in the cache, a
// jingle in between when one is due. Deferred while an exclusive flow holds the lock.
import { comPrazo, ehPrazoEsgotado } from '../../../common/deadline';
import { orvoCacheRemover, orvoDisponivelReal } from '../library/cache-names';
import { orvoNomeDoTrack } from '../library/track-names';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { audio } from './audio';
import { coord, MAX_FALHAS } from './coordination';
import { exclusivoAtivo } from './exclusive-lock';
import { carregarFaixa, garantirCacheNomes, playTrack } from './track-load';

/** The stack of an error (these logs are read when an advance goes wrong), else its text. */
function pilha(e: unknown): string {
  return e instanceof Error ? (e.stack ?? e.message) : String(e);
}

function indiceAtual(n: number): number {
  const i = state.currentIdx;
  if (!Number.isInteger(i) || i < 0) return 0;
  return i % n;
}

/** Next available index after the current one, wrapping; the current one itself last; −1 if none. */
export async function escolherProximaDisponivel(): Promise<number> {
  await garantirCacheNomes();
  const fila = state.playlist;
  const n = fila.length;
  if (n === 0) return -1;
  const atual = indiceAtual(n);
  for (let k = 1; k < n; k++) {
    const i = (atual + k) % n;
    if (orvoDisponivelReal(fila[i])) return i;
  }
  for (let i = 0; i < n; i++) if (orvoDisponivelReal(fila[i])) return i;
  return -1;
}

/** Ceiling on the jingle wait: a jingle that never finishes must not hold every later advance. */
export const VINHETA_TETO_MS = 90_000;

/**
 * The jingle between tracks; a failing or hung one costs the jingle, never the next track. At the
 * ceiling its signal aborts, so a jingle still sounding stops before the track starts.
 */
async function tocarVinhetaComTeto(): Promise<void> {
  try {
    await comPrazo(VINHETA_TETO_MS, (signal) => seams.tocarVinhetaGap(signal));
  } catch (e) {
    if (ehPrazoEsgotado(e)) console.error('[ORVO] Vinheta não terminou no tempo — seguindo para a faixa.');
    else console.error(`[ORVO] Vinheta falhou — seguindo para a faixa: ${pilha(e)}`);
  }
}

function agendarNextTrack(): void {
  setTimeout(() => nextTrack(), 0);
}

async function _avancar(aposFim = false): Promise<void> {
  if (exclusivoAtivo()) {
    coord.avancarPendente = true;
    return;
  }
  if (coord.avancando) return;
  if (state.playlist.length === 0) return;
  coord.avancando = true;
  let concluiu = false;
  try {
    let vinhetaDevida: boolean;
    try {
      vinhetaDevida = seams.vinhetaDevida();
    } catch (e) {
      console.error(`[ORVO] nextTrack: falha ao decidir vinheta: ${pilha(e)}`);
      return;
    }
    const idx = await escolherProximaDisponivel();
    if (idx < 0) {
      console.warn('[ORVO] Nenhuma faixa disponível no cache — aguardando download.');
      // Nothing sounds (the track ended or failed): say so, so the watchdog and the end of
      // downloads can start the music when a file arrives.
      if (aposFim || audio.paused()) {
        state.playing = false;
        seams.updatePlayBtn();
      }
      return;
    }
    const escolhida = state.playlist[idx];
    const resultado = await carregarFaixa(idx);
    // Another flow's load took the output; it owns what plays next.
    if (resultado === 'substituida') return;
    if (resultado !== 'ok') {
      orvoCacheRemover(orvoNomeDoTrack(escolhida));
      coord.avancando = false;
      agendarNextTrack();
      return;
    }
    if (vinhetaDevida) await tocarVinhetaComTeto();
    if (!state.userPaused) void playTrack();
    if (state.track) seams.wsSend('track:played', { trackId: state.track.id });
    concluiu = true;
  } catch (e) {
    console.error(`[ORVO] nextTrack falhou: ${pilha(e)}`);
  } finally {
    coord.avancando = false;
  }
  if (concluiu && coord.avancarPendente) {
    coord.avancarPendente = false;
    agendarNextTrack();
  }
}

/** The public advance (next button, → key, retries, deferred advances). Ignored during a track end. */
export function nextTrack(): void {
  if (coord.transitioning) return;
  void _avancar();
}

/** The advance of a track end: runs directly, since it is itself called during the end handling. */
export function proximaMusica(): void {
  if (state.userPaused) {
    console.debug('[ORVO] Avanço bloqueado: player pausado pelo usuário.');
    return;
  }
  void _avancar(true);
}

export function handleTrackEnd(): void {
  try {
    if (exclusivoAtivo()) {
      coord.avancarPendente = true;
      console.warn('[ORVO] Fim de faixa durante fluxo exclusivo — avanço ADIADO.');
      return;
    }
    if (coord.falhasConsecutivas >= MAX_FALHAS) {
      console.error('[ORVO] Muitas falhas de áudio seguidas. Pausando para evitar loop.');
      coord.falhasConsecutivas = 0;
      state.playing = false;
      seams.updatePlayBtn();
      return;
    }
    proximaMusica();
  } finally {
    coord.transitioning = false;
  }
}

/** A load that failed has already disposed of what was playing: the display must not say it plays. */
function semSom(): void {
  state.playing = false;
  seams.updatePlayBtn();
}

/** Steps back to the previous available track; starts it only if music was playing. */
export async function prevTrack(): Promise<void> {
  const n = state.playlist.length;
  if (n === 0) return;
  await garantirCacheNomes();
  const fila = state.playlist;
  const atual = indiceAtual(fila.length);
  let falhou = false;
  for (let k = 1; k <= fila.length; k++) {
    const i = (((atual - k) % fila.length) + fila.length) % fila.length;
    if (!orvoDisponivelReal(fila[i])) continue;
    const resultado = await carregarFaixa(i);
    if (resultado === 'ok') {
      if (state.playing) void playTrack();
      return;
    }
    if (resultado === 'substituida' || state.playlist !== fila) return;
    if (resultado === 'falhou') falhou = true;
  }
  if (falhou) semSom();
}

/**
 * A click on a row or on the next-up line: the user wants to hear it. A file that will not load
 * costs that row, never the music: it leaves the set and the queue moves on, as after a failed
 * advance.
 */
export async function loadTrackAndPlay(idx: number): Promise<void> {
  state.userPaused = false;
  const escolhida = state.playlist[idx];
  const resultado = await carregarFaixa(idx);
  if (resultado === 'ok') await playTrack();
  else if (resultado === 'falhou') {
    orvoCacheRemover(orvoNomeDoTrack(escolhida));
    semSom();
    nextTrack();
  }
  seams.showScreen('now-playing');
}
