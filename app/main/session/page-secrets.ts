// The page's own copies of its tokens. They are secrets, so they live here, sealed by protected
// storage, instead of the page's plain storage; the page reaches exactly these two keys.
import { CHANNELS } from '../../common/channels';
import type { SuccessRecord } from '../../common/records';
import type { Logger } from '../log';
import type { ProtectedStorage } from '../platform/port';
import { isProtectedKey } from '../store';
import { mensagemDeErro, type SessionStore } from './keeper';

export const PAGE_SECRET_KEYS = ['orvo_token', 'orvo_refresh'] as const;
export type PageSecretKey = (typeof PAGE_SECRET_KEYS)[number];

export function isPageSecretKey(key: unknown): key is PageSecretKey {
  return typeof key === 'string' && (PAGE_SECRET_KEYS as readonly string[]).includes(key);
}

export interface PageSecretHandlers {
  'pageSecret:get': (key: unknown) => string | null;
  'pageSecret:set': (key: unknown, value: unknown) => SuccessRecord;
}

export interface PageSecretDeps {
  store: SessionStore;
  protectedStorage: ProtectedStorage;
  log: Logger;
}

export function pageSecretHandlers(deps: PageSecretDeps): PageSecretHandlers {
  const { store, protectedStorage, log } = deps;
  // Used only when protected storage is unavailable: never written in clear text.
  const soNaMemoria = new Map<PageSecretKey, string>();

  const ler = (key: PageSecretKey): string | null => {
    if (soNaMemoria.has(key)) return soNaMemoria.get(key) ?? null;
    const guardado = store.get(key);
    if (typeof guardado !== 'string' || guardado === '') return null;
    // A key the store already seals comes back in clear from it.
    if (isProtectedKey(key)) return guardado;
    try {
      return protectedStorage.decrypt(guardado) || null;
    } catch {
      log.warn('[AUTH] Cópia protegida da página ilegível, tratada como ausente:', key);
      return null;
    }
  };

  const gravar = (key: PageSecretKey, valor: string): void => {
    if (isProtectedKey(key)) {
      store.set(key, valor);
      return;
    }
    if (!protectedStorage.isAvailable()) {
      log.warn('[AUTH] Armazenamento protegido indisponível; cópia da página mantida só na memória:', key);
      store.delete(key);
      soNaMemoria.set(key, valor);
      return;
    }
    store.set(key, protectedStorage.encrypt(valor));
    soNaMemoria.delete(key);
  };

  return {
    'pageSecret:get': (key) => (isPageSecretKey(key) ? ler(key) : null),
    'pageSecret:set': (key, value) => {
      if (!isPageSecretKey(key)) return { success: false, error: 'chave não permitida' };
      if (value !== null && value !== undefined && typeof value !== 'string') {
        return { success: false, error: 'valor inválido' };
      }
      try {
        if (value) gravar(key, value);
        else {
          soNaMemoria.delete(key);
          store.delete(key);
        }
        return { success: true };
      } catch (err) {
        const error = mensagemDeErro(err);
        log.error('[AUTH] erro ao salvar cópia da página:', error);
        return { success: false, error };
      }
    },
  };
}

/** The page-secret channels that the channel table already names; the rest wait for their rows. */
export function pageSecretChannels(handlers: PageSecretHandlers): Partial<PageSecretHandlers> {
  return Object.fromEntries(Object.entries(handlers).filter(([channel]) => CHANNELS.includes(channel)));
}
