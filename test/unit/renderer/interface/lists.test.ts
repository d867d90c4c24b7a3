// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '../../../../app/common/records';
import { renderNextUp, renderPlaylist } from '../../../../app/renderer/app/interface/lists';
import { showScreen } from '../../../../app/renderer/app/interface/screens';
import { resetCacheNamesForTests } from '../../../../app/renderer/app/library/cache-names';
import { state } from '../../../../app/renderer/app/shared/state';
import { fillPageSeams } from '../../../../app/renderer/app/startup';
import { installBridge, resetAll, textOf } from './page';

/**
 * Mixes an element with an inline handler, double quotes, an apostrophe and an ampersand. A row
 * built by pasting titles into HTML would change this text or create an img, and the tests look
 * for both.
 */
const MARCACAO = `<img src=x onerror="alert(1)">Ária & "Cia" d'Ouro`;

// The order counts: resetAll resets the seams and replaces the body, so fillPageSeams has to come
// after it. Channels other than the two given here reject, as installBridge is written.
beforeEach(() => {
  resetAll();
  resetCacheNamesForTests();
  installBridge({ 'cache:list': () => ({ existentes: [] }), 'cache:dir': () => '/tmp/orvo-cache' });
  fillPageSeams();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Queries the document on every call. After a redraw it has to be called again, because elements
 * kept from an earlier call are the old rows.
 */
const linhas = () => [...document.querySelectorAll<HTMLElement>('#playlist-list .track-row')];
/**
 * Takes the first active screen in document order. If none is active, reading id throws and the
 * test fails there.
 */
const telaAtiva = () => document.querySelector('.screen.active')!.id;

/** Lets the click's asynchronous load run to its end (bridge replies are promises). */
async function esvaziarFila(): Promise<void> {
  // The wait is counted in microtask turns, not in time. Work that sits behind a timer, or a
  // promise chain longer than the thirty turns, would still be pending afterwards.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

describe('queue list', () => {
  it('starts with its empty text and draws one row per track, the current one marked', () => {
    expect(textOf('playlist-list')).toBe('Nenhuma faixa carregada.');
    // The four tracks cover the sources of a name: titulo, then nome, then the fallback "Faixa",
    // and last a title and artist full of markup. The two middle ones have no duracao and show
    // "--:--".
    state.playlist = [
      { titulo: 'Um', artista: 'A', duracao: '03:10' },
      { nome: 'Dois' },
      {},
      { titulo: MARCACAO, artista: '<b>x</b>', duracao: '<i>1</i>' },
    ];
    // The index counts from 0 while the row numbers count from 1, so 1 marks the row numbered "2".
    state.currentIdx = 1;
    renderPlaylist();
    const rows = linhas();
    expect(rows.map((r) => r.querySelector('.tr-num')!.textContent)).toEqual(['1', '2', '3', '4']);
    expect(rows.map((r) => r.querySelector('.tr-name')!.textContent)).toEqual([
      'Um',
      'Dois',
      'Faixa',
      MARCACAO,
    ]);
    expect(rows.map((r) => r.querySelector('.tr-dur')!.textContent)).toEqual([
      '03:10',
      '--:--',
      '--:--',
      '<i>1</i>',
    ]);
    expect(rows.map((r) => r.classList.contains('playing'))).toEqual([false, true, false, false]);
    expect(rows.map((r) => r.querySelector('.mini-eq') !== null)).toEqual([false, true, false, false]);
    expect(rows[3].querySelector('.tr-artist')!.textContent).toBe('<b>x</b>');
    // The selector names the three tags used in the last track's strings (img, b, i). Finding none
    // of them proves that title, artist and duration all went in as text.
    expect(document.querySelector('#playlist-list img, #playlist-list b, #playlist-list i')).toBeNull();
  });

  it('a click plays that row and brings the now-playing screen', async () => {
    state.playlist = [{ titulo: 'Um' }, { titulo: 'Dois' }];
    // Starting from a paused state makes the click observable: the flag can turn false only if the
    // row really asked for playback.
    state.userPaused = true;
    renderPlaylist();
    showScreen('playlist-screen');
    linhas()[1].click();
    await esvaziarFila();
    expect(state.userPaused).toBe(false);
    expect(telaAtiva()).toBe('screen-now-playing');
  });

  it('a row clicked after the queue was replaced plays nothing and the list is redrawn', async () => {
    state.playlist = [{ titulo: 'Velha 1' }, { titulo: 'Velha 2' }];
    state.userPaused = true;
    renderPlaylist();
    showScreen('playlist-screen');
    // Keeps the element drawn for the old queue. The queue is then replaced without a render, so
    // the click comes from a row that no longer matches state.playlist.
    const antiga = linhas()[1];
    // The new queue is longer than the old one, so index 1 exists in it too. A handler that
    // trusted its index alone would start "Nova 2".
    state.playlist = [{ titulo: 'Nova 1' }, { titulo: 'Nova 2' }, { titulo: 'Nova 3' }];
    antiga.click();
    await esvaziarFila();
    expect([state.userPaused, telaAtiva()]).toEqual([true, 'screen-playlist-screen']);
    // The test does not call renderPlaylist after the replacement, so these names can only come
    // from a redraw caused by the stale click.
    expect(linhas().map((r) => r.querySelector('.tr-name')!.textContent)).toEqual([
      'Nova 1',
      'Nova 2',
      'Nova 3',
    ]);
  });

  it('a row whose track moved in the new queue plays it at its new place', async () => {
    const movida: TrackRecord = { titulo: 'Movida' };
    state.playlist = [{ titulo: 'A' }, movida];
    renderPlaylist();
    const linha = linhas()[1];
    // The same track object stands at index 1 of the first queue and at index 0 of the second. The
    // row still on screen was drawn for index 1, yet its track can be found again.
    state.playlist = [movida, { titulo: 'B' }];
    state.userPaused = true;
    linha.click();
    await esvaziarFila();
    // The flag was set to true after the queue changed, so false shows that the click was honoured
    // and not dropped like the stale click in the test above.
    expect(state.userPaused).toBe(false);
  });
});

describe('next up', () => {
  // The next track wraps round the end: with three tracks, index 2 leads back to "A", and a single
  // track follows itself. Index 5 lies past a queue of two and gives "A", in line with (5 + 1) % 2
  // = 0.
  it.each([
    [['A', 'B', 'C'], 0, 'B'],
    [['A', 'B', 'C'], 2, 'A'],
    [['Só'], 0, 'Só'],
    [['A', 'B'], 5, 'A'],
  ])('queue %j at %i shows %s', (nomes, idx, esperado) => {
    state.playlist = nomes.map((titulo) => ({ titulo, duracao: '02:00' }));
    state.currentIdx = idx;
    renderNextUp();
    const item = document.querySelector('#next-up-list .next-up-item')!;
    // The number is the place in the next-up list, so it stays "1" whichever queue index the track
    // has.
    expect(item.querySelector('.nu-num')!.textContent).toBe('1');
    expect(item.querySelector('.nu-name')!.textContent).toBe(esperado);
    expect(item.querySelector('.nu-dur')!.textContent).toBe('02:00');
  });

  it('an empty queue says so; a nameless track is "Faixa"; markup stays text', () => {
    // This text comes from the page markup. The first render replaces it, even when the queue is
    // empty.
    expect(textOf('next-up-list')).toBe('Carregando...');
    renderNextUp();
    expect(textOf('next-up-list')).toBe('Nenhuma faixa na fila');
    state.playlist = [{}, { titulo: MARCACAO }];
    renderNextUp();
    expect(document.querySelector('.nu-name')!.textContent).toBe(MARCACAO);
    // Moving to the last of the two tracks makes the next one wrap to the first, which has no
    // name. The same queue thus covers both the markup title and the fallback.
    state.currentIdx = 1;
    renderNextUp();
    expect(document.querySelector('.nu-name')!.textContent).toBe('Faixa');
    expect(document.querySelector('#next-up-list img')).toBeNull();
  });
});

describe('screens', () => {
  it('shows exactly one screen and highlights its sidebar item; an unknown id changes nothing', () => {
    expect(telaAtiva()).toBe('screen-now-playing');
    expect(document.querySelector('.sb-nav-item.active')!.getAttribute('data-screen')).toBe('now-playing');
    showScreen('tts-screen');
    // Collects all active screens instead of reading the first, so a screen that kept its class
    // after the switch would fail the test.
    expect([...document.querySelectorAll('.screen.active')].map((s) => s.id)).toEqual(['screen-tts-screen']);
    expect(
      [...document.querySelectorAll('.sb-nav-item.active')].map((s) => s.getAttribute('data-screen')),
    ).toEqual(['tts-screen']);
    showScreen('nao-existe');
    expect(telaAtiva()).toBe('screen-tts-screen');
  });
});
