export { storeHandlers } from './handlers';
export { PROTECTED_KEYS, STORE_DEFAULTS } from './keys';
export {
  BACKUP_SUFFIX,
  openSettingsStore,
  type SettingsStore,
  type SettingsStoreOptions,
  type UpdateOptions,
  WRITE_RETRY_MS,
} from './settings-store';
