// The "Histórico das Faixas" screen: the entries of the last 7 days, newest first. Titles, artists
// and playlist names are outside text and go in as text nodes only. Drawn only while the screen
// is shown, so a track start on another screen costs no layout.
import { byId, criarElemento } from '../interface/dom';
import { type EntradaDoHistorico, lerHistorico, type TipoDeEntrada } from './historico';

export const TELA_HISTORICO = 'history-screen';

const ICONES: Record<TipoDeEntrada, string> = { faixa: '🎵', vinheta: '📻', chamada: '🗣️', aviso: '📢' };

const dois = (n: number): string => String(n).padStart(2, '0');

/** Local time "HH:MM" for today's entries, "dd/mm HH:MM" for older ones. */
export function horaDaEntrada(em: number, agora = Date.now()): string {
  const d = new Date(em);
  const hoje = new Date(agora);
  const hora = `${dois(d.getHours())}:${dois(d.getMinutes())}`;
  const mesmoDia =
    d.getFullYear() === hoje.getFullYear() &&
    d.getMonth() === hoje.getMonth() &&
    d.getDate() === hoje.getDate();
  return mesmoDia ? hora : `${dois(d.getDate())}/${dois(d.getMonth() + 1)} ${hora}`;
}

function secao(): HTMLElement | null {
  return byId(`screen-${TELA_HISTORICO}`);
}

function linha(entrada: EntradaDoHistorico, agora: number): HTMLElement {
  const el = criarElemento('div', 'track-row history-row');
  el.dataset.tipo = entrada.tipo;
  const info = criarElemento('div', 'tr-info');
  const detalhe = [entrada.artista, entrada.playlist].filter((t) => t !== '').join(' · ');
  info.append(criarElemento('div', 'tr-name', entrada.titulo), criarElemento('div', 'tr-artist', detalhe));
  el.append(
    criarElemento('span', 'tr-thumb', ICONES[entrada.tipo]),
    info,
    criarElemento('span', 'tr-dur', horaDaEntrada(entrada.em, agora)),
  );
  return el;
}

/** The list and its heading, made once inside the screen's section. */
function partes(tela: HTMLElement): { cabecalho: HTMLElement; lista: HTMLElement } {
  let lista = byId('history-list');
  let cabecalho = byId('history-head');
  if (!cabecalho) {
    cabecalho = criarElemento('div', 'screen-head');
    cabecalho.id = 'history-head';
    const titulos = criarElemento('div');
    titulos.append(
      criarElemento('h2', 'screen-title', '📋 Histórico das Faixas'),
      criarElemento('div', 'screen-subtitle', 'O que tocou nos últimos 7 dias — mais recente primeiro'),
    );
    cabecalho.append(titulos);
    tela.append(cabecalho);
  }
  if (!lista) {
    lista = criarElemento('div', 'track-list');
    lista.id = 'history-list';
    tela.append(lista);
  }
  return { cabecalho, lista };
}

export function renderHistorico(agora = Date.now()): void {
  const tela = secao();
  if (!tela) return;
  const entradas = lerHistorico(agora);
  const { cabecalho, lista } = partes(tela);
  const vazio = tela.querySelector<HTMLElement>('.history-empty');
  if (vazio) vazio.hidden = entradas.length > 0;
  cabecalho.hidden = entradas.length === 0;
  lista.replaceChildren(...entradas.map((e) => linha(e, agora)));
}

/** Redraws only while the screen is the one shown. */
export function renderHistoricoSeVisivel(): void {
  if (secao()?.classList.contains('active')) renderHistorico();
}

/** Draws the list each time the screen is opened. */
export function ligarTelaHistorico(): void {
  document.querySelectorAll<HTMLElement>(`[data-screen="${TELA_HISTORICO}"]`).forEach((el) => {
    el.addEventListener('click', () => renderHistorico());
  });
}
