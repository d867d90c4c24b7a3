export { limparPartesAntigas } from './cleanup';
export {
  baixarParaCache,
  DEFAULT_DOWNLOAD_BOUNDS,
  DEFAULT_DOWNLOAD_MAX_BYTES,
  DOWNLOAD_MAX_BYTES_KEY,
  DOWNLOAD_RESPONSE_TIMEOUT_MS,
  DOWNLOAD_STALL_TIMEOUT_MS,
  DOWNLOAD_TOTAL_TIMEOUT_MS,
  type DownloadBounds,
  ERRO_NAO_E_AUDIO,
} from './download';
export { type CacheHandlersOptions, cacheHandlers, ERRO_NAO_ENCONTRADO } from './handlers';
export { registroDeFaixa } from './listing';
export { criarMigracao, type MigracaoResultado, migrarPlaylistsSyncParaCache } from './migration';
// The path rules every main-process part that touches audio files shares.
export {
  caminhoDaUrl,
  ensureDirForFile,
  getCacheAudioDir,
  getSyncPlaylistsDir,
  isAudioFile,
  nomeDoArquivo,
  nomeNoCache,
  urlDeArquivo,
} from './paths';
