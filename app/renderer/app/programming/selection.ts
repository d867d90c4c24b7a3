// Playlist switching: the selection of a group (by a click or by the schedule), the start of
// its playback with a fade, the schedule check every minute, the manual override and the
// return to the programme.
import { mensagemDeErro } from '../../../common/errors';
import type { PlaylistGroups, TrackRecord } from '../../../common/records';
import { mostrarBannerDownload } from '../interface/download-banner';
import { renderNextUp, renderPlaylist } from '../interface/lists';
import { esconderBannerOverride, mostrarBannerOverride } from '../interface/override-banner';
import { marcarPlaylistAtiva } from '../interface/sidebars';
import { showToast } from '../interface/toasts';
import { audio } from '../playback/audio';
import { tocarPrimeiraDisponivel } from '../playback/start';
import { nivelDaMusica } from '../playback/track-load';
import { fillSeam } from '../shared/seams';
import { state } from '../shared/state';
import { getPlaylistDisplayName, getPlaylistDoHorario } from './config';

export const CHAVE_ULTIMA_PLAYLIST = 'orvo_ultima_playlist';
export const VERIFICACAO_INTERVALO_MS = 60_000;
export const VERIFICACAO_PRIMEIRA_MS = 5_000;
export const FADE_TROCA_S = 2;
export const TOAST_DOWNLOAD_EM_CURSO = '⏳ Playlists sendo atualizadas, aguarde...';

/** Own entries only: a name such as "constructor" must not find something of every object. */
function grupoDe(grupos: PlaylistGroups | null | undefined, nome: string): TrackRecord[] | null {
  // Null means "no such group", while an empty array comes back as it is; callers rely on telling
  // the two apart.
  if (!grupos || typeof grupos !== 'object' || !Object.hasOwn(grupos, nome)) return null;
  const faixas = grupos[nome];
  return Array.isArray(faixas) ? faixas : null;
}

/**
 * An empty group counts as absent here, so neither the schedule check nor the return to the
 * programme swaps the current queue for nothing.
 */
function curadoComFaixas(nome: string): boolean {
  const grupo = grupoDe(state.curadoriaGrupos, nome);
  return grupo !== null && grupo.length > 0;
}

/**
 * Leaves `expectedPlaylistName` alone, because the next schedule check compares against it to
 * notice a change of daypart.
 */
function limparOverride(): void {
  state.manualOverride = false;
  state.overridePlaylistName = null;
  esconderBannerOverride();
}

function mostrarBadge(total: number): void {
  const badge = document.getElementById('playlist-badge');
  if (!badge) return;
  badge.textContent = String(total);
  badge.hidden = false;
}

/** Each launch of a playback start gets a number; a start overtaken by a newer one stops. */
let _geracaoTroca = 0;

/** How a selection came about: only an operator's choice may create a manual override. */
export interface OpcoesDeSelecao {
  /** A person picked the playlist (a click on a sidebar entry). */
  manual?: boolean;
}

/**
 * Selects a group and starts it. Automatic selections (the boot, the schedule, the release after
 * downloads) never create an override: one would hold an automatic fallback against the brand's
 * programme until someone pressed "Voltar à programação".
 */
export function selectPlaylistGroup(nome: string, opcoes: OpcoesDeSelecao = {}): void {
  if (state.isDownloading) {
    console.log('[ORVO] Clique em playlist bloqueado — downloads em andamento:', nome);
    mostrarBannerDownload();
    showToast(TOAST_DOWNLOAD_EM_CURSO);
    return;
  }
  if (typeof nome !== 'string') return;
  state.trocaManualEmAndamento = true;
  try {
    const grupo = grupoDe(state.curadoriaGrupos, nome) ?? grupoDe(state.bibliotecaGrupos, nome);
    if (!grupo) return;
    state.currentPlaylistName = nome;
    state.playlistChave = nome;
    try {
      localStorage.setItem(CHAVE_ULTIMA_PLAYLIST, nome);
    } catch {
      // The choice still plays; only the next boot's fallback misses it.
    }
    const ideal = getPlaylistDoHorario();
    if (opcoes.manual === true && ideal && ideal !== nome) {
      state.manualOverride = true;
      state.overridePlaylistName = nome;
      state.expectedPlaylistName = ideal;
      console.log('[ORVO] Override manual ativado - playlist:', nome);
      mostrarBannerOverride();
    } else {
      limparOverride();
    }
    marcarPlaylistAtiva(nome);
    mostrarBadge(grupo.length);
    loadAndPlayNewPlaylist(grupo).catch((err) => {
      console.error('[ORVO] Falha ao iniciar a playlist:', nome, mensagemDeErro(err));
    });
  } finally {
    state.trocaManualEmAndamento = false;
  }
}

