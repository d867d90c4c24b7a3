// The page's own copies of its tokens. They are secrets, so they live here, sealed by protected
// storage, instead of the page's plain storage; the page reaches exactly these two keys.
import { PAGE_SECRET_KEYS, type PageSecretKey } from '../../common/channels';
import { mensagemDeErro } from '../../common/errors';
import type { SuccessRecord } from '../../common/records';
import type { Logger } from '../log';
import type { SessionStore } from './keeper';

function isPageSecretKey(key: unknown): key is PageSecretKey {
  return typeof key === 'string' && (PAGE_SECRET_KEYS as readonly string[]).includes(key);
}

export interface PageSecretHandlers {
  'pageSecret:get': (key: unknown) => string | null;
  'pageSecret:set': (key: unknown, value: unknown) => SuccessRecord;
}

export interface PageSecretDeps {
  /** The settings store seals both keys with protected storage (in memory only when it is unavailable). */
  store: SessionStore;
  log: Logger;
}

export function pageSecretHandlers(deps: PageSecretDeps): PageSecretHandlers {
  const { store, log } = deps;
  return {
    'pageSecret:get': (key) => {
      if (!isPageSecretKey(key)) return null;
      const value = store.get(key);
      return typeof value === 'string' && value !== '' ? value : null;
    },
    'pageSecret:set': (key, value) => {
      if (!isPageSecretKey(key)) return { success: false, error: 'chave não permitida' };
      if (value !== null && value !== undefined && typeof value !== 'string') {
        return { success: false, error: 'valor inválido' };
      }
      try {
        if (value) store.set(key, value);
        else store.delete(key);
        return { success: true };
      } catch (err) {
        const error = mensagemDeErro(err);
        log.error('[AUTH] erro ao salvar cópia da página:', error);
        return { success: false, error };
      }
    },
  };
}
