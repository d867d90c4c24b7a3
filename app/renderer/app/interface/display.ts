// The now-playing display: track information, cover faces, equaliser, waveform, progress and
// the play button. It only reads `state` and is redrawn whenever another flow changes it.
import type { TrackRecord } from '../../../common/records';
import { state } from '../shared/state';
import { textoDe } from '../shared/text';
import { byId, criarElemento, setText } from './dom';
import { alturasWaveform, corWaveform, formatTime } from './format';

export const TITULO_JANELA = 'ORVO Player';
const EQ_ALTURA_PADRAO = 10;
/** While nothing plays the equaliser bars rest at this share of their height. */
const EQ_ESCALA_PARADO = 0.3;

export function nomeDaFaixa(track: TrackRecord | null | undefined, semNome: string): string {
  if (!track) return semNome;
  return textoDe(track.titulo) || textoDe(track.nome) || textoDe(track.title) || semNome;
}

export function updateTrackInfo(): void {
  const track = state.track;
  const nome = nomeDaFaixa(track, 'Nenhuma faixa');
  setText('track-name', nome);
  setText('track-artist', track ? textoDe(track.artista) || textoDe(track.artist) : '');
  const linha = (track && (textoDe(track.album) || textoDe(track.playlist))) || state.unitName || '';
  setText('track-playlist', linha);
  const total = state.playlist.length;
  // An empty queue has no position to show: keep the resting text instead of "1 / 0".
  setText('bb-track', total > 0 ? `${state.currentIdx + 1} / ${total}` : '-- / --');
  document.title = track ? `${nome} - ${TITULO_JANELA}` : TITULO_JANELA;
}

function partesDaCapa(): { capa: HTMLElement; letra: HTMLElement | null; icone: HTMLElement | null } | null {
  const capa = byId('album-cover');
  if (!capa) return null;
  return { capa, letra: capa.querySelector('.cover-letter'), icone: capa.querySelector('.cover-icon') };
}

/** Shows the default face; the argument is accepted for the callers' sake and not used. */
export function updateCoverArt(_track?: unknown): void {
  const partes = partesDaCapa();
  if (!partes) return;
  const { capa, letra, icone } = partes;
  capa.classList.remove('has-image');
  capa.style.backgroundImage = '';
  if (letra) {
    letra.textContent = 'O';
    letra.hidden = false;
  }
  if (icone) {
    icone.textContent = '🎸';
    icone.hidden = false;
  }
}

/** Shows the picture face with a picture given as a data URL. */
export function updateCoverArtWithImage(imageDataUrl: string): void {
  const partes = partesDaCapa();
  if (!partes || typeof imageDataUrl !== 'string' || !imageDataUrl) return;
  const { capa, letra, icone } = partes;
  // Quoted CSS string: quotes, backslashes and line breaks in the address must not end it.
  const seguro = imageDataUrl.replace(/[\\"\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  capa.style.backgroundImage = `url("${seguro}")`;
  capa.classList.add('has-image');
  if (letra) letra.hidden = true;
  if (icone) icone.hidden = true;
}

export function updateEQ(): void {
  const barras = document.querySelectorAll<HTMLElement>('#eq-container .eq-bar');
  barras.forEach((barra, i) => {
    const h = state.eqHeights?.[i];
    const altura = typeof h === 'number' && Number.isFinite(h) ? h : EQ_ALTURA_PADRAO;
    const height = `${altura}%`;
    const transform = state.playing ? 'scaleY(1)' : `scaleY(${EQ_ESCALA_PARADO})`;
    // At rest the bars keep their heights: unchanged values are not written, so nothing redraws.
    if (barra.style.height !== height) barra.style.height = height;
    if (barra.style.transform !== transform) barra.style.transform = transform;
  });
}

export function generateWaveform(): void {
  const caixa = byId('waveform');
  if (!caixa) return;
  caixa.replaceChildren(
    ...alturasWaveform().map((altura) => {
      const barra = criarElemento('span', 'wave-bar future');
      barra.style.height = `${altura}%`;
      return barra;
    }),
  );
}

export function updateWaveform(): void {
  const barras = document.querySelectorAll<HTMLElement>('#waveform .wave-bar');
  const n = barras.length;
  barras.forEach((barra, i) => {
    const cor = corWaveform(i, n, state.progress);
    if (!barra.classList.contains(cor)) {
      barra.classList.remove('played', 'upcoming', 'future');
      barra.classList.add(cor);
    }
  });
}

export function updateProgress(): void {
  const fill = byId('progress-fill');
  const p = Number.isFinite(state.progress) ? Math.min(100, Math.max(0, state.progress)) : 0;
  // A tenth of a percent is below a pixel on any bar; finer steps would only repaint every frame.
  const width = `${Math.round(p * 10) / 10}%`;
  if (fill && fill.style.width !== width) fill.style.width = width;
  setText('time-current', formatTime(state.currentTime));
  setText('time-total', formatTime(state.duration));
  updateWaveform();
}

export function updatePlayBtn(): void {
  byId('btn-play')?.classList.toggle('playing', state.playing === true);
}

export function orvoAtualizarTag(): void {
  const tag = byId('orvo-tag');
  const nome = state.unitName;
  const ligado = typeof nome === 'string' && nome !== '' && nome !== 'Carregando...';
  if (tag) {
    tag.textContent = ligado ? nome.toUpperCase() : '';
    tag.hidden = !ligado;
  }
  document.body.classList.toggle('orvo-tag-on', ligado);
}

export function updateLatency(): void {
  setText('latency', `${state.latency}ms`);
  setText('bb-latency', `${state.latency}ms`);
}
