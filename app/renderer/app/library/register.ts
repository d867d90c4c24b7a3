// The downloaded-files register (`arquivosBaixados` in the settings store). Downloads finish
// together (three workers and the single-track download), so every change is a read-modify-write
// queued behind the previous one: no entry is ever lost to an overlapping write.
import { comPrazo } from '../../../common/deadline';
import { orvo, PONTE_TETO_MS } from '../shared/orvo-api';

export const CHAVE_REGISTRO = 'arquivosBaixados';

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
