// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaylistGroups } from '../../../../app/common/records';
import {
  escurecerListas,
  OPACIDADE_ESCURECIDA,
  renderBibliotecaSidebar,
  renderCuradoriaSidebar,
  toggleOrvoLibrary,
} from '../../../../app/renderer/app/interface/sidebars';
import { configCliente } from '../../../../app/renderer/app/programming/config';
import { state } from '../../../../app/renderer/app/shared/state';
import { fillPageSeams } from '../../../../app/renderer/app/startup';
import { installBridge, resetAll, textOf } from './page';

/**
 * The name serves as an object key, a data attribute and visible text. The doubled backslash in
 * the template literal is a single backslash in the value.
 */
const ESTRANHO = `Rock "Clássico" d'Ouro & <b>Blues</b> \\ <script>alert(1)</script>`;
/**
 * Builds n tracks named f0 to f(n-1). Tests give their groups different lengths, so the count
 * shown beside a name also tells which group was drawn.
 */
const faixas = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ titulo: `f${i}`, file_url: `https://m/f${i}.mp3` }));

// resetAll comes first because it resets the seams that fillPageSeams then fills. The config:set
// reply lets a settings write resolve instead of rejecting.
beforeEach(() => {
  resetAll();
  installBridge({
    'cache:list': () => ({ existentes: [] }),
    'cache:dir': () => '/tmp/orvo-cache',
    'config:set': () => undefined,
  });
  fillPageSeams();
});

/**
 * Returns the entries in document order, which lets the tests check the order of the groups as
 * well as their content.
 */
const entradas = (id: string) => [...document.querySelectorAll<HTMLElement>(`#${id} .sb-playlist-item`)];

describe('drawing the lists', () => {
  it('lists every group but "vinhetas", with its icon, display name and number of tracks', () => {
    // An empty display name counts as none: "tarde" is shown by its group key, and so is "lounge",
    // which has no entry here.
    configCliente.PLAYLIST_DISPLAY_NAMES = { manha: 'Manhã Suave', tarde: '' };
    const grupos: PlaylistGroups = { manha: faixas(3), vinhetas: faixas(2), tarde: faixas(1) };
    // Set before drawing, so the active mark has to come from the render itself and not from a
    // click.
    state.currentPlaylistName = 'tarde';
    renderCuradoriaSidebar(grupos);
    renderBibliotecaSidebar({ lounge: faixas(12), vinhetas: faixas(1) });
    const curadas = entradas('playlists-curated-list');
    // textContent joins icon, name and count without separators, so "⭐Manhã Suave3" is the star,
    // the display name and three tracks.
    expect(curadas.map((e) => [e.dataset.playlist, e.textContent])).toEqual([
      ['manha', '⭐Manhã Suave3'],
      ['tarde', '⭐tarde1'],
    ]);
    expect(curadas.map((e) => e.classList.contains('active'))).toEqual([false, true]);
    expect(entradas('playlists-sidebar-list').map((e) => e.textContent)).toEqual(['🎵lounge12']);
  });

  it('empty catalogues: the curated list says so, the library list stays empty', () => {
    // A catalogue holding nothing but "vinhetas" counts as empty, since that group is left out
    // before the list is judged.
    renderCuradoriaSidebar({ vinhetas: faixas(1) });
    renderBibliotecaSidebar({});
    expect(textOf('playlists-curated-list')).toBe('Nenhuma playlist de curadoria encontrada.');
    // Counting child nodes is stricter than comparing text: even a placeholder element or stray
    // whitespace would fail here.
    expect(document.getElementById('playlists-sidebar-list')!.childNodes).toHaveLength(0);
  });

  it('without the library list the library goes to a fallback section labelled "Playlists"', () => {
    document.getElementById('playlists-sidebar-list')!.remove();
    renderBibliotecaSidebar({ lounge: faixas(2) });
    // The second draw has to reuse the section and replace its entries. Appending would leave
    // "lounge" listed twice, and building anew would give two sections.
    renderBibliotecaSidebar({ lounge: faixas(2), jazz: faixas(1) });
    expect(document.querySelectorAll('#playlist-sidebar-section')).toHaveLength(1);
    expect(document.querySelector('#playlist-sidebar-section .sb-label')!.textContent).toBe('Playlists');
    expect(entradas('playlist-sidebar-list-legacy').map((e) => e.textContent)).toEqual([
      '🎵lounge2',
      '🎵jazz1',
    ]);
  });

  it('a name full of quotes, markup and backslashes is shown as written and selects exactly that group', () => {
    // The click starts the group; with nothing in the cache its start logs and gives up.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const grupos: PlaylistGroups = { [ESTRANHO]: faixas(2), Outra: faixas(1) };
    state.curadoriaGrupos = grupos;
    // The same name stands in both catalogues with different sizes, 2 curated tracks and 4 in the
    // library, so the badge at the end tells which group the click chose.
    state.bibliotecaGrupos = { [ESTRANHO]: faixas(4) };
    renderCuradoriaSidebar(grupos);
    renderBibliotecaSidebar(state.bibliotecaGrupos);
    expect(document.querySelector('.sb-playlist-item b, .sb-playlist-item script')).toBeNull();
    const [curada] = entradas('playlists-curated-list');
    expect(curada.querySelector('.sb-pl-name')!.textContent).toBe(ESTRANHO);

    // A click on the library entry of the same name selects the curated group.
    entradas('playlists-sidebar-list')[0].click();
    // Read straight after the click, without waiting: the selection itself is synchronous, and
    // only the start of playback that follows takes promise turns.
    expect(state.currentPlaylistName).toBe(ESTRANHO);
    expect(state.playlist).toBe(grupos[ESTRANHO]);
    // curada was taken before the click, so the mark has to be set on the existing element. A
    // redraw would leave this reference outside the page without the class.
    expect(curada.classList.contains('active')).toBe(true);
    expect(entradas('playlists-sidebar-list')[0].classList.contains('active')).toBe(true);
    expect(entradas('playlists-curated-list')[1].classList.contains('active')).toBe(false);
    expect(textOf('playlist-badge')).toBe('2');
  });

  it('the library folds and unfolds from its header mark', () => {
    const lista = document.getElementById('playlists-sidebar-list')!;
    toggleOrvoLibrary();
    // The hidden flag and the arrow are compared as a pair because they must change together:
    // folded goes with ▶, unfolded with ▼.
    expect([lista.hidden, textOf('orvo-library-toggle')]).toEqual([true, '▶']);
    toggleOrvoLibrary();
    expect([lista.hidden, textOf('orvo-library-toggle')]).toEqual([false, '▼']);
  });

  it('dimming sets the lists to the dimmed opacity and a redraw keeps them dimmed', () => {
    // Dims before the curated list is drawn, so the loop below covers one list redrawn while
    // dimmed and one left alone.
    escurecerListas(true);
    renderCuradoriaSidebar({ a: faixas(1) });
    for (const id of ['playlists-curated-list', 'playlists-sidebar-list']) {
      expect(document.getElementById(id)!.style.opacity).toBe(OPACIDADE_ESCURECIDA);
    }
    escurecerListas(false);
    // The empty string means the inline opacity is removed, not set to 1, which leaves the value
    // to the stylesheet.
    expect(document.getElementById('playlists-curated-list')!.style.opacity).toBe('');
  });
});
