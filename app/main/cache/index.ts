export { limparPartesAntigas } from './cleanup';
export { cacheHandlers } from './handlers';
export { criarMigracao, migrarPlaylistsSyncParaCache } from './migration';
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
