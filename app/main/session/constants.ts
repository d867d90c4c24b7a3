// Durations of the session keeper, in milliseconds.

/** Ceiling of one backend exchange of the main process, body read included. */
export const API_TIMEOUT_MS = 20000;
/** Renew when less than this remains before the access token expires. */
export const REFRESH_MARGIN_MS = 3600000;
/** Period of the session check. */
export const REFRESH_CHECK_MS = 1800000;
/** The first check runs this long after the scheduler starts, once the window is up. */
export const FIRST_CHECK_DELAY_MS = 10000;

export const REFRESH_PATH = '/api/auth/refresh';
