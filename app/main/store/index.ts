export { storeHandlers } from './handlers';
export { isProtectedKey, PROTECTED_KEYS, STORE_DEFAULTS } from './keys';
export { openSettingsStore, type SettingsStore, type SettingsStoreOptions } from './settings-store';
