// The downloaded-files register (`arquivosBaixados` in the settings store). Downloads finish
// together (three workers and the single-track download), so every change is a read-modify-write
// queued behind the previous one: no entry is ever lost to an overlapping write.
import { comPrazo } from '../../../common/deadline';
import { comTetoDaPonte, orvo, PONTE_TETO_MS } from '../shared/orvo-api';

export const CHAVE_REGISTRO = 'arquivosBaixados';
/**
 * A file downloaded less than this long ago is never removed: a catalogue that arrived only in
 * part, or a change that is still on its way, must not take what has just been fetched.
 */
export const PROTECAO_RECENTE_MS = 2 * 60 * 60 * 1000;

export interface EntradaRegistro {
  /** ISO 8601 in UTC with milliseconds. */
  em: string;
  grupo: string | null;
}

export type RegistroDownloads = Record<string, EntradaRegistro>;

let _fila: Promise<unknown> = Promise.resolve();

function _comoRegistro(v: unknown): RegistroDownloads {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  return { ...(v as RegistroDownloads) };
}

/**
 * Applies one change to the register after every change queued before it has been written.
 * The returned promise fails when reading or writing fails; the chain goes on regardless.
 */
export function atualizarRegistro(mudar: (registro: RegistroDownloads) => void): Promise<void> {
  // Under the bridge ceiling: one lost reply would otherwise hold every later change, and the
  // downloads (and the download lock's release) waiting on them, for good.
  const vez = _fila.then(() =>
    comPrazo(PONTE_TETO_MS, async (signal) => {
      const registro = _comoRegistro(await orvo().config.get(CHAVE_REGISTRO));
      // Given up on: the next change reads afresh, so this late one must not write over it.
      if (signal.aborted) return;
      mudar(registro);
      await orvo().config.set(CHAVE_REGISTRO, registro);
    }),
  );
  _fila = vez.catch(() => undefined);
  return vez;
}

export function registrarDownload(nome: string, grupo: string | null): Promise<void> {
  const entrada: EntradaRegistro = { em: new Date().toISOString(), grupo };
  return atualizarRegistro((registro) => {
    Object.defineProperty(registro, nome, {
      value: entrada,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  });
}

/** Deletes the entries of these names; entries other updates add meanwhile stay. */
export function removerDoRegistro(nomes: readonly string[]): Promise<void> {
  return atualizarRegistro((registro) => {
    for (const nome of nomes) delete registro[nome];
  });
}

/** True when the entry carries a readable download time less than the protection window ago. */
export function baixadaHaPouco(entrada: unknown, agora: number): boolean {
  if (typeof entrada !== 'object' || entrada === null) return false;
  const em = (entrada as { em?: unknown }).em;
  const quando = typeof em === 'string' ? Date.parse(em) : Number.NaN;
  return Number.isFinite(quando) && agora - quando < PROTECAO_RECENTE_MS;
}

/** The register once every queued change is written; a lost reply fails at the bridge ceiling. */
export async function lerRegistro(): Promise<RegistroDownloads> {
  await _fila;
  return _comoRegistro(await comTetoDaPonte((api) => api.config.get(CHAVE_REGISTRO)));
}
