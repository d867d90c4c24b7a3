// Voice announcements ("Avisos"): the generated files on disk, the manual announcement that fades
// the music out, plays twice and fades it back in, the one-name queue of a request that meets the
// lock, and the automatic announcement that plays in a gap between tracks every few advances.
import { mensagemDeErro } from '../../../common/errors';
import type { FileRecord } from '../../../common/records';
import { montarUrlLocal } from '../library/local-url';
import { audio } from '../playback/audio';
import { coord } from '../playback/coordination';
import {
  consumirAvancoPendente,
  entrarExclusivo,
  exclusivoAtivo,
  sairExclusivo,
} from '../playback/exclusive-lock';
import { ehRegistro } from '../shared/backend';
import { orvo } from '../shared/orvo-api';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { textoDe } from '../shared/text';
import { chamadaPlayer } from './chamada-player';
import { entrarNaLacuna } from './gap-lock';
import { inteiroDefinido, silenciarSaida } from './jingles';
import { pararPreview } from './preview';
import { CHAMADA_BOOST } from './tts';

/** Tracks between automatic announcements when none is stored. */
export const CHAMADA_INTERVALO_PADRAO = 5;
/** Seconds of the music's fade before and after a manual announcement. */
export const FADE_CHAMADA_S = 3;
/** A manual announcement plays this many times in a row. */
export const PASSAGENS_POR_CHAMADA = 2;

export interface ChamadaState {
  /** The generated announcements on disk, as `vinheta:list` returns them. */
  lista: FileRecord[];
  /** Tracks between automatic announcements (`chamadaInterval`). */
  intervalo: number;
}

function estadoInicial(): ChamadaState {
  return { lista: [], intervalo: CHAMADA_INTERVALO_PADRAO };
}

export const chamadaState: ChamadaState = estadoInicial();

/** Advances since the last automatic announcement fell due. */
let _contadorAutomatico = 0;
/** The announcement heard last, which the automatic choice avoids when it can. */
let _ultimaTocada: string | null = null;

export function nomeDaChamada(c: FileRecord | undefined): string {
  return c ? textoDe(c.nome) : '';
}

/**
 * The address an announcement plays from. The main process hands out `file://` and the raw path;
 * the page percent-encodes it itself, as it does for cached tracks, so any folder name plays.
 */
export function urlDaChamada(c: FileRecord | undefined): string {
  const caminho = c ? textoDe(c.caminho) : '';
  if (!caminho.startsWith('file://')) return caminho;
  const bruto = caminho.slice('file://'.length);
  const corte = Math.max(bruto.lastIndexOf('/'), bruto.lastIndexOf('\\'));
  if (corte < 0) return caminho;
  return montarUrlLocal(bruto.slice(0, corte), bruto.slice(corte + 1));
}

/** Asks the main process for the list; a failure keeps the old list. True when the list was read. */
export async function atualizarChamadas(): Promise<boolean> {
  try {
    const api = orvo();
    if (typeof api.vinhetaList !== 'function') return false;
    const resposta: unknown = await api.vinhetaList();
    chamadaState.lista = Array.isArray(resposta) ? resposta.filter(ehRegistro) : [];
    return true;
  } catch (e) {
    console.warn(`[chamada] Erro ao listar: ${mensagemDeErro(e)}`);
    return false;
  }
}

/** The interval as stored or typed: its integer, or 5 when empty, 0 or not a number. */
export function definirIntervaloChamadas(valor: unknown): number {
  const texto = typeof valor === 'string' ? valor : String(valor ?? '');
  chamadaState.intervalo = inteiroDefinido(Number.parseInt(texto, 10)) ?? CHAMADA_INTERVALO_PADRAO;
  return chamadaState.intervalo;
}

async function _tocarPassagens(url: string, signal?: AbortSignal): Promise<void> {
  for (let i = 0; i < PASSAGENS_POR_CHAMADA && !signal?.aborted; i++) {
    await chamadaPlayer.play(url, CHAMADA_BOOST, signal);
  }
}

/** Music out before an announcement; a failure here must not keep the announcement from playing. */
async function _silenciarMusica(): Promise<void> {
  try {
    await audio.fadeOut(FADE_CHAMADA_S);
    audio.setVolume(0);
    audio.pause();
  } catch (e) {
    console.warn(`[playChamada] Falha ao silenciar a música: ${mensagemDeErro(e)}`);
  }
  state.playing = false;
  seams.updatePlayBtn();
}

