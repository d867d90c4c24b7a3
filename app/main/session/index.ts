export { API_TIMEOUT_MS, FIRST_CHECK_DELAY_MS, REFRESH_CHECK_MS, REFRESH_MARGIN_MS } from './constants';
export { authHandlers } from './handlers';
export {
  CODIGO_SESSAO_ALTERADA,
  createSessionKeeper,
  type SessionKeeper,
  type SessionKeeperDeps,
} from './keeper';
export { pageSecretHandlers } from './page-secrets';
export { sessionChannels, sessionKeeperFor, sessionServices } from './services';
