// The page's one door to the bridge. Page modules call `orvo()` instead of touching
// `window.orvoAPI`, so tests hand in a fake and no other module knows how the bridge arrives.
import type { OrvoAPI } from '../../../common/channels';
import { comPrazo } from '../../../common/deadline';

declare global {
  interface Window {
    orvoAPI?: OrvoAPI;
  }
}

let _override: OrvoAPI | null = null;

export function orvo(): OrvoAPI {
  const api = _override ?? window.orvoAPI;
  if (!api) throw new Error('orvoAPI indisponível');
  return api;
}

/**
 * Ceiling on a bridge reply that the advance, a start or the download lock's release waits for:
 * one reply that never comes must not hold the music for good.
 */
export const PONTE_TETO_MS = 10_000;

/**
 * One bridge call under `PONTE_TETO_MS`. A lost reply rejects with the ceiling's error, so the
 * caller treats it as a failure of that call; the page cannot cancel the call itself.
 */
export function comTetoDaPonte<T>(chamada: (api: OrvoAPI) => Promise<T>): Promise<T> {
  return comPrazo(PONTE_TETO_MS, () => chamada(orvo()));
}

/** True when the page runs inside the program (the bridge is present). */
export function temOrvoAPI(): boolean {
  return _override !== null || typeof window.orvoAPI !== 'undefined';
}

/**
 * Puts a stand-in in the bridge's place when the page runs without the program (an ordinary
 * browser); the program's own bridge is never replaced. True when the stand-in went in.
 */
export function instalarPonteSubstituta(api: OrvoAPI): boolean {
  if (typeof window.orvoAPI !== 'undefined') return false;
  window.orvoAPI = api;
  return true;
}

/** Tests only: replaces the bridge; null restores the real one. */
export function setOrvoAPIForTests(api: OrvoAPI | null): void {
  _override = api;
}
