// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '../../../../app/common/records';
import { toggleRepeat, toggleShuffle, updateVolumeUI } from '../../../../app/renderer/app/interface/controls';
import {
  generateWaveform,
  orvoAtualizarTag,
  updateCoverArt,
  updateCoverArtWithImage,
  updateEQ,
  updatePlayBtn,
  updateProgress,
  updateTrackInfo,
} from '../../../../app/renderer/app/interface/display';
import { setStatus } from '../../../../app/renderer/app/interface/status';
import {
  showToast,
  TOAST_DURACAO_MS,
  TOAST_ENTRADA_MS,
  TOAST_SAIDA_MS,
} from '../../../../app/renderer/app/interface/toasts';
import { state } from '../../../../app/renderer/app/shared/state';
import { resetAll, textOf } from './page';

beforeEach(() => {
  resetAll();
});

// The toast cases switch to fake timers. Restoring them here covers a case that fails halfway too.
afterEach(() => {
  vi.useRealTimers();
});

describe('track information', () => {
  // The rows pin the order in which fields are tried: `titulo`, `nome`, `title` for the name;
  // `artista`, `artist` for the artist; `album`, `playlist`, then the unit name for the last line.
  // The fullest row fills every field, so each first choice must win.
  it.each<[Partial<TrackRecord> | null, string, string, string]>([
    [null, 'Nenhuma faixa', '', 'UNIDADE'],
    [{}, 'Nenhuma faixa', '', 'UNIDADE'],
    [
      { titulo: 'T', nome: 'N', title: 'E', artista: 'A', artist: 'B', album: 'Al', playlist: 'P' },
      'T',
      'A',
      'Al',
    ],
    [{ nome: 'N', title: 'E', artist: 'B', playlist: 'P' }, 'N', 'B', 'P'],
    [{ title: 'E' }, 'E', '', 'UNIDADE'],
  ])('%j shows name %s, artist %s, playlist line %s', (track, nome, artista, linha) => {
    state.unitName = 'UNIDADE';
    state.track = track as TrackRecord | null;
    state.playlist = track ? [track as TrackRecord] : [];
    updateTrackInfo();
    expect(textOf('track-name')).toBe(nome);
    expect(textOf('track-artist')).toBe(artista);
    expect(textOf('track-playlist')).toBe(linha);
    // An empty track object still counts as a track. `{}` gives "Nenhuma faixa - ORVO Player" as
    // the window title, while null gives the plain "ORVO Player".
    expect(document.title).toBe(track ? `${nome} - ORVO Player` : 'ORVO Player');
  });

  it('counts the position in the queue on the bottom bar', () => {
    const fila = [{ titulo: 'a' }, { titulo: 'b' }, { titulo: 'c' }];
    // currentIdx counts from zero, so index 1 of three tracks reads "2 / 3".
    Object.assign(state, { playlist: fila, currentIdx: 1, track: fila[1] });
    updateTrackInfo();
    expect(textOf('bb-track')).toBe('2 / 3');
    // Just the queue is emptied; currentIdx stays 1 and the track stays set. The dashes must
    // therefore follow from the queue length.
    state.playlist = [];
    updateTrackInfo();
    expect(textOf('bb-track')).toBe('-- / --');
  });

  it('shows names full of markup as they are written', () => {
    const nome = '<img src=x onerror="alert(1)"> & <b>negrito</b>';
    state.track = { titulo: nome, artista: '<script>alert(2)</script>' };
    updateTrackInfo();
    expect(textOf('track-name')).toBe(nome);
    // Equal text alone would not prove that no element was created, so the page is also searched
    // for the tags named in the strings.
    expect(document.querySelector('#track-name img, #track-name b, #track-artist script')).toBeNull();
  });
});

describe('cover faces', () => {
  const capa = () => document.getElementById('album-cover')!;
  const letra = () => capa().querySelector<HTMLElement>('.cover-letter')!;
  const icone = () => capa().querySelector<HTMLElement>('.cover-icon')!;

  it('the picture face hides the letter and icon; the default face brings them back', () => {
    updateCoverArtWithImage('data:image/png;base64,AAAA');
    expect(capa().classList.contains('has-image')).toBe(true);
    // The style reads back with double quotes around the address, whatever quotes were used when
    // it was set.
    expect(capa().style.backgroundImage).toBe('url("data:image/png;base64,AAAA")');
    expect(letra().hidden && icone().hidden).toBe(true);

    // The title passed in has no effect on the default face: the letter is "O" and not the "i" of
    // the title. The inline picture must be cleared as well, or it would stay behind the letter.
    updateCoverArt({ titulo: 'ignorado' });
    expect(capa().classList.contains('has-image')).toBe(false);
    expect(capa().style.backgroundImage).toBe('');
    expect([letra().hidden, letra().textContent, icone().hidden, icone().textContent]).toEqual([
      false,
      'O',
      false,
      '🎸',
    ]);
  });
});

