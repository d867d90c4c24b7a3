// Ceilings. Two kinds, kept apart on purpose:
// - `comPrazo` and `prazoRenovavel` end the work: their signal aborts the request (or whatever
//   honours it) when the ceiling fires, so nothing keeps running behind a caller that has moved on.
// - `aguardarNoMaximo` only stops waiting: the work goes on and a late result still takes effect
//   (the boot plays from the device while a slow session check may still apply when it answers).
// The timer is the global `setTimeout`, not `AbortSignal.timeout`, so fake clocks in tests drive it
// and it is cleared as soon as the work ends.

/** The reason a ceiling's signal carries; `name` is 'TimeoutError' like the platform's own. */
export class PrazoEsgotadoError extends Error {
  override readonly name = 'TimeoutError';
  constructor(readonly limiteMs: number) {
    super(`TIMEOUT (${Math.round(limiteMs / 1000)}s)`);
  }
}

export function ehPrazoEsgotado(err: unknown): err is PrazoEsgotadoError {
  return err instanceof PrazoEsgotadoError;
}

/** A ceiling that the work pushes back at each sign of progress. */
export interface PrazoRenovavel {
  /** Aborts with `PrazoEsgotadoError` once the ceiling passes without a renewal (or when `externo` aborts). */
  readonly signal: AbortSignal;
  /** Starts the count again, with a new length when one is given. */
  renovar(limiteMs?: number): void;
  /** The work is over: the timer goes and the signal no longer aborts by itself. */
  encerrar(): void;
}

export function prazoRenovavel(limiteMs: number, externo?: AbortSignal): PrazoRenovavel {
  const own = new AbortController();
  const signal = externo ? AbortSignal.any([own.signal, externo]) : own.signal;
  let limite = limiteMs;
  let encerrado = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const armar = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => own.abort(new PrazoEsgotadoError(limite)), limite);
  };
  if (!signal.aborted) armar();
  return {
    signal,
    renovar(novo) {
      if (encerrado || signal.aborted) return;
      if (novo !== undefined) limite = novo;
      armar();
    },
    encerrar() {
      encerrado = true;
      clearTimeout(timer);
    },
  };
}

/**
 * Runs `trabalho` with a signal that aborts after `limiteMs` (or when `externo` aborts). At the
 * ceiling the promise rejects with `PrazoEsgotadoError` even if the work ignores its signal.
 */
export function comPrazo<T>(
  limiteMs: number,
  trabalho: (signal: AbortSignal) => Promise<T>,
  externo?: AbortSignal,
): Promise<T> {
  const prazo = prazoRenovavel(limiteMs, externo);
  const { signal } = prazo;
  let onAbort = (): void => {};
  const esgotado = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason ?? new PrazoEsgotadoError(limiteMs));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
  esgotado.catch(() => undefined);
  const fim = (): void => {
    prazo.encerrar();
    signal.removeEventListener('abort', onAbort);
  };
  let work: Promise<T>;
  try {
    work = trabalho(signal);
  } catch (err) {
    fim();
    return Promise.reject(err);
  }
  work.catch(() => undefined);
  return Promise.race([work, esgotado]).finally(fim);
}

export const PRAZO_ESGOTADO: unique symbol = Symbol('prazo esgotado');

/** Waits for `trabalho` at most `limiteMs`; past it resolves `PRAZO_ESGOTADO` and leaves the work running. */
export function aguardarNoMaximo<T>(
  trabalho: Promise<T>,
  limiteMs: number,
): Promise<T | typeof PRAZO_ESGOTADO> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<typeof PRAZO_ESGOTADO>((resolve) => {
    timer = setTimeout(() => resolve(PRAZO_ESGOTADO), limiteMs);
  });
  return Promise.race([trabalho, prazo]).finally(() => clearTimeout(timer));
}
