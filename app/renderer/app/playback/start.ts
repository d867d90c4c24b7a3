// Starting music from a queue: the first track that can really play, loading a playlist into the
// queue (keeping the position when the same playlist is playing), and resuming after the network
// comes back.
import { mensagemDeErro } from '../../../common/errors';
import type { TrackRecord } from '../../../common/records';
import { orvoAtualizarCacheNomes, orvoDisponivelReal } from '../library/cache-names';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { audio } from './audio';
import { coord } from './coordination';
import { exclusivoAtivo } from './exclusive-lock';
import { carregarFaixa, garantirCacheNomes, loadTrack, playTrack, rotuloDaFaixa } from './track-load';

type ResultadoPasso = 'tocou' | 'nada' | 'substituida' | 'bloqueado';

function bloqueioDoLock(): void {
  console.log('[ORVO] Play automático bloqueado: vinheta em andamento.');
}

/** One pass over the queue from index 0: loads and starts the first track that works. */
async function _tocarPrimeiraDisponivelInterno(logPorFaixa: boolean): Promise<ResultadoPasso> {
  try {
    await garantirCacheNomes();
    const fila = state.playlist;
    for (let i = 0; i < fila.length; i++) {
      if (state.playlist !== fila) return 'substituida';
      const track = fila[i];
      if (!orvoDisponivelReal(track)) continue;
      try {
        const resultado = await carregarFaixa(i);
        if (resultado === 'substituida') return 'substituida';
        if (resultado !== 'ok') continue;
        // A jingle or notice may have entered while the file loaded: it must sound alone.
        if (exclusivoAtivo()) {
          bloqueioDoLock();
          return 'bloqueado';
        }
        void audio.play();
        return 'tocou';
      } catch (e) {
        if (logPorFaixa) {
          console.error(
            `[ORVO] Falha ao tocar ${rotuloDaFaixa(track)} → ${mensagemDeErro(e)} ; tentando próxima...`,
          );
        }
      }
    }
    return 'nada';
  } catch (e) {
    console.error(`[ORVO] tocarPrimeiraDisponivel falhou: ${mensagemDeErro(e)}`);
    return 'nada';
  }
}

async function _orvoRecriarFilaDaCuradoria(): Promise<ResultadoPasso> {
  const chave = state.playlistChave || state.currentPlaylistName;
  if (!chave) return 'nada';
  const grupo = state.curadoriaGrupos[chave];
  if (!Array.isArray(grupo) || grupo.length === 0) return 'nada';
  console.warn(`[ORVO] Resgate: fila stale — recriando a partir da curadoria atual: ${chave}`);
  state.playlist = grupo.map((t) => ({ ...t }));
  state.currentIdx = 0;
  seams.renderPlaylist();
  seams.renderNextUp();
  await orvoAtualizarCacheNomes(true);
  const resultado = await _tocarPrimeiraDisponivelInterno(false);
  if (resultado === 'tocou') {
    console.log(`[ORVO] Resgate funcionou — fila recriada e tocando: ${rotuloDaFaixa(state.track)}`);
  }
  return resultado;
}

/** Starts the first track of the queue that is really cached; true when one started. */
export async function tocarPrimeiraDisponivel(): Promise<boolean> {
  if (exclusivoAtivo()) {
    bloqueioDoLock();
    return false;
  }
  if (state.userPaused) {
    console.log('[ORVO] Play automático bloqueado: player pausado pelo usuário.');
    return false;
  }
  coord.falhasConsecutivas = 0;
  // A stale set would reject files that arrived since it was built.
  try {
    await orvoAtualizarCacheNomes(true);
  } catch {
    // Never fails; the old set stays.
  }
  let resultado = await _tocarPrimeiraDisponivelInterno(true);
  if (resultado === 'nada') resultado = await _orvoRecriarFilaDaCuradoria();
  if (resultado === 'tocou') return true;
  // Another flow took the output, or an exclusive flow holds it: nothing to report as silence.
  if (resultado !== 'nada') return false;
  state.playing = false;
  seams.updatePlayBtn();
  console.warn('[ORVO] Nenhuma faixa conseguiu tocar — aguardando download.');
  return false;
}

/**
 * Hands a list to the queue. An automatic load (no key, or another key) is refused during a manual
 * override; the same key while it plays keeps the position, since every sync builds new lists.
 */
export async function loadPlaylist(tracks: TrackRecord[], chave?: string | null): Promise<void> {
  const lista = Array.isArray(tracks) ? tracks : [];
  const novaChave = chave || state.currentPlaylistName || null;
  if (
    state.manualOverride &&
    !state.trocaManualEmAndamento &&
    (!chave || chave !== state.currentPlaylistName)
  ) {
    console.log(
      `[ORVO] loadPlaylist bloqueada — override manual ativo. Origem: WS/sync (sem chave). Chave pedida: ${novaChave}`,
    );
    return;
  }
  // A jingle or notice holding the output between two tracks is still this playlist's turn.
  if (novaChave && novaChave === state.playlistChave && (state.playing || exclusivoAtivo()) && state.track) {
    state.playlist = lista;
    seams.renderPlaylist();
    seams.renderNextUp();
    console.log('[ORVO] Mesma playlist já tocando — posição preservada');
    return;
  }
  state.playlist = lista;
  state.playlistChave = novaChave;
  state.currentIdx = 0;
  seams.renderPlaylist();
  seams.renderNextUp();
  if (lista.length > 0) await tocarPrimeiraDisponivel();
  else console.warn('[ORVO] Playlist vazia.');
}

function mesmaFaixa(a: TrackRecord, b: TrackRecord): boolean {
  const igual = (x: unknown, y: unknown): boolean => x != null && x !== '' && x === y;
  return igual(a.id, b.id) || igual(a.file_url, b.file_url) || igual(a.url, b.url);
}

/** After the network returns: the current track if still queued, else the current position, else the first. */
export async function orvoContinuarReproducao(): Promise<boolean> {
  if (state.userPaused || state.playlist.length === 0) return false;
  const atual = state.track;
  if (atual) {
    const i = state.playlist.findIndex((t) => mesmaFaixa(t, atual));
    if (i >= 0 && (await loadTrack(i))) {
      await playTrack();
      return true;
    }
  }
  const idx = Number.isInteger(state.currentIdx) ? state.currentIdx : 0;
  if (idx >= 0 && idx < state.playlist.length && (await loadTrack(idx))) {
    await playTrack();
    return true;
  }
  return tocarPrimeiraDisponivel();
}
