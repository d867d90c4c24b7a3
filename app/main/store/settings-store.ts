// The main process's settings: one JSON document, rewritten atomically on every change so a
// kill at any moment leaves the last complete document. Secrets are kept sealed by protected
// storage and never reach the page.
import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { mensagemDeErro } from '../../common/errors';
import type { Logger } from '../log';
import type { ProtectedStorage } from '../platform/port';
import { isProtectedKey, STORE_DEFAULTS } from './keys';

export interface SettingsStoreOptions {
  /** Absolute path of the document (the start-up uses `config.json` in the user-data folder). */
  file: string;
  protectedStorage: ProtectedStorage;
  log: Logger;
}

export interface SettingsStore {
  readonly file: string;
  /** The value (secrets decrypted), its default when absent, or undefined. Main process only. */
  get(key: string): unknown;
  /** Stores and persists at once; `undefined` deletes. Throws when the document cannot be written. */
  set(key: string, value: unknown): void;
  delete(key: string): void;
  has(key: string): boolean;
  /** Like `get`, but a protected key answers undefined. */
  getForPage(key: string): unknown;
  /** Every key with its value, defaults included, protected keys left out. */
  getAllForPage(): Record<string, unknown>;
}

type Doc = Map<string, unknown>;

export function openSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const { file, protectedStorage, log } = options;
  // Only this account may read the settings: they hold the sealed session.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });

  let doc: Doc = _readDoc(file, log);
  // Decrypted secrets, and those held only in memory when protected storage is unavailable.
  const secrets = new Map<string, unknown>();
  const warnedUnreadable = new Set<string>();

  const persist = (next: Doc): void => {
    const text = JSON.stringify(Object.fromEntries(next), null, 2) + '\n';
    writeFileAtomic.sync(file, text, { fsync: true, mode: 0o600 });
    doc = next;
  };

  const withEntry = (key: string, value: unknown): Doc => new Map(doc).set(key, value);
  const without = (key: string): Doc => {
    const next = new Map(doc);
    next.delete(key);
    return next;
  };

  const readSecret = (key: string): unknown => {
    if (secrets.has(key)) return secrets.get(key);
    const sealed = doc.get(key);
    if (sealed === undefined) return undefined;
    try {
      if (typeof sealed !== 'string') throw new Error('not sealed text');
      const plain = protectedStorage.decrypt(sealed);
      const value = _parseOrText(plain);
      secrets.set(key, value);
      return value;
    } catch {
      // A lost key (new keyring, copied profile) must not stop the player: the secret is gone.
      if (!warnedUnreadable.has(key)) {
        warnedUnreadable.add(key);
        log.warn('[ORVO] Valor protegido ilegível, tratado como ausente:', key);
      }
      return undefined;
    }
  };

  const store: SettingsStore = {
    file,
    get(key) {
      _assertKey(key);
      if (isProtectedKey(key)) return _clone(readSecret(key));
      if (doc.has(key)) return _clone(doc.get(key));
      return _clone(STORE_DEFAULTS[key]);
    },
    set(key, value) {
      _assertKey(key);
      if (value === undefined) {
        store.delete(key);
        return;
      }
      const json = JSON.stringify(value);
      if (json === undefined) throw new TypeError(`Valor não serializável para a chave ${key}`);
      const plain: unknown = JSON.parse(json);
      if (!isProtectedKey(key)) {
        persist(withEntry(key, plain));
        return;
      }
      const sealed = _seal(protectedStorage, json);
      if (sealed === null) {
        // Never in clear text on disk: keep it for this run only. An older sealed copy stays, since
        // sealing may be back at the next start and that copy is then the only saved session.
        log.warn('[ORVO] Armazenamento protegido indisponível; valor mantido só na memória:', key);
      } else {
        persist(withEntry(key, sealed));
      }
      secrets.set(key, plain);
      warnedUnreadable.delete(key);
    },
    delete(key) {
      _assertKey(key);
      if (doc.has(key)) persist(without(key));
      secrets.delete(key);
    },
    has(key) {
      return store.get(key) !== undefined;
    },
    getForPage(key) {
      if (typeof key !== 'string' || isProtectedKey(key)) return undefined;
      return store.get(key);
    },
    getAllForPage() {
      const entries: [string, unknown][] = [];
      for (const [key, value] of Object.entries(STORE_DEFAULTS))
        if (!doc.has(key)) entries.push([key, value]);
      for (const [key, value] of doc) if (!isProtectedKey(key)) entries.push([key, value]);
      return _clone(Object.fromEntries(entries)) as Record<string, unknown>;
    },
  };

  const missing = Object.keys(STORE_DEFAULTS).filter((key) => !doc.has(key));
  if (missing.length > 0 || !fs.existsSync(file)) {
    const next = new Map(doc);
    for (const key of missing) next.set(key, STORE_DEFAULTS[key]);
    try {
      persist(next);
    } catch (err) {
      // The defaults still apply for this run; a later write will say what is wrong.
      doc = next;
      log.warn('[ORVO] Não foi possível gravar as configurações padrão:', mensagemDeErro(err));
    }
  }
  return store;
}

/** Reads the document; an unreadable one is set aside beside it and the store starts empty. */
function _readDoc(file: string, log: Logger): Doc {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    return _setAside(file, log, err);
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('o conteúdo não é um objeto JSON');
    }
    return new Map(Object.entries(parsed));
  } catch (err) {
    return _setAside(file, log, err);
  }
}

function _setAside(file: string, log: Logger, cause: unknown): Doc {
  const backup = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    fs.renameSync(file, backup);
    log.warn(
      '[ORVO] Arquivo de configurações ilegível, guardado em',
      backup,
      '- usando os padrões:',
      mensagemDeErro(cause),
    );
  } catch (err) {
    log.warn('[ORVO] Arquivo de configurações ilegível e não foi possível guardá-lo:', mensagemDeErro(err));
  }
  return new Map();
}

function _seal(protectedStorage: ProtectedStorage, json: string): string | null {
  try {
    return protectedStorage.isAvailable() ? protectedStorage.encrypt(json) : null;
  } catch {
    return null;
  }
}

function _parseOrText(plain: string): unknown {
  try {
    return JSON.parse(plain);
  } catch {
    return plain;
  }
}

function _assertKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key.length === 0) throw new TypeError('Chave de configuração inválida');
}

function _clone<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}
