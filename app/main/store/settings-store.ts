// The main process's settings: one JSON document, rewritten atomically on every change so a
// kill at any moment leaves the last complete document, with the previous good document kept
// beside it (`config.json.bak`) for a disk that damages the current one. Secrets are kept sealed
// by protected storage and never reach the page.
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
  /** Writes one whole file atomically; tests replace it to play a full disk. */
  writeFile?: (file: string, text: string, mode: number | undefined) => void;
}

export interface UpdateOptions {
  /**
   * When the document cannot be written, keep the changes in memory anyway and write them later
   * (see `WRITE_RETRY_MS`). For values that cannot be fetched again, such as a refresh token that
   * the backend has already replaced.
   */
  keepOnFailure?: boolean;
}

/** Waits before each new attempt to write changes kept in memory; the last one repeats. */
export const WRITE_RETRY_MS: readonly number[] = Object.freeze([1000, 5000, 30000]);
export const BACKUP_SUFFIX = '.bak';

export interface SettingsStore {
  readonly file: string;
  /** The value (secrets decrypted), its default when absent, or undefined. Main process only. */
  get(key: string): unknown;
  /** Stores and persists at once; `undefined` deletes. Throws when the document cannot be written. */
  set(key: string, value: unknown): void;
  /**
   * Several keys in one write (`undefined` deletes). True once on disk; false when the write
   * failed and `keepOnFailure` kept the changes in memory. Otherwise throws like `set`.
   */
  update(changes: Readonly<Record<string, unknown>>, options?: UpdateOptions): boolean;
  delete(key: string): void;
  has(key: string): boolean;
  /** Like `get`, but a protected key answers undefined. */
  getForPage(key: string): unknown;
  /** Every key with its value, defaults included, protected keys left out. */
  getAllForPage(): Record<string, unknown>;
  /** Tries once more to write changes kept in memory and stops the retries (before quit, in tests). */
  close(): void;
}

type Doc = Map<string, unknown>;

/** A document read from disk: its keys, and its text as the previous good copy to keep. */
interface ReadDoc {
  doc: Doc;
  text: string | null;
}

function _writeAtomic(file: string, text: string, mode: number | undefined): void {
  writeFileAtomic.sync(file, text, mode === undefined ? { fsync: true } : { fsync: true, mode });
}

