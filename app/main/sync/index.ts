export {
  JANELA_PADRAO_CURSOR_MS,
  MAX_FALHAS_SYNC,
  SYNC_BACKOFF_MS,
  SYNC_INTERVAL_MS,
  SYNC_PATH,
} from './constants';
export {
  createSyncCycle,
  MOTIVO_PRAZO_ESGOTADO,
  SEM_TOKEN,
  type SyncCycle,
  type SyncCycleDeps,
  type SyncResult,
  type SyncSend,
  UNAUTHORIZED,
} from './cycle';
export { atrasoDoProximoSync, createSyncScheduler, type SyncScheduler } from './scheduler';
export { type LibrarySync, librarySyncFor, syncChannels, syncServices } from './services';
