// The unit's configuration from the backend: names, campaign, plan, schedule and the display
// names of the playlists. A refusal falls back to the local default client; any other failure
// keeps what the page already holds, so a flaky backend never blanks the schedule.
import { mensagemDeErro } from '../../../common/errors';
import { backendGet, ehRegistro } from '../shared/backend';
import { seams } from '../shared/seams';
import { state } from '../shared/state';
import { textoDe } from '../shared/text';
import { type EntradaHorario, lerEntradasHorario, playlistDoHorario } from './schedule';

export interface OrvoConfig {
  unidade: string;
  campanha: string;
  email: string;
}

export const PLANO_PADRAO = 'Standard';
export const CLIENTE_PADRAO = 'Orvo';
export const CHAVES_CLIENTE_LOCAL = ['orvo_cliente', 'orvo_company'] as const;

export interface ConfigCliente {
  ORVO_CONFIG: OrvoConfig;
  ORVO_PLANO: string;
  ORVO_PLAYLISTS_HORARIOS: EntradaHorario[];
  PLAYLIST_DISPLAY_NAMES: Record<string, string>;
  /** The unit the notice polling filters on. */
  MEU_UNIT_ID: string | number | null;
}

function configInicial(): ConfigCliente {
  return {
    ORVO_CONFIG: { unidade: 'Carregando...', campanha: '', email: '' },
    ORVO_PLANO: PLANO_PADRAO,
    ORVO_PLAYLISTS_HORARIOS: [],
    PLAYLIST_DISPLAY_NAMES: {},
    MEU_UNIT_ID: null,
  };
}

/** The page's configuration; other modules read it, only this module writes it. */
export const configCliente: ConfigCliente = configInicial();

function _id(v: unknown): string | number | null {
  return typeof v === 'string' || typeof v === 'number' ? v : null;
}

/** Shows the client name and the campaign line; missing elements are skipped. */
export function atualizarDisplayConfig(): void {
  const { unidade, campanha } = configCliente.ORVO_CONFIG;
  for (const [id, texto] of [
    ['client-name-display', unidade],
    ['ud-client-name', unidade],
    ['campaign-name', campanha],
  ] as const) {
    const el = document.getElementById(id);
    if (el) el.textContent = texto;
  }
}

/** Loads `/api/me` and applies it. Never fails outward. */
export async function carregarConfigDoCliente(): Promise<void> {
  try {
    const resposta = await backendGet('/api/me');
    if (!resposta.ok) {
      console.warn(`[ORVO] /api/me falhou (${resposta.status}) — aplicando cliente padrão local`);
      aplicarClientePadraoLocal();
      return;
    }
    const dados = resposta.dados;
    if (!ehRegistro(dados)) throw new Error('Falha ao carregar config');
    if (dados.success === false) throw new Error(textoDe(dados.message) || 'Falha ao carregar config');
    const company = dados.company;
    if (!ehRegistro(company)) throw new Error('resposta sem company');
    const unit = ehRegistro(dados.unit) ? dados.unit : null;
    const horarios = 'schedules' in dados ? lerEntradasHorario(dados.schedules) : null;
    const nomes = ehRegistro(dados.playlistNames) ? _nomesDeExibicao(dados.playlistNames) : null;

    const nomeEmpresa = textoDe(company.name);
    configCliente.ORVO_CONFIG = {
      unidade: nomeEmpresa,
      campanha: textoDe(company.campaign),
      email: textoDe(company.email) || (unit ? textoDe(unit.email) : ''),
    };
    configCliente.ORVO_PLANO = textoDe(company.plan) || PLANO_PADRAO;
    state.companyId = _id(company.id);
    state.unitName = nomeEmpresa;
    state.unidadeNome = (unit ? textoDe(unit.name) : '') || nomeEmpresa;
    if (unit) {
      configCliente.MEU_UNIT_ID = _id(unit.id);
      state.unitId = _id(unit.id);
    }
    if (horarios) configCliente.ORVO_PLAYLISTS_HORARIOS = horarios;
    if (nomes) configCliente.PLAYLIST_DISPLAY_NAMES = nomes;

    atualizarDisplayConfig();
    seams.updateUserMenu(nomeEmpresa, configCliente.ORVO_PLANO, state.version);
    seams.updateRegistrationData(configCliente.ORVO_CONFIG.email);
    seams.iniciarPollingAvisos();
    console.log('[ORVO] Config carregada:', nomeEmpresa, '| Plano', configCliente.ORVO_PLANO);
  } catch (err) {
    console.error('[ORVO] Erro ao carregar config:', mensagemDeErro(err));
  }
}

function _nomesDeExibicao(bruto: Record<string, unknown>): Record<string, string> {
  const nomes: Record<string, string> = {};
  for (const [chave, valor] of Object.entries(bruto)) {
    if (typeof valor === 'string') nomes[chave] = valor;
  }
  return nomes;
}

function _clienteLocal(): Record<string, unknown> | null {
  const texto =
    localStorage.getItem(CHAVES_CLIENTE_LOCAL[0]) || localStorage.getItem(CHAVES_CLIENTE_LOCAL[1]);
  if (!texto) return null;
  try {
    const obj: unknown = JSON.parse(texto);
    return ehRegistro(obj) ? obj : null;
  } catch {
    return null;
  }
}

/** The client stored on this computer, else "Orvo"; the unit id and the schedule stay as they are. */
export function aplicarClientePadraoLocal(): void {
  try {
    const local = _clienteLocal();
    const nome = (local && textoDe(local.name)) || CLIENTE_PADRAO;
    configCliente.ORVO_CONFIG = { ...configCliente.ORVO_CONFIG, unidade: nome, campanha: '' };
    configCliente.ORVO_PLANO = PLANO_PADRAO;
    state.unitName = nome;
    const id = local ? _id(local.id) : null;
    if (id !== null) state.companyId = id;
    atualizarDisplayConfig();
    seams.updateUserMenu(nome, PLANO_PADRAO, state.version);
    console.log('[ORVO] Cliente padrão local aplicado:', nome);
  } catch (err) {
    console.error('[ORVO] Fallback local falhou:', mensagemDeErro(err));
  }
}

function _hhmm(data: Date): string {
  return `${String(data.getHours()).padStart(2, '0')}:${String(data.getMinutes()).padStart(2, '0')}`;
}

/** The group name the schedule wants now (local time), or null. */
export function getPlaylistDoHorario(): string | null {
  const entradas = configCliente.ORVO_PLAYLISTS_HORARIOS;
  if (entradas.length === 0) return null;
  const agora = new Date();
  console.log('[ORVO] Verificando horario:', _hhmm(agora));
  return playlistDoHorario(entradas, agora.getHours() * 60 + agora.getMinutes());
}

/** The name shown for a group: its display name when one is set, else the name itself. */
export function getPlaylistDisplayName(nome: string): string {
  const exibido = configCliente.PLAYLIST_DISPLAY_NAMES[nome];
  return typeof exibido === 'string' && exibido !== '' ? exibido : nome;
}

/** Tests only: back to the values of a fresh page. */
export function resetConfigForTests(): void {
  Object.assign(configCliente, configInicial());
}
