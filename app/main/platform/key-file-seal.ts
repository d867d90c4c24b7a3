// Secrets at rest under one random AES-256-GCM key, for both adapters: the Chromium host always,
// Electron on Linux when no usable keyring backs `safeStorage`. Sealed text is base64 of
// iv (12) + tag (16) + cipher text. The key lives in the OS keyring (Chromium host) or in a 0600
// key file in the user-data folder; a key file, once written, is never replaced, because every
// secret sealed under it would be lost with it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mensagemDeErro } from '../../common/errors';
import type { ProtectedStorage } from './port';

export const KEY_FILE = 'orvo-secret.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const UNREADABLE = 'Segredo protegido ilegível';

export type SealLog = (level: 'info' | 'warn' | 'error', line: string) => void;

export function newKey(): Buffer {
  return crypto.randomBytes(KEY_BYTES);
}

export function encodeKey(key: Buffer): string {
  return key.toString('base64');
}

/** The key a text holds, or null when it is not the base64 of 32 bytes. */
export function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

function seal(key: Buffer, plain: string): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function open(key: Buffer, sealed: string): string {
  const raw = Buffer.from(sealed, 'base64');
  if (raw.length < IV_BYTES + TAG_BYTES) throw new Error(UNREADABLE);
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  try {
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    // A different key or altered bytes; the text itself is never echoed.
    throw new Error(UNREADABLE);
  }
}

/**
 * Protected storage on one key. `fallbacks` open what another key source sealed in earlier runs
 * (the keyring's key, or `safeStorage`), so switching sources never strands a saved session.
 */
export function keyProtectedStorage(
  key: Buffer,
  kind: string,
  fallbacks: readonly ((sealed: string) => string)[] = [],
): ProtectedStorage {
  return {
    kind,
    isAvailable: () => true,
    encrypt: (plain) => seal(key, plain),
    decrypt(sealed) {
      try {
        return open(key, sealed);
      } catch (err) {
        for (const other of fallbacks) {
          try {
            return other(sealed);
          } catch {
            // The next source, or the first failure.
          }
        }
        throw err;
      }
    },
  };
}

export function keyFilePath(userDataPath: string): string {
  return path.join(userDataPath, KEY_FILE);
}

/**
 * The key in the key file, or null when there is none. A damaged file is moved aside (so a new
 * key can take its place) with a warning, never a failed start.
 */
export function readKeyFile(userDataPath: string, log: SealLog): Buffer | null {
  const file = keyFilePath(userDataPath);
  let key: Buffer | null = null;
  try {
    key = decodeKey(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // No file, or no folder for it yet.
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
  }
  if (!key) {
    setAside(file, log);
    return null;
  }
  // Someone loosened it: only this account may read the key.
  if (process.platform !== 'win32' && (fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return key;
}

function setAside(file: string, log: SealLog): void {
  const aside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    fs.renameSync(file, aside);
    log('warn', `[ORVO] Arquivo de chave danificado, guardado em ${aside}; uma nova chave será usada`);
  } catch (err) {
    log('warn', `[ORVO] Arquivo de chave danificado e não foi possível guardá-lo: ${mensagemDeErro(err)}`);
  }
}

function syncFolder(folder: string): void {
  // Windows cannot open a folder for syncing; its rename is durable on its own.
  if (process.platform === 'win32') return;
  const fd = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Writes `key` as the key file, durably (the file and its folder synced) and never over an
 * existing one: the file appears whole through a hard link, or not at all. Returns the key that
 * is on disk afterwards, which is another start's when that start wrote first.
 */
export function createKeyFile(userDataPath: string, key: Buffer, log: SealLog): Buffer {
  const file = keyFilePath(userDataPath);
  const folder = path.dirname(file);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    const fd = fs.openSync(temp, 'wx', 0o600);
    try {
      fs.writeFileSync(fd, encodeKey(key));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        fs.linkSync(temp, file);
        syncFolder(folder);
        return key;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'EEXIST') {
          // A file system without hard links: moved into place when still absent.
          if (fs.existsSync(file)) throw err;
          fs.renameSync(temp, file);
          syncFolder(folder);
          return key;
        }
        const theirs = readKeyFile(userDataPath, log);
        if (theirs) return theirs;
      }
    }
    throw new Error(`Não foi possível criar o arquivo de chave: ${file}`);
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

export const PROTECTED_STORAGE_UNAVAILABLE = 'Armazenamento protegido indisponível neste sistema';

/** Where no key can be had: nothing is sealed, and the settings store keeps secrets in memory. */
export function unavailableProtectedStorage(kind: string): ProtectedStorage {
  const refuse = (): never => {
    throw new Error(PROTECTED_STORAGE_UNAVAILABLE);
  };
  return { kind, isAvailable: () => false, encrypt: refuse, decrypt: refuse };
}
