export {
  compararNomes,
  ensurePlaylistsDir,
  PASTA_CURADORIA,
  PASTA_PLAYLISTS,
  PLAYLIST_SYNC,
  pastaDePlaylists,
} from './folders';
export {
  type PlaylistChannels,
  type PlaylistHandlers,
  type PlaylistHandlersOptions,
  playlistHandlers,
} from './handlers';
export { playlistServices } from './services';
