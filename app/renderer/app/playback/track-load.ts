// Loading one queue entry into the audio output, starting it, and the user's pause. A track is
// handed to the output only when its file is really in the cache.
import { mensagemDeErro } from '../../../common/errors';
import type { TrackRecord } from '../../../common/records';
import {
  orvoAtualizarCacheNomes,
  orvoCacheDir,
  orvoCacheNomesCarregado,
  orvoTemNoCache,
} from '../library/cache-names';
import { montarUrlLocal } from '../library/local-url';
import { orvoNomeDoTrack } from '../library/track-names';
import { orvo, temOrvoAPI } from '../shared/orvo-api';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { esperar } from '../shared/wait';
import { audio } from './audio';
import { pedirCapa } from './cover';
import { exclusivoAtivo } from './exclusive-lock';

/** `playTrack` waits at most this long for the output to know the duration. */
export const ESPERA_DURACAO_TENTATIVAS = 30;
export const ESPERA_DURACAO_INTERVALO_MS = 10;

/** 'substituida': a later load took the output before this one completed. */
export type ResultadoFaixa = 'ok' | 'ausente' | 'falhou' | 'substituida';

/** Name for the logs: title, else name, else the file name. */
export function rotuloDaFaixa(track: TrackRecord | null | undefined): string {
  if (!track) return '(sem nome)';
  for (const v of [track.titulo, track.nome, track.title]) {
    if (typeof v === 'string' && v.trim()) return v;
  }
  return orvoNomeDoTrack(track) || '(sem nome)';
}

export async function garantirCacheNomes(): Promise<void> {
  if (!orvoCacheNomesCarregado()) await orvoAtualizarCacheNomes(false);
}

export function nivelDaMusica(): number {
  return state.muted ? 0 : state.volume / 100;
}

function mmss(segundos: number): string {
  const s = Math.max(0, Math.round(segundos));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export async function carregarFaixa(idx: number): Promise<ResultadoFaixa> {
  const fila = state.playlist;
  if (!Number.isInteger(idx) || idx < 0 || idx >= fila.length) return 'ausente';
  await garantirCacheNomes();
  const track = fila[idx]!;
  const nome = orvoNomeDoTrack(track);
  if (!nome || !orvoTemNoCache(nome)) {
    console.warn(`[loadTrack] Arquivo ausente no cache — pulando: ${nome || '(sem nome)'}`);
    return 'ausente';
  }
  let pasta: string;
  try {
    pasta = await orvoCacheDir();
  } catch (e) {
    console.warn(`[loadTrack] Pasta do cache indisponível — pulando: ${nome} (${mensagemDeErro(e)})`);
    return 'ausente';
  }
  const url = montarUrlLocal(pasta, nome);
  track.url = url;
  // Set before the load, so after a failed load the next choice starts from the failed track.
  state.currentIdx = idx;
  state.track = track;
  state.progress = 0;
  state.currentTime = 0;
  state.duration = 0;
  audio.track = track;
  try {
    const resultado = await audio.load(url);
    if (resultado === 'substituido') return 'substituida';
  } catch (e) {
    console.error(`[loadTrack] Erro ao carregar audio: ${mensagemDeErro(e)}`);
  }
  if (audio.loadFalhou) {
    console.warn(`[loadTrack] Faixa não carregou — pulando: ${nome}`);
    return 'falhou';
  }
  seams.updateTrackInfo();
  seams.updateCoverArt(null);
  // A fresh element starts at full volume.
  audio.setVolume(nivelDaMusica());
  pedirMetadados(track, url);
  pedirCapa(url, () => state.track === track);
  seams.renderPlaylist();
  seams.renderNextUp();
  return 'ok';
}

/** Loads queue entry `idx`; true when the track is really cached and loaded. */
export async function loadTrack(idx: number): Promise<boolean> {
  return (await carregarFaixa(idx)) === 'ok';
}

/** Tags never delay or fail a load: asked for without waiting. */
function pedirMetadados(track: TrackRecord, url: string): void {
  if (!temOrvoAPI()) return;
  let api: ReturnType<typeof orvo>;
  try {
    api = orvo();
  } catch {
    return;
  }
  if (typeof api.getTrackMetadata !== 'function') return;
  api.getTrackMetadata(url).then(
    (resposta) => {
      if (!resposta?.success || !resposta.data) return;
      const dados = resposta.data as Record<string, unknown>;
      let mudou = false;
      for (const campo of ['titulo', 'artista', 'album'] as const) {
        const v = dados[campo];
        if (typeof v === 'string' && v !== '' && track[campo] !== v) {
          track[campo] = v;
          mudou = true;
        }
      }
      const duracao = Number(dados.duracao);
      if (dados.duracao != null && Number.isFinite(duracao) && duracao > 0) {
        const texto = mmss(duracao);
        if (track.duracao !== texto) {
          track.duracao = texto;
          mudou = true;
        }
      }
      if (mudou && state.track === track) seams.updateTrackInfo();
      if (typeof dados.coverArt === 'string' && dados.coverArt && state.track === track) {
        seams.updateCoverArtWithImage(dados.coverArt);
      }
    },
    (e: unknown) => console.warn(`[loadTrack] Erro nos metadados: ${mensagemDeErro(e)}`),
  );
}

/** Starts the loaded track, unless the user asked for silence or an exclusive flow sounds. */
export async function playTrack(): Promise<void> {
  if (state.userPaused || exclusivoAtivo() || !state.track) return;
  for (let i = 0; i < ESPERA_DURACAO_TENTATIVAS && !(audio.duration > 0); i++) {
    await esperar(ESPERA_DURACAO_INTERVALO_MS);
  }
  // The short wait may have let a jingle or notice in.
  if (state.userPaused || exclusivoAtivo()) return;
  // A fade (a playlist switch, a notice) may have left the output at 0: a start always sounds.
  audio.setVolume(nivelDaMusica());
  void audio.play();
  state.playing = true;
  seams.updatePlayBtn();
}

export function pauseTrack(): void {
  audio.pause();
  state.playing = false;
  seams.updatePlayBtn();
}

export function togglePlay(): void {
  if (!state.track) return;
  if (state.playing) {
    state.userPaused = true;
    pauseTrack();
  } else {
    state.userPaused = false;
    void playTrack();
  }
}

/** True while the user asked for silence; no automatic flow may start or advance music. */
export function orvoAutoplayBloqueado(): boolean {
  return state.userPaused === true;
}
