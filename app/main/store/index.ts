export { storeHandlers } from './handlers';
export { PROTECTED_KEYS, STORE_DEFAULTS } from './keys';
export { openSettingsStore, type SettingsStore } from './settings-store';
