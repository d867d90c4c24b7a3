// What played on this player ("Histórico das Faixas"): every track, jingle, announcement and
// notice that started, newest first, kept in page storage for 7 days and at most 2000 entries, so
// a shop manager asking what played at 15:00 gets an answer without the backend.
import type { TrackRecord } from '../../../common/records';
import { nomeDaFaixa } from '../interface/display';
import { getPlaylistDisplayName } from '../programming/config';
import { state } from '../shared/state';

export const CHAVE_HISTORICO = 'orvo_historico';
export const HISTORICO_MAX = 2000;
export const HISTORICO_VALIDADE_MS = 7 * 24 * 60 * 60 * 1000;

export type TipoDeEntrada = 'faixa' | 'vinheta' | 'chamada' | 'aviso';
const TIPOS: readonly TipoDeEntrada[] = ['faixa', 'vinheta', 'chamada', 'aviso'];

export interface EntradaDoHistorico {
  /** Milliseconds since the Unix epoch; shown in local time. */
  em: number;
  tipo: TipoDeEntrada;
  titulo: string;
  artista: string;
  playlist: string;
}

function texto(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A stored entry as it may come back from page storage; null for anything malformed. */
function lerEntrada(bruto: unknown): EntradaDoHistorico | null {
  if (!bruto || typeof bruto !== 'object') return null;
  const r = bruto as Record<string, unknown>;
  if (typeof r.em !== 'number' || !Number.isFinite(r.em)) return null;
  const tipo = TIPOS.find((t) => t === r.tipo);
  if (!tipo) return null;
  return { em: r.em, tipo, titulo: texto(r.titulo), artista: texto(r.artista), playlist: texto(r.playlist) };
}

function vigentes(entradas: EntradaDoHistorico[], agora: number): EntradaDoHistorico[] {
  return entradas
    .filter((e) => agora - e.em <= HISTORICO_VALIDADE_MS)
    .sort((a, b) => b.em - a.em)
    .slice(0, HISTORICO_MAX);
}

/** The entries of the last 7 days, newest first. A damaged store reads as empty. */
export function lerHistorico(agora = Date.now()): EntradaDoHistorico[] {
  let bruto: unknown;
  try {
    bruto = JSON.parse(localStorage.getItem(CHAVE_HISTORICO) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(bruto)) return [];
  return vigentes(
    bruto.map(lerEntrada).filter((e): e is EntradaDoHistorico => e !== null),
    agora,
  );
}

let _aoMudar: () => void = () => {};

/** The screen redraws itself through this when an entry arrives. */
export function aoMudarHistorico(fn: () => void): void {
  _aoMudar = fn;
}

/** Adds one entry at the top; entries past 7 days or beyond the 2000th are dropped. */
export function registrarNoHistorico(entrada: Omit<EntradaDoHistorico, 'em'>, agora = Date.now()): void {
  const lista = vigentes([{ ...entrada, em: agora }, ...lerHistorico(agora)], agora);
  try {
    localStorage.setItem(CHAVE_HISTORICO, JSON.stringify(lista));
  } catch (err) {
    console.warn('[ORVO] Histórico não gravado:', err instanceof Error ? err.message : String(err));
  }
  try {
    _aoMudar();
  } catch (err) {
    console.warn('[ORVO] Histórico não redesenhado:', err instanceof Error ? err.message : String(err));
  }
}

/** The track that just started, with the playlist it plays in. */
export function registrarFaixa(track: TrackRecord | null | undefined, agora = Date.now()): void {
  if (!track) return;
  const chave = state.playlistChave || state.currentPlaylistName || texto(track.playlist);
  registrarNoHistorico(
    {
      tipo: 'faixa',
      titulo: nomeDaFaixa(track, 'Faixa'),
      artista: texto(track.artista) || texto(track.artist),
      playlist: chave ? getPlaylistDisplayName(chave) : '',
    },
    agora,
  );
}

/** Sign-out: the next unit to sign in on this device must not see this one's history. */
export function limparHistorico(): void {
  try {
    localStorage.removeItem(CHAVE_HISTORICO);
  } catch {
    // Nothing stored, nothing to forget.
  }
}

/** Tests only. */
export function resetHistoryForTests(): void {
  _aoMudar = () => {};
  limparHistorico();
}