export async function loadAndPlayNewPlaylist(faixas: TrackRecord[]): Promise<void> {
  const geracao = ++_geracaoTroca;
  if (state.playing) {
    try {
      await audio.fadeOut(FADE_TROCA_S);
      audio.setVolume(0);
      audio.pause();
    } catch (err) {
      console.warn('[ORVO] Fade da troca de playlist falhou:', mensagemDeErro(err));
    }
    if (geracao !== _geracaoTroca) return;
  }
  // The group's own array becomes the queue: what the queue writes into a track reaches the group.
  state.playlist = faixas;
  state.playlistChave = state.currentPlaylistName || null;
  state.currentIdx = 0;
  renderPlaylist();
  renderNextUp();
  try {
    if (faixas.length === 0) return;
    const tocou = await tocarPrimeiraDisponivel();
    if (tocou && geracao === _geracaoTroca) {
      showToast(`🎵 ${getPlaylistDisplayName(state.currentPlaylistName)}`);
    }
  } finally {
    // Started or not, the level comes back: after a failed start, Play resumes the old track,
    // which must not sound at the 0 of the fade.
    if (geracao === _geracaoTroca) audio.setVolume(nivelDaMusica());
  }
}

/** A check found the download lock held: the lock's release runs it. */
let _verificacaoAdiada = false;

export function verificarTrocaPlaylist(): void {
  if (state.isDownloading) {
    _verificacaoAdiada = true;
    return;
  }
  const ideal = getPlaylistDoHorario();
  if (!ideal) return;
  const mudou = ideal !== state.expectedPlaylistName;
  state.expectedPlaylistName = ideal;
  const overrideAtivo = state.manualOverride || Boolean(state.overridePlaylistName);
  if (mudou && overrideAtivo) {
    console.log('[ORVO] Horario mudou - mantendo override manual, exibindo banner');
    mostrarBannerOverride();
    return;
  }
  if (ideal === state.currentPlaylistName || ideal === state.playlistChave) {
    limparOverride();
    return;
  }
  if (
    state.manualOverride ||
    (state.overridePlaylistName && state.overridePlaylistName === state.currentPlaylistName)
  ) {
    mostrarBannerOverride();
    return;
  }
  console.log('[ORVO] *** TROCANDO PLAYLIST ***', state.currentPlaylistName, '→', ideal);
  if (curadoComFaixas(ideal)) {
    selectPlaylistGroup(ideal);
  } else {
    console.warn(
      '[ORVO] Playlist do horário não encontrada na curadoria:',
      ideal,
      '| grupos disponíveis:',
      Object.keys(state.curadoriaGrupos ?? {}).join(', ') || '(nenhum)',
    );
  }
}

/**
 * Runs the check the download lock held back, if any: a daypart that changed during a long pass
 * takes effect when the lock goes, not up to a minute later.
 */
export function verificarTrocaAdiada(): void {
  if (!_verificacaoAdiada || state.isDownloading) return;
  _verificacaoAdiada = false;
  verificarTrocaPlaylist();
}

export function voltarProgramacaoIdeal(): void {
  const alvo = state.expectedPlaylistName || getPlaylistDoHorario();
  if (!alvo) return;
  // Cleared even if the target has no tracks yet; the periodic check is then free to switch once
  // it does.
  limparOverride();
  if (curadoComFaixas(alvo)) {
    console.log('[ORVO] Voltando a programacao ideal:', alvo);
    selectPlaylistGroup(alvo);
  }
}

let _verificacaoArmada = false;

/** Arms the schedule check: once 5 s from now, then every 60 s, for the page's life. */
export function iniciarVerificacaoProgramacao(): void {
  if (_verificacaoArmada) return;
  _verificacaoArmada = true;
  const verificar = (): void => {
    try {
      verificarTrocaPlaylist();
    } catch (err) {
      console.error('[ORVO] Verificação de programação falhou:', mensagemDeErro(err));
    }
  };
  setTimeout(verificar, VERIFICACAO_PRIMEIRA_MS);
  setInterval(verificar, VERIFICACAO_INTERVALO_MS);
}

/** Tests only. */
export function resetSelectionForTests(): void {
  _geracaoTroca = 0;
  _verificacaoArmada = false;
  _verificacaoAdiada = false;
}

/** The selection and the held-back check are what the download lock's release and the sidebars call through their seams. */
export function fillProgrammingSeams(): void {
  fillSeam('selectPlaylistGroup', selectPlaylistGroup);
  fillSeam('verificarTrocaAdiada', verificarTrocaAdiada);
}
