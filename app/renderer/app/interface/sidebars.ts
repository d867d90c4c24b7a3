// The sidebar's playlist lists: the brand's curated groups, then the library, which folds.
// Group names come from the backend: they are shown as text and handed to the selection
// exactly as they are, held in the entry's closure, never rebuilt from markup.
import type { PlaylistGroups } from '../../../common/records';
import { getPlaylistDisplayName } from '../programming/config';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { byId, criarElemento } from './dom';

export const LISTAS_DE_PLAYLIST = [
  'playlists-curated-list',
  'playlists-sidebar-list',
  'playlist-sidebar-list-legacy',
];
export const OPACIDADE_ESCURECIDA = '0.45';
const GRUPO_OCULTO = 'vinhetas';

function nomesVisiveis(grupos: PlaylistGroups | null | undefined): string[] {
  if (!grupos || typeof grupos !== 'object') return [];
  return Object.keys(grupos).filter((nome) => nome !== GRUPO_OCULTO);
}

function criarEntrada(nome: string, icone: string, grupos: PlaylistGroups): HTMLElement {
  const faixas = grupos[nome];
  const item = criarElemento('button', 'sb-playlist-item');
  item.type = 'button';
  item.dataset.playlist = nome;
  if (nome === state.currentPlaylistName) item.classList.add('active');
  item.append(
    criarElemento('span', 'sb-pl-icon', icone),
    criarElemento('span', 'sb-pl-name', getPlaylistDisplayName(nome)),
    criarElemento('span', 'sb-pl-count', String(Array.isArray(faixas) ? faixas.length : 0)),
  );
  item.addEventListener('click', () => seams.selectPlaylistGroup(nome, { manual: true }));
  return item;
}

function desenharLista(
  lista: HTMLElement,
  grupos: PlaylistGroups,
  icone: string,
  vazio: string | null,
): void {
  const nomes = nomesVisiveis(grupos);
  if (nomes.length === 0) {
    lista.replaceChildren(...(vazio ? [criarElemento('div', 'sb-empty', vazio)] : []));
    return;
  }
  lista.replaceChildren(...nomes.map((nome) => criarEntrada(nome, icone, grupos)));
}

export function renderCuradoriaSidebar(grupos: PlaylistGroups): void {
  const lista = byId('playlists-curated-list');
  if (!lista) return;
  desenharLista(lista, grupos ?? {}, '⭐', 'Nenhuma playlist de curadoria encontrada.');
}

export function renderBibliotecaSidebar(grupos: PlaylistGroups): void {
  const lista = byId('playlists-sidebar-list');
  if (!lista) {
    renderPlaylistSidebarLegacy(grupos);
    return;
  }
  desenharLista(lista, grupos ?? {}, '🎵', null);
}

/** The library drawn into a fallback section, for a page without the library list. */
export function renderPlaylistSidebarLegacy(grupos: PlaylistGroups): void {
  let lista = byId('playlist-sidebar-list-legacy');
  if (!lista) {
    const secao = criarElemento('div', 'sb-block');
    secao.id = 'playlist-sidebar-section';
    secao.append(criarElemento('div', 'sb-label', 'Playlists'));
    lista = criarElemento('div', 'sb-list');
    lista.id = 'playlist-sidebar-list-legacy';
    if (state.isDownloading) lista.style.opacity = OPACIDADE_ESCURECIDA;
    secao.append(lista);
    const destino =
      document.querySelector('.sb-playlists') ?? document.querySelector('.sidebar') ?? document.body;
    destino.append(secao);
  }
  desenharLista(lista, grupos ?? {}, '🎵', null);
}

/** Marks as active the entries of all three lists that carry `nome`, and unmarks the rest. */
export function marcarPlaylistAtiva(nome: string): void {
  for (const id of LISTAS_DE_PLAYLIST) {
    byId(id)
      ?.querySelectorAll<HTMLElement>('.sb-playlist-item')
      .forEach((item) => {
        item.classList.toggle('active', item.dataset.playlist === nome);
      });
  }
}

/** Dims the playlist lists while downloads hold the lock; they still take clicks. */
export function escurecerListas(escurecer: boolean): void {
  for (const id of LISTAS_DE_PLAYLIST) {
    const lista = byId(id);
    if (lista) lista.style.opacity = escurecer ? OPACIDADE_ESCURECIDA : '';
  }
}

export function toggleOrvoLibrary(): void {
  const lista = byId('playlists-sidebar-list');
  if (!lista) return;
  const abrir = lista.hidden;
  lista.hidden = !abrir;
  const marca = byId('orvo-library-toggle');
  if (marca) marca.textContent = abrir ? '▼' : '▶';
}
