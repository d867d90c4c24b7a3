// The player's boot, offline-first: music starts from the curated groups saved on this device
// before any network answer is awaited; the catalogue sync, downloads and pruning follow in the
// background. Runs to its end at most once per page life.
import { aguardarNoMaximo } from '../../../common/deadline';
import { mensagemDeErro } from '../../../common/errors';
import type { PlaylistGroups } from '../../../common/records';
import { iniciarEqualizador, iniciarRelogio } from '../interface/clock-and-equaliser';
import { generateWaveform, orvoAtualizarTag } from '../interface/display';
import { setText } from '../interface/dom';
import { updateUI } from '../interface/refresh';
import { renderCuradoriaSidebar } from '../interface/sidebars';
import { updateRegistrationData } from '../interface/user-menu';
import { orvoCacheDir } from '../library/cache-names';
import {
  carregarBibliotecaOrvo,
  sincronizarBiblioteca,
  startLocalPlaylistRefresh,
} from '../library/catalogue';
import { montarGruposCompletos } from '../library/groups';
import { carregarCuradoriaCache, salvarCuradoriaCache } from '../library/offline-copy';
import { baixarUma, prepararUrlsLocais } from '../library/preparation';
import { audio } from '../playback/audio';
import { iniciarDeteccaoDeSilencio } from '../playback/silence-detection';
import { orvoAutoplayBloqueado } from '../playback/track-load';
import { iniciarWatchdogSilencio, ligarEventosDeAudio } from '../playback/wiring';
import { atualizarDisplayConfig, getPlaylistDoHorario } from '../programming/config';
import {
  CHAVE_ULTIMA_PLAYLIST,
  iniciarVerificacaoProgramacao,
  selectPlaylistGroup,
} from '../programming/selection';
import { orvo } from '../shared/orvo-api';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { lerTexto } from './credentials';
import { decidirTelaInicial, type OpcoesTela } from './first-screen';
import { guardas } from './flags';
import { iniciarSincroniaDeToken } from './tokens';

export const VINHETAS_RECARGA_MS = 300000;
export const VOLUME_PADRAO = 75;
export const INTERVALO_VINHETAS_PADRAO = 4;
export const NOME_PADRAO = 'ORVO Player';
/**
 * The catalogue sync and the live channel wait this long at most for a session check running
 * beside the music: they need the renewed token (and the sync the unit's company), or they would
 * meet refusals and fetch unfiltered lists.
 */
export const SESSAO_ANTES_DA_SINCRONIA_MS = 60_000;

export interface OpcoesInit extends OpcoesTela {
  /** The saved-session check and configuration load, still running beside the music. */
  sessaoEmCurso?: Promise<unknown>;
}

/**
 * Checks own keys only, so null or an inherited name such as "constructor" is refused. As a type
 * guard it lets callers index the groups by the name without a further null check.
 */
function _temGrupo(grupos: PlaylistGroups, nome: string | null): nome is string {
  return nome !== null && Object.hasOwn(grupos, nome);
}

/**
 * True only while nothing plays, autoplay is not blocked and no playlist key is set. Automatic
 * selection asks this first, so it cannot replace a choice already made.
 */
function _podeEscolherSozinho(): boolean {
  return !state.playing && !orvoAutoplayBloqueado() && !state.playlistChave;
}

/** The saved groups of this unit play at once; returns the group chosen, if any. */
async function _tocarDoCache(): Promise<string | null> {
  try {
    const salvos = carregarCuradoriaCache();
    if (!salvos || Object.keys(salvos).length === 0) {
      console.log('[ORVO] Sem curadoria em cache — aguardando 1ª sincronização');
      return null;
    }
    const dir = await orvoCacheDir();
    state.curadoriaGrupos = salvos;
    renderCuradoriaSidebar(salvos);

    let inicial = getPlaylistDoHorario();
    if (!_temGrupo(salvos, inicial)) {
      const ultima = lerTexto(CHAVE_ULTIMA_PLAYLIST);
      inicial = _temGrupo(salvos, ultima) ? ultima : (Object.keys(salvos)[0] ?? null);
    }
    if (inicial === null) return null;
    const faixas = salvos[inicial];
    if (faixas.length > 0) {
      await baixarUma(faixas[0], dir);
      // The schedule check may have chosen meanwhile (a configuration that came in beside the
      // music): that choice stands.
      if (!state.playing && !state.playlistChave) selectPlaylistGroup(inicial);
      console.log('[ORVO] Curadoria tocada do cache local (offline-first)');
    }
    return inicial;
  } catch (err) {
    console.error('[ORVO] Erro ao tocar curadoria do cache:', mensagemDeErro(err));
    return null;
  }
}

/** In the background: the catalogue sync, downloads before pruning, and the offline copy for next time. */
async function _sincronizarEmSegundoPlano(sessaoEmCurso?: Promise<unknown>): Promise<void> {
  try {
    if (sessaoEmCurso) await aguardarNoMaximo(sessaoEmCurso, SESSAO_ANTES_DA_SINCRONIA_MS);
    await Promise.allSettled([sincronizarBiblioteca(), carregarBibliotecaOrvo()]);
    const completos = montarGruposCompletos();
    const total = Object.keys(completos).length;
    console.log('[ORVO] Sync concluído. Grupos consolidados:', total);
    if (total === 0) {
      console.warn('[ORVO] Consolidado vazio — mantendo fila atual (proteção offline)');
      renderCuradoriaSidebar(state.curadoriaGrupos);
      return;
    }
    await prepararUrlsLocais(completos);
    try {
      console.log('[ORVO] Reconciliação pós-download:', await seams.reconciliarTudo());
    } catch (err) {
      console.error('[ORVO] Reconciliação falhou (não bloqueia o player):', mensagemDeErro(err));
    }
    const curados = Object.keys(state.curadoriaGrupos);
    if (curados.length > 0) {
      salvarCuradoriaCache(state.curadoriaGrupos);
      renderCuradoriaSidebar(state.curadoriaGrupos);
      console.log('[ORVO] Curadoria salva para o próximo boot:', curados.length, '| consolidados:', total);
    }
    if (_podeEscolherSozinho() && curados.length > 0) {
      const doHorario = getPlaylistDoHorario();
      selectPlaylistGroup(_temGrupo(state.curadoriaGrupos, doHorario) ? doHorario : curados[0]);
    }
  } catch (err) {
    console.error('[ORVO] Sync falhou — tocando do cache local:', mensagemDeErro(err));
  }
}

