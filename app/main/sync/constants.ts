// Durations of the library sync, in milliseconds, and the data the scheduler reads.

/** Period between cycles while they succeed (and while nobody is signed in). */
export const SYNC_INTERVAL_MS = 300000;
/**
 * Waits after 1, 2, 3 and 4 or more failed cycles in a row. The failure count stops at the last
 * step, so a backend that stays down is asked every 8 minutes and never less often.
 */
export const SYNC_BACKOFF_MS: readonly number[] = Object.freeze([60000, 120000, 240000, 480000]);
export const MAX_FALHAS_SYNC = SYNC_BACKOFF_MS.length;
/**
 * Without a stored cursor the first sync asks for the last 7 days. A cursor from 1970 would make
 * the backend report the whole catalogue as new at every first start.
 */
export const JANELA_PADRAO_CURSOR_MS = 7 * 24 * 3600000;

export const SYNC_PATH = '/api/player/sync';
