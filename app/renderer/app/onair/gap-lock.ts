// The exclusive-play lock for what plays in a gap between tracks, bound to the advance's ceiling.
import { entrarExclusivo, sairExclusivo } from '../playback/exclusive-lock';

/**
 * Enters the lock; the exit it returns leaves it once. At the abort of `signal` the lock is left
 * at once, inside the abort itself: the advance starts the track right after its ceiling, and a
 * lock still held then would keep that track from starting.
 */
export function entrarNaLacuna(motivo: string, signal?: AbortSignal): () => void {
  entrarExclusivo(motivo);
  let saiu = false;
  const sair = (): void => {
    if (saiu) return;
    saiu = true;
    signal?.removeEventListener('abort', sair);
    sairExclusivo();
  };
  signal?.addEventListener('abort', sair, { once: true });
  return sair;
}
