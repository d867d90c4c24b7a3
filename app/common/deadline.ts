// Ceilings. Two kinds, kept apart on purpose:
// - `comPrazo` ends the work: its signal aborts the request (or whatever honours it) when the
//   ceiling fires, so nothing keeps running behind a caller that has moved on.
// - `aguardarNoMaximo` only stops waiting: the work goes on and a late result still takes effect
//   (the boot plays from the device while a slow session check may still apply when it answers).
// The timer is the global `setTimeout`, not `AbortSignal.timeout`, so fake clocks in tests drive it
// and it is cleared as soon as the work ends.

/** The reason a `comPrazo` signal carries; `name` is 'TimeoutError' like the platform's own. */
export class PrazoEsgotadoError extends Error {
  override readonly name = 'TimeoutError';
  constructor(readonly limiteMs: number) {
    super(`TIMEOUT (${Math.round(limiteMs / 1000)}s)`);
  }
}

export function ehPrazoEsgotado(err: unknown): err is PrazoEsgotadoError {
  return err instanceof PrazoEsgotadoError;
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
  const own = new AbortController();
  const signal = externo ? AbortSignal.any([own.signal, externo]) : own.signal;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_, reject) => {
    const onAbort = () => reject(signal.reason ?? new PrazoEsgotadoError(limiteMs));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    timer = setTimeout(() => own.abort(new PrazoEsgotadoError(limiteMs)), limiteMs);
  });
  prazo.catch(() => undefined);
  let work: Promise<T>;
  try {
    work = trabalho(signal);
  } catch (err) {
    clearTimeout(timer);
    return Promise.reject(err);
  }
  work.catch(() => undefined);
  return Promise.race([work, prazo]).finally(() => clearTimeout(timer));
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
