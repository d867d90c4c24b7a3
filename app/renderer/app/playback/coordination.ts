// The playback engine's co-ordination variables: the exclusive-play lock's count and failsafe, the
// deferred advance, the advance and track-end guards, the failure counter, and the announcement
// flow's two fields the lock reads when it drops. One record for the page's life, read and written
// by the engine's modules (the lock, the advance, the track load, the audio wiring).

/** Failure count at which a track end stops instead of advancing. */
export const MAX_FALHAS = 3;

export interface Coordenacao {
  /** Exclusive flows that entered and have not left; never below 0. */
  exclusivoCount: number;
  /** The lock is held: whenever the count is above 0, and until the failsafe clears it. */
  exclusivoTocando: boolean;
  /** The single failsafe timer, always belonging to the latest entry. */
  exclusivoTimeoutId: ReturnType<typeof setTimeout> | null;
  /** An advance was asked for while the lock was held. */
  avancarPendente: boolean;
  /** Re-entrancy guard of the advance. */
  avancando: boolean;
  /** Unrecoverable audio failures since music last really sounded (see failure-count.ts). */
  falhasConsecutivas: number;
  /** Unrecoverable failures per cache file name, across starts (see failure-count.ts). */
  falhasPorArquivo: Map<string, number>;
  /** A track end is being handled. */
  transitioning: boolean;
  /** The end being raised is the failure path's: no track ended, so no music was heard. */
  fimPorFalha: boolean;
  /** A manual announcement is playing (written by the announcement flow). */
  tocandoChamada: boolean;
  /** The one manual announcement waiting for the lock (written by the announcement flow). */
  avisoManualPendente: string | null;
}

function coordenacaoInicial(): Coordenacao {
  return {
    exclusivoCount: 0,
    exclusivoTocando: false,
    exclusivoTimeoutId: null,
    avancarPendente: false,
    avancando: false,
    falhasConsecutivas: 0,
    falhasPorArquivo: new Map(),
    transitioning: false,
    fimPorFalha: false,
    tocandoChamada: false,
    avisoManualPendente: null,
  };
}

export const coord: Coordenacao = coordenacaoInicial();

/** Tests only: every field back to its initial value (the failsafe cancelled), keeping the same object. */
export function resetCoordinationForTests(): void {
  if (coord.exclusivoTimeoutId !== null) clearTimeout(coord.exclusivoTimeoutId);
  Object.assign(coord, coordenacaoInicial());
}
