export { limparPartesAntigas } from './cleanup';
export {
  baixarParaCache,
  DEFAULT_DOWNLOAD_BOUNDS,
  DOWNLOAD_RESPONSE_TIMEOUT_MS,
  DOWNLOAD_STALL_TIMEOUT_MS,
  type DownloadBounds,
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
  urlDeArquivo,
} from './paths';
