// The queue list of the "Playlist Atual" screen and the sidebar's next-up entry. Names,
// artists and durations are outside text: they go in as text nodes only.
import type { TrackRecord } from '../../../common/records';
import { loadTrackAndPlay } from '../playback/advance';
import { state } from '../shared/state';
import { textoDe } from '../shared/text';
import { nomeDaFaixa } from './display';
import { byId, criarElemento } from './dom';

/**
 * Plays the track a row was drawn for. The queue may have been replaced since the row was drawn,
 * so the row's own track is looked up in the current queue; a track that is no longer there is
 * not played (its old index would start some other track) and the lists are redrawn instead.
 */
export function tocarFaixaDaLinha(track: TrackRecord, idxDesenhado: number): void {
  const fila = state.playlist;
  const idx = fila[idxDesenhado] === track ? idxDesenhado : fila.indexOf(track);
  if (idx < 0) {
    renderPlaylist();
    renderNextUp();
    return;
  }
  void loadTrackAndPlay(idx);
}

function miniEqualizador(): HTMLElement {
  const eq = criarElemento('span', 'mini-eq');
  eq.append(criarElemento('span'), criarElemento('span'), criarElemento('span'));
  return eq;
}

export function renderPlaylist(): void {
  const lista = byId('playlist-list');
  if (!lista) return;
  const fila = state.playlist;
  if (fila.length === 0) {
    lista.replaceChildren(criarElemento('div', 'list-empty', 'Nenhuma faixa carregada.'));
    return;
  }
  const atual = fila.length > 0 ? ((state.currentIdx % fila.length) + fila.length) % fila.length : -1;
  lista.replaceChildren(
    ...fila.map((track, i) => {
      const linha = criarElemento('div', i === atual ? 'track-row playing' : 'track-row');
      const info = criarElemento('div', 'tr-info');
      info.append(
        criarElemento('div', 'tr-name', nomeDaFaixa(track, 'Faixa')),
        criarElemento('div', 'tr-artist', textoDe(track?.artista)),
      );
      linha.append(
        criarElemento('span', 'tr-num', String(i + 1)),
        criarElemento('span', 'tr-thumb', '🎵'),
        info,
      );
      if (i === atual) linha.append(miniEqualizador());
      linha.append(criarElemento('span', 'tr-dur', textoDe(track?.duracao) || '--:--'));
      linha.addEventListener('click', () => tocarFaixaDaLinha(track, i));
      return linha;
    }),
  );
}

export function renderNextUp(): void {
  const lista = byId('next-up-list');
  if (!lista) return;
  const fila = state.playlist;
  if (fila.length === 0) {
    lista.replaceChildren(criarElemento('div', 'sb-empty', 'Nenhuma faixa na fila'));
    return;
  }
  const base = Number.isFinite(state.currentIdx) ? state.currentIdx : 0;
  const idx = (((base + 1) % fila.length) + fila.length) % fila.length;
  const track = fila[idx];
  const item = criarElemento('div', 'next-up-item');
  item.append(
    criarElemento('span', 'nu-num', '1'),
    criarElemento('span', 'nu-cover', '🎵'),
    criarElemento('span', 'nu-name', nomeDaFaixa(track, 'Faixa')),
    criarElemento('span', 'nu-dur', textoDe(track?.duracao)),
  );
  item.addEventListener('click', () => tocarFaixaDaLinha(track, idx));
  lista.replaceChildren(item);
}