async function _devolverMusica(): Promise<void> {
  try {
    audio.setVolume(0);
    await audio.play();
    await audio.fadeIn(FADE_CHAMADA_S);
  } catch (e) {
    console.warn(`[playChamada] Falha ao devolver a música: ${mensagemDeErro(e)}`);
  }
}

/**
 * A manual announcement. While another one plays or the lock is held, the name waits in the
 * one-name queue (the latest request wins) and plays 400 ms after the lock drops.
 */
export async function playChamada(nome: string): Promise<void> {
  if (coord.tocandoChamada) {
    console.warn(`[playChamada] Já tocando outra chamada — aviso AGENDADO: ${nome}`);
    coord.avisoManualPendente = nome;
    return;
  }
  if (exclusivoAtivo()) {
    console.warn(`[playChamada] Trava exclusiva ativa — aviso AGENDADO para depois: ${nome}`);
    coord.avisoManualPendente = nome;
    return;
  }
  coord.tocandoChamada = true;
  entrarExclusivo('playChamada');
  try {
    pararPreview();
    const chamada = chamadaState.lista.find((c) => nomeDaChamada(c) === nome);
    const url = urlDaChamada(chamada);
    if (!url) {
      console.warn(`[playChamada] Aviso não encontrado na lista: ${nome}`);
      return;
    }
    const tocava = state.playing;
    if (tocava) await _silenciarMusica();
    _ultimaTocada = nome;
    await _tocarPassagens(url);
    if (tocava) await _devolverMusica();
    seams.showToast(`Tocando: ${nome}`);
  } catch (e) {
    console.error(`[playChamada] Falha: ${mensagemDeErro(e)}`);
  } finally {
    coord.tocandoChamada = false;
    sairExclusivo();
    consumirAvancoPendente('playChamada');
  }
}

/**
 * One advance that passed its guards, counted like the jingle counter. An announcement is due
 * when the list has one and the count reached the interval, unless a jingle takes this gap
 * (`livre` false): then it waits for the next gap.
 */
export function contarAvancoChamada(livre: boolean): boolean {
  _contadorAutomatico += 1;
  if (!livre || chamadaState.lista.length === 0) return false;
  if (_contadorAutomatico < chamadaState.intervalo) return false;
  _contadorAutomatico = 0;
  return true;
}

/** A random playable announcement, never the one heard last while another one can play. */
export function escolherChamadaAutomatica(
  lista: readonly FileRecord[],
  ultima: string | null,
  sortear: () => number = Math.random,
): FileRecord | undefined {
  const tocaveis = lista.filter((c) => nomeDaChamada(c) !== '' && urlDaChamada(c) !== '');
  const outras = tocaveis.filter((c) => nomeDaChamada(c) !== ultima);
  const escolhas = outras.length > 0 ? outras : tocaveis;
  if (escolhas.length === 0) return undefined;
  const i = Math.min(escolhas.length - 1, Math.max(0, Math.floor(sortear() * escolhas.length)));
  return escolhas[i];
}

/**
 * The automatic announcement of a gap: after the track ended and before the next one starts, so
 * nothing plays and nothing needs fading. It holds the lock for both passes; the advance that
 * called it starts the next track and consumes any deferred advance itself. At the abort of
 * `signal` (the advance's ceiling) the pass that sounds stops and no other follows.
 */
export async function tocarChamadaGap(signal?: AbortSignal): Promise<void> {
  const chamada = escolherChamadaAutomatica(chamadaState.lista, _ultimaTocada);
  if (!chamada) return;
  const nome = nomeDaChamada(chamada);
  const sair = entrarNaLacuna('chamada', signal);
  try {
    pararPreview();
    silenciarSaida();
    console.log(`[chamada] Aviso automático entre faixas: ${nome}`);
    _ultimaTocada = nome;
    await _tocarPassagens(urlDaChamada(chamada), signal);
  } catch (e) {
    console.warn(`[chamada] Aviso automático falhou: ${mensagemDeErro(e)}`);
  } finally {
    sair();
  }
}

/** Tests only. */
export function resetAnnouncementsForTests(): void {
  Object.assign(chamadaState, estadoInicial());
  _contadorAutomatico = 0;
  _ultimaTocada = null;
}
