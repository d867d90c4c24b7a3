// The downloaded-files register (`arquivosBaixados` in the settings store). Downloads finish
// together (three workers and the single-track download), so every change is a read-modify-write
// queued behind the previous one: no entry is ever lost to an overlapping write.
import { orvo } from '../shared/orvo-api';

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
  const vez = _fila.then(async () => {
    const registro = _comoRegistro(await orvo().config.get(CHAVE_REGISTRO));
    mudar(registro);
    await orvo().config.set(CHAVE_REGISTRO, registro);
  });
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