describe('equaliser', () => {
  const barras = () => [...document.querySelectorAll<HTMLElement>('#eq-container .eq-bar')];

  it('takes each height from eqHeights, 10 when missing, squashed to 30 % while nothing plays', () => {
    // Three heights for ten bars: the other seven fall back to 10 %.
    state.eqHeights = [12, 59, 33];
    state.playing = false;
    updateEQ();
    expect(barras().map((b) => b.style.height)).toEqual(['12%', '59%', '33%', ...Array(7).fill('10%')]);
    // The squash is a transform, so the heights keep their values and playing again needs no more
    // than the scale going back to 1.
    expect(barras().every((b) => b.style.transform === 'scaleY(0.3)')).toBe(true);
    state.playing = true;
    updateEQ();
    expect(barras().every((b) => b.style.transform === 'scaleY(1)')).toBe(true);
  });
});

describe('waveform and progress', () => {
  it('draws 100 bars, all "future", and colours them with the progress', () => {
    generateWaveform();
    // The bars are collected once and checked again after updateProgress, which must therefore
    // recolour these elements and not build new ones.
    const barras = [...document.querySelectorAll<HTMLElement>('#waveform .wave-bar')];
    expect(barras).toHaveLength(100);
    expect(barras.every((b) => b.classList.contains('future'))).toBe(true);
    // A fixed height for the first bar means that the waveform's shape cannot vary from run to run
    // there.
    expect(barras[0].style.height).toBe('28%');

    // Even at 100 % the last two bars, 98 and 99, are "upcoming" and the 98 before them "played".
    // Comparing the whole className also proves that "future" is gone.
    Object.assign(state, { progress: 100, currentTime: 3725, duration: 3725 });
    updateProgress();
    expect(barras.slice(0, 98).every((b) => b.className === 'wave-bar played')).toBe(true);
    expect(barras.slice(98).every((b) => b.className === 'wave-bar upcoming')).toBe(true);
    expect(document.getElementById('progress-fill')!.style.width).toBe('100%');
    // Minutes are not folded into hours: 3725 s is 62 × 60 + 5, shown as 62:05.
    expect([textOf('time-current'), textOf('time-total')]).toEqual(['62:05', '62:05']);

    // A second call must replace the bars; appending would leave 200.
    generateWaveform();
    expect(document.querySelectorAll('#waveform .wave-bar')).toHaveLength(100);
  });

  it('the play button carries "playing" only while music plays', () => {
    state.playing = true;
    updatePlayBtn();
    expect(document.getElementById('btn-play')!.classList.contains('playing')).toBe(true);
    state.playing = false;
    updatePlayBtn();
    expect(document.getElementById('btn-play')!.classList.contains('playing')).toBe(false);
  });
});

describe('unit tag', () => {
  // The loading text counts as no name, just like an empty one, and hides the tag. The capitals
  // must be in the text itself, because textContent does not see capitals made by CSS.
  it.each([
    ['Loja Centro', false, 'LOJA CENTRO', true],
    ['Carregando...', true, '', false],
    ['', true, '', false],
  ])('unit %j: hidden %s, text %j, body class %s', (nome, oculto, txt, classe) => {
    state.unitName = nome;
    orvoAtualizarTag();
    const tag = document.getElementById('orvo-tag')!;
    expect(tag.hidden).toBe(oculto);
    expect(tag.textContent).toBe(txt);
    expect(document.body.classList.contains('orvo-tag-on')).toBe(classe);
  });
});

describe('status pill', () => {
  // setStatus is not called here, so this is the state of the freshly reset page: the dot has its
  // base class and no status class.
  it('starts red with "Conectando..."', () => {
    expect(document.getElementById('status-dot')!.className).toBe('status-dot');
    expect([textOf('status-label'), textOf('sync-status')]).toEqual(['Conectando...', '○ Conectando...']);
  });

  // The download lock changes "online" alone, which then looks the same as "downloading".
  // "offline" and "sync" keep their own face with the lock on, and an unknown type such as
  // "qualquer" is shown as offline.
  it.each([
    ['online', false, 'online', 'Online · Sincronizado', 'Sincronizado'],
    ['online', true, 'downloading', 'Sincronizando músicas...', 'Baixando repertório'],
    ['offline', false, 'offline', 'Offline · Cache local', 'Sem conexao'],
    ['offline', true, 'offline', 'Offline · Cache local', 'Sem conexao'],
    ['sync', true, 'sync', 'Reconectando...', 'Sincronizando'],
    ['downloading', false, 'downloading', 'Sincronizando músicas...', 'Baixando repertório'],
    ['qualquer', false, 'offline', 'Offline · Cache local', 'Sem conexao'],
  ])('%s with the download lock %s shows %s', (tipo, baixando, classe, rotulo, linha) => {
    state.isDownloading = baixando;
    setStatus(tipo);
    // The whole className is compared, so a status class left from an earlier call would fail.
    expect(document.getElementById('status-dot')!.className).toBe(`status-dot ${classe}`);
    expect([textOf('status-label'), textOf('sync-status')]).toEqual([rotulo, linha]);
  });
});

