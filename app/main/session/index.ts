export { API_TIMEOUT_MS, FIRST_CHECK_DELAY_MS, REFRESH_CHECK_MS, REFRESH_MARGIN_MS } from './constants';
export { type AuthChannel, authHandlers } from './handlers';
export { ApiTimeoutError, isApiTimeoutError } from './http';
export {
  type ApiFetchOptions,
  createSessionKeeper,
  type SessionKeeper,
  type SessionKeeperDeps,
  type SessionStore,
} from './keeper';
export {
  isPageSecretKey,
  PAGE_SECRET_KEYS,
  type PageSecretHandlers,
  pageSecretHandlers,
} from './page-secrets';
export { sessionChannels, sessionKeeperFor, sessionServices } from './services';
