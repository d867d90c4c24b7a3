// The daypart rule: which curated playlist the schedule wants at a given minute of the day.

export interface EntradaHorario {
  /** 100 or more: minutes since midnight; below 100: hours (7.5 = 07:30). */
  inicio: number;
  /** Exclusive end in the same units; null or absent runs to the end of the day. */
  fim?: number | null;
  nome: string;
}

/** Values at or above this are minutes; below it, hours. */
export const LIMITE_MINUTOS = 100;

export function emMinutos(v: number): number {
  return v >= LIMITE_MINUTOS ? v : v * 60;
}

/**
 * The group name of the first entry (sorted by `inicio` as received, stable) that contains the
 * minute, or null. There is no wrap past midnight: an end that is not after the start never matches.
 */
export function playlistDoHorario(entradas: readonly EntradaHorario[], minutoDoDia: number): string | null {
  if (entradas.length === 0) return null;
  const ordenadas = entradas.map((e, i) => ({ e, i })).sort((a, b) => a.e.inicio - b.e.inicio || a.i - b.i);
  for (const { e } of ordenadas) {
    const inicio = emMinutos(e.inicio);
    const temFim = typeof e.fim === 'number';
    const contem = temFim
      ? inicio <= minutoDoDia && minutoDoDia < emMinutos(e.fim as number)
      : minutoDoDia >= inicio;
    if (contem) return e.nome;
  }
  return null;
}

function _numero(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Keeps the usable entries of a backend `schedules` array; the others are dropped with a warning. */
export function lerEntradasHorario(bruto: unknown): EntradaHorario[] | null {
  if (!Array.isArray(bruto)) return null;
  const entradas: EntradaHorario[] = [];
  for (const item of bruto) {
    const registro = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : null;
    const inicio = registro ? _numero(registro.inicio) : null;
    const nome = registro && typeof registro.nome === 'string' ? registro.nome : null;
    if (inicio === null || nome === null) {
      console.warn('[ORVO] Entrada de horário ignorada (inicio ou nome inválido):', JSON.stringify(item));
      continue;
    }
    const fimBruto = registro?.fim;
    const fim = fimBruto === null || fimBruto === undefined ? null : _numero(fimBruto);
    if (fimBruto !== null && fimBruto !== undefined && fim === null) {
      console.warn('[ORVO] Entrada de horário ignorada (fim inválido):', JSON.stringify(item));
      continue;
    }
    entradas.push({ inicio, fim, nome });
  }
  return entradas;
}
