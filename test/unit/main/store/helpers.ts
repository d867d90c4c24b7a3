import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from '../../../../app/main/log';
import type { ProtectedStorage } from '../../../../app/main/platform/port';

/** Protected storage on real AES-256-GCM with a key held in memory. */
export function aesStorage(key: Buffer = crypto.randomBytes(32)): ProtectedStorage {
  return {
    kind: 'test key',
    isAvailable: () => true,
    encrypt(plain) {
      // A fresh nonce per call means that sealing the same text twice gives different output.
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      // Layout before base64: 12 bytes of nonce, 16 of authentication tag, then the encrypted
      // text. The offsets 12 and 28 in decrypt depend on this order.
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    decrypt(sealed) {
      const raw = Buffer.from(sealed, 'base64');
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      // With another key or altered bytes, final throws instead of returning wrong text.
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

export interface LogEntry {
  level: 'info' | 'warn' | 'error';
  parts: unknown[];
}

export function captureLog(): Logger & { entries: LogEntry[]; text(): string } {
  const entries: LogEntry[] = [];
  const at =
    (level: LogEntry['level']) =>
    (...parts: unknown[]) => {
      // Parts are kept as passed, so tests can compare numbers and objects, not just their text.
      entries.push({ level, parts });
    };
  return {
    entries,
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    text: () =>
      entries
        .map((e) => e.parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '))
        .join('\n'),
  };
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Every file under `dir`, recursively, with its content. */
export function allFiles(dir: string): { file: string; content: Buffer }[] {
  const out: { file: string; content: Buffer }[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...allFiles(full));
    else out.push({ file: full, content: fs.readFileSync(full) });
  }
  return out;
}