describe('toasts', () => {
  it('five toasts in quick succession stack, newest last, and each leaves 3000 ms after it came', () => {
    vi.useFakeTimers();
    const ENTRE = 100;
    // Toast i is added at (i - 1) × 100 ms, and the loop ends at 500 ms. By then the fifth is 100
    // ms old, well past its slide-in, so all five carry "show".
    for (let i = 1; i <= 5; i++) {
      showToast(`aviso ${i}`);
      vi.advanceTimersByTime(ENTRE);
    }
    const coluna = document.getElementById('toast-container')!;
    expect(document.querySelectorAll('#toast-container')).toHaveLength(1);
    expect([...coluna.children].map((t) => t.textContent)).toEqual([1, 2, 3, 4, 5].map((i) => `aviso ${i}`));
    expect([...coluna.children].every((t) => t.classList.contains('show'))).toBe(true);

    // Five steps in, the first toast slides out at its duration and is gone once it has slid.
    vi.advanceTimersByTime(TOAST_DURACAO_MS - 5 * ENTRE);
    // The clock now stands at the first toast's full duration. It has lost "show" but must stay in
    // the column while it slides out, hence still five children.
    expect(coluna.children[0].classList.contains('show')).toBe(false);
    expect(coluna.children).toHaveLength(5);
    // The second toast came 100 ms after the first, so it is still due to stay when the first is
    // removed.
    vi.advanceTimersByTime(TOAST_SAIDA_MS);
    expect([...coluna.children].map((t) => t.textContent)).toEqual([
      'aviso 2',
      'aviso 3',
      'aviso 4',
      'aviso 5',
    ]);
    // The fifth toast came 400 ms after the first, so four more steps reach the exact moment of
    // its removal.
    vi.advanceTimersByTime(4 * ENTRE);
    expect(coluna.children).toHaveLength(0);
  });

  it('slides a new toast in 10 ms after it was added, and shows markup as text', () => {
    vi.useFakeTimers();
    showToast('<b>Tocando</b> & cia');
    const toast = document.querySelector('#toast-container .toast')!;
    // The class has to arrive later than the element. If both came together, the browser would
    // have no earlier style to animate from.
    expect(toast.classList.contains('show')).toBe(false);
    vi.advanceTimersByTime(TOAST_ENTRADA_MS);
    expect(toast.classList.contains('show')).toBe(true);
    expect(toast.textContent).toBe('<b>Tocando</b> & cia');
    expect(toast.querySelector('b')).toBeNull();
  });
});

describe('volume display', () => {
  // The rows sit on the edges of the icon bands: 39 has the low icon, 40 the middle one and 70 the
  // high one. Zero shares the silent icon with mute, but keeps its "0%" label.
  it.each([
    [0, false, '0%', '🔇'],
    [39, false, '39%', '🔈'],
    [40, false, '40%', '🔉'],
    [70, false, '70%', '🔊'],
    [55, true, 'Mudo', '🔇'],
  ])('volume %i muted %s: label %s, icon %s', (volume, muted, rotulo, icone) => {
    Object.assign(state, { volume, muted });
    updateVolumeUI();
    expect([textOf('vol-label'), textOf('vol-icon')]).toEqual([rotulo, icone]);
    // Mute changes the label and the icon, while the bottom bar and the slider keep the real
    // volume, 55 in the muted row.
    expect(textOf('bb-vol')).toBe(`${volume}%`);
    expect((document.getElementById('volume-slider') as HTMLInputElement).value).toBe(String(volume));
  });
});

describe('shuffle and repeat', () => {
  it('each click flips the flag and lights the button; two clicks leave it plain', () => {
    const shuffle = document.getElementById('btn-shuffle')!;
    // Flag and button are checked together after each click, so neither can change without the
    // other.
    toggleShuffle();
    expect([state.shuffle, shuffle.classList.contains('lit')]).toEqual([true, true]);
    toggleShuffle();
    expect([state.shuffle, shuffle.classList.contains('lit')]).toEqual([false, false]);
    toggleRepeat();
    expect([state.repeat, document.getElementById('btn-repeat')!.classList.contains('lit')]).toEqual([
      true,
      true,
    ]);
  });
});
