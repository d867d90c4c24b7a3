// A ceiling on a wait the music must not depend on: past it the caller goes on, and the work
// itself keeps running, so a late answer still takes effect.

export const PRAZO_ESGOTADO: unique symbol = Symbol('prazo esgotado');

export function dentroDoPrazo<T>(trabalho: Promise<T>, ms: number): Promise<T | typeof PRAZO_ESGOTADO> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<typeof PRAZO_ESGOTADO>((resolve) => {
    timer = setTimeout(() => resolve(PRAZO_ESGOTADO), ms);
  });
  return Promise.race([trabalho, prazo]).finally(() => clearTimeout(timer));
}

export function mensagem(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