async function _lerConfigVinhetas(): Promise<void> {
  try {
    const api = orvo();
    const habilitado = await api.config.get('vinhetasRootEnabled');
    const bruto = await api.config.get('vinhetasRootInterval');
    // A missing setting becomes an empty string and parses to NaN, and both NaN and 0 fall back to
    // 4; "6" gives 6.
    const intervalo = Number.parseInt(String(bruto ?? ''), 10);
    seams.aplicarConfigVinhetas({
      habilitado: typeof habilitado === 'boolean' ? habilitado : undefined,
      intervalo: Number.isFinite(intervalo) && intervalo !== 0 ? intervalo : INTERVALO_VINHETAS_PADRAO,
    });
  } catch {
    // The jingle flow keeps its own defaults.
  }
}

function _semEsperar(nome: string, trabalho: () => Promise<unknown>): void {
  try {
    trabalho().catch((err: unknown) => console.warn(`[ORVO] ${nome} falhou:`, mensagemDeErro(err)));
  } catch (err) {
    console.warn(`[ORVO] ${nome} falhou:`, mensagemDeErro(err));
  }
}

/** `opcoes` carries what the saved-session start knows about the session into the first-screen decision. */
export async function init(opcoes: OpcoesInit = {}): Promise<void> {
  const flags = guardas();
  if (flags.__orvoInited) {
    console.log('[ORVO] init() repetido — ignorando');
    return;
  }
  if (flags.__orvoIniting) {
    console.log('[ORVO] init() já em andamento — ignorando');
    return;
  }
  flags.__orvoIniting = true;
  const inicio = Date.now();
  const marca = (rotulo: string) => console.log('[BOOT]', rotulo, '=', Date.now() - inicio);
  marca('init() início');

  const tela = await decidirTelaInicial(opcoes);
  marca('tela decidida');

  const api = orvo();
  // A settings read that fails must not stop the boot short of the music and its timers.
  const ajustes = (await api.config.getAll().catch(() => null)) ?? {};
  const nome = ajustes.unitName;
  state.unitName = typeof nome === 'string' && nome !== '' ? nome : NOME_PADRAO;
  const volume = Number(ajustes.volume);
  state.volume = Number.isFinite(volume) && volume > 0 ? volume : VOLUME_PADRAO;
  audio.setVolume(state.volume / 100);
  updateUI();
  marca('config carregada');

  if (!tela.logado) {
    console.log('[ORVO] Aguardando login do usuário');
    flags.__orvoIniting = false;
    return;
  }

  const inicial = await _tocarDoCache();
  marca('cache tocado');

  void _sincronizarEmSegundoPlano(opcoes.sessaoEmCurso);

  if (_podeEscolherSozinho() && inicial !== null) selectPlaylistGroup(inicial);

  ligarEventosDeAudio(audio);
  iniciarEqualizador();
  iniciarRelogio();
  generateWaveform();
  setText('version', `v${state.version}`);
  setText('unit-name', state.unitName);

  orvoAtualizarTag();
  _semEsperar('loadChamadas', () => seams.loadChamadas());
  _semEsperar('loadElevenlabsKey', () => seams.loadElevenlabsKey());
  _semEsperar('loadVinhetasRoot', () => seams.loadVinhetasRoot());

  await _lerConfigVinhetas();
  setInterval(() => {
    if (navigator.onLine) _semEsperar('loadVinhetasRoot', () => seams.loadVinhetasRoot());
  }, VINHETAS_RECARGA_MS);

  const chamadaInterval = await api.config.get('chamadaInterval').catch(() => undefined);
  if (chamadaInterval !== undefined && chamadaInterval !== null && chamadaInterval !== '') {
    const intervalo = Number(chamadaInterval);
    if (Number.isFinite(intervalo)) seams.aplicarIntervaloChamadas(intervalo);
    const campo = document.getElementById('chamada-interval') as HTMLInputElement | null;
    if (campo) campo.value = String(chamadaInterval);
  }

  _semEsperar('updateRegistrationData', () => updateRegistrationData());
  startLocalPlaylistRefresh();
  atualizarDisplayConfig();

  iniciarVerificacaoProgramacao();
  iniciarWatchdogSilencio();
  iniciarDeteccaoDeSilencio();
  iniciarSincroniaDeToken();

  // The address carries the token, so it is never logged.
  const abrirCanal = (): void => {
    if (state.accessToken) seams.connectWS(String(api.constants.BACKEND_URL ?? ''), state.accessToken);
  };
  // Beside the music the saved token may yet be renewed or refused: the channel opens with the outcome.
  if (opcoes.sessaoEmCurso)
    void aguardarNoMaximo(opcoes.sessaoEmCurso, SESSAO_ANTES_DA_SINCRONIA_MS).then(abrirCanal);
  else abrirCanal();

  console.log('[ORVO] init() concluido', Date.now() - inicio, 'ms');
  marca('init() concluído');
  flags.__orvoInited = true;
  flags.__orvoIniting = false;
}