export function openSettingsStore(options: SettingsStoreOptions): SettingsStore {
  const { file, protectedStorage, log } = options;
  const writeFile = options.writeFile ?? _writeAtomic;
  const backup = file + BACKUP_SUFFIX;
  // Only this account may read the settings: they hold the sealed session.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });

  const opened = _readDoc(file, backup, log);
  let doc: Doc = opened.doc;
  // The document now on disk, once known to be good: it becomes the backup before it is replaced.
  let onDiskText: string | null = opened.text;
  let backupText: string | null = null;
  let backupWarned = false;
  // Decrypted secrets, and those held only in memory when protected storage is unavailable.
  const secrets = new Map<string, unknown>();
  const warnedUnreadable = new Set<string>();
  let unsaved = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryStep = 0;

  const keepBackup = (): void => {
    if (onDiskText === null || onDiskText === backupText) return;
    try {
      // Same permissions as the document itself: both hold the sealed secrets.
      const mode = fs.existsSync(file) ? fs.statSync(file).mode & 0o777 : undefined;
      writeFile(backup, onDiskText, fs.existsSync(backup) ? undefined : mode);
      backupText = onDiskText;
      backupWarned = false;
    } catch (err) {
      // The document is still written: an older backup beats no change at all. Said once until a
      // backup succeeds again, since a full disk fails it at every retry.
      if (!backupWarned)
        log.warn('[ORVO] Não foi possível gravar a cópia anterior das configurações:', mensagemDeErro(err));
      backupWarned = true;
    }
  };

  const persist = (next: Doc): void => {
    const text = JSON.stringify(Object.fromEntries(next), null, 2) + '\n';
    keepBackup();
    writeFile(file, text, 0o600);
    doc = next;
    onDiskText = text;
    if (unsaved) {
      unsaved = false;
      log.info('[ORVO] Configurações pendentes gravadas');
    }
    stopRetry();
  };

  const stopRetry = (): void => {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    retryStep = 0;
  };

  const scheduleRetry = (): void => {
    if (retryTimer) return;
    const wait = WRITE_RETRY_MS[Math.min(retryStep, WRITE_RETRY_MS.length - 1)] as number;
    retryStep++;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      writePending();
    }, wait);
    retryTimer.unref?.();
  };

  const writePending = (): void => {
    if (!unsaved) return;
    try {
      persist(doc);
    } catch {
      scheduleRetry();
    }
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
      store.update({ [key]: value });
    },
    update(changes, updateOptions = {}) {
      const next = new Map(doc);
      const secretChanges: [string, unknown][] = [];
      for (const [key, value] of Object.entries(changes)) {
        _assertKey(key);
        if (value === undefined) {
          next.delete(key);
          secretChanges.push([key, undefined]);
          continue;
        }
        const json = JSON.stringify(value);
        if (json === undefined) throw new TypeError(`Valor não serializável para a chave ${key}`);
        const plain: unknown = JSON.parse(json);
        if (!isProtectedKey(key)) {
          next.set(key, plain);
          continue;
        }
        const sealed = _seal(protectedStorage, json);
        if (sealed === null) {
          // Never in clear text on disk: keep it for this run only. An older sealed copy stays, since
          // sealing may be back at the next start and that copy is then the only saved session.
          log.warn('[ORVO] Armazenamento protegido indisponível; valor mantido só na memória:', key);
        } else {
          next.set(key, sealed);
        }
        secretChanges.push([key, plain]);
      }
      const applySecrets = (): void => {
        for (const [key, plain] of secretChanges) {
          if (plain === undefined) secrets.delete(key);
          else secrets.set(key, plain);
          warnedUnreadable.delete(key);
        }
      };
      if (_sameDoc(next, doc)) {
        applySecrets();
        return !unsaved;
      }
      try {
        persist(next);
      } catch (err) {
        if (!updateOptions.keepOnFailure) throw err;
        doc = next;
        applySecrets();
        if (!unsaved) {
          log.warn('[ORVO] Configurações mantidas na memória; nova gravação em breve:', mensagemDeErro(err));
        }
        unsaved = true;
        scheduleRetry();
        return false;
      }
      applySecrets();
      return true;
    },
    delete(key) {
      _assertKey(key);
      store.update({ [key]: undefined });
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
    close() {
      writePending();
      stopRetry();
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

/**
 * Reads the document. An unreadable one is set aside beside it and the previous good copy takes
 * its place; without one either, the store starts empty (the defaults).
 */
function _readDoc(file: string, backup: string, log: Logger): ReadDoc {
  const current = _parseFile(file);
  if (current === 'missing') return { doc: new Map(), text: null };
  if (!(current instanceof Error)) return current;
  _setAside(file, log, current);
  const previous = _parseFile(backup);
  if (previous === 'missing' || previous instanceof Error) {
    log.warn('[ORVO] Sem cópia anterior legível das configurações - usando os padrões');
    return { doc: new Map(), text: null };
  }
  log.warn('[ORVO] Configurações restauradas da cópia anterior:', backup);
  return previous;
}

function _parseFile(file: string): ReadDoc | 'missing' | Error {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    return err instanceof Error ? err : new Error(mensagemDeErro(err));
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('o conteúdo não é um objeto JSON');
    }
    return { doc: new Map(Object.entries(parsed)), text };
  } catch (err) {
    return err instanceof Error ? err : new Error(mensagemDeErro(err));
  }
}

function _setAside(file: string, log: Logger, cause: unknown): void {
  const aside = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    fs.renameSync(file, aside);
    log.warn('[ORVO] Arquivo de configurações ilegível, guardado em', aside, '-', mensagemDeErro(cause));
  } catch (err) {
    log.warn('[ORVO] Arquivo de configurações ilegível e não foi possível guardá-lo:', mensagemDeErro(err));
  }
}

/** Same keys with the same stored values (sealed values compare as their sealed text). */
function _sameDoc(a: Doc, b: Doc): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (!b.has(key) || JSON.stringify(value) !== JSON.stringify(b.get(key))) return false;
  }
  return true;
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
