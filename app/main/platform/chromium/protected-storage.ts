// Secrets at rest: AES-256-GCM with one random 32-byte key. The key lives in the OS keyring when
// one answers (libsecret's `secret-tool` on Linux, `security` on macOS), else in a 0600 key file
// in the user-data folder. The key is fetched once at start, so sealing and opening stay synchronous.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { mensagemDeErro } from '../../../common/errors';
import type { ProtectedStorage } from '../port';
import type { HostLog } from './host-log';

export const KEY_FILE = 'orvo-secret.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEYRING_TIMEOUT_MS = 5000;
const KEYRING_ACCOUNT = 'protected-storage-key';

export interface KeyringAccess {
  /** The stored key text, null when the keyring answers without one; throws when it does not answer. */
  lookup(): Promise<string | null>;
  store(key: string): Promise<void>;
}

function run(cmd: string, args: string[], input?: string): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = execFile(cmd, args, { timeout: KEYRING_TIMEOUT_MS, encoding: 'utf8' }, (err, stdout) => {
      if (err?.killed) return reject(new Error(`${cmd} não respondeu`));
      if (err && typeof (err as NodeJS.ErrnoException).code === 'string') return reject(err);
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout });
    });
    child.stdin?.end(input ?? '');
  });
}

/** The platform's keyring, or null where the adapter knows none. */
export function systemKeyring(platform: NodeJS.Platform, service: string): KeyringAccess | null {
  if (platform === 'linux') {
    const attrs = ['service', service, 'account', KEYRING_ACCOUNT];
    return {
      lookup: async () => {
        const { code, stdout } = await run('secret-tool', ['lookup', ...attrs]);
        // Exit 1 with no output is "no such item"; other failures (no D-Bus, locked) say so on stderr.
        if (code === 0 && stdout.trim()) return stdout.trim();
        if (code === 1 && !stdout.trim()) return null;
        throw new Error(`secret-tool saiu com ${code}`);
      },
      store: async (key) => {
        // The key goes on stdin, never on the command line.
        const { code } = await run('secret-tool', ['store', `--label=${service}`, ...attrs], key);
        if (code !== 0) throw new Error(`secret-tool saiu com ${code}`);
      },
    };
  }
  if (platform === 'darwin') {
    return {
      lookup: async () => {
        const { code, stdout } = await run('security', [
          'find-generic-password',
          '-s',
          service,
          '-a',
          KEYRING_ACCOUNT,
          '-w',
        ]);
        if (code === 0 && stdout.trim()) return stdout.trim();
        // 44: the item does not exist.
        if (code === 44) return null;
        throw new Error(`security saiu com ${code}`);
      },
      store: async (key) => {
        // Interactive mode reads the command from stdin, so the key never shows in the process list.
        const quote = (s: string) => `"${s.replace(/(["\\])/g, '\\$1')}"`;
        const line = `add-generic-password -U -s ${quote(service)} -a ${KEYRING_ACCOUNT} -w ${quote(key)}\n`;
        const { code } = await run('security', ['-i'], line);
        if (code !== 0) throw new Error(`security saiu com ${code}`);
      },
    };
  }
  return null;
}

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : null;
}

function readKeyFile(file: string): Buffer | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const key = decodeKey(text);
  if (!key) throw new Error(`Arquivo de chave inválido: ${file}`);
  // Someone loosened it: only this account may read the key.
  if (process.platform !== 'win32' && (fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return key;
}

function writeKeyFile(file: string, key: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  try {
    // Created 0600 from the first byte, then moved into place whole.
    fs.writeFileSync(temp, key.toString('base64'), { mode: 0o600, flag: 'wx' });
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

class AesProtectedStorage implements ProtectedStorage {
  constructor(
    private readonly key: Buffer,
    readonly kind: string,
  ) {}

  isAvailable(): boolean {
    return true;
  }

  encrypt(plain: string): string {
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  decrypt(sealed: string): string {
    const raw = Buffer.from(sealed, 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('Segredo protegido ilegível');
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    try {
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      // A different key or altered bytes; the text itself is never echoed.
      throw new Error('Segredo protegido ilegível');
    }
  }
}

export interface ProtectedStorageSetup {
  userDataPath: string;
  keyring: KeyringAccess | null;
  log: HostLog;
}

/**
 * Order: a key already in the keyring; else an existing key file (its secrets stay readable);
 * else a new key, in the keyring when it takes it, otherwise in a new key file.
 */
export async function openProtectedStorage(setup: ProtectedStorageSetup): Promise<ProtectedStorage> {
  const file = path.join(setup.userDataPath, KEY_FILE);
  let keyringAnswers = false;
  if (setup.keyring) {
    try {
      const stored = await setup.keyring.lookup();
      keyringAnswers = true;
      const key = stored ? decodeKey(stored) : null;
      if (key) return new AesProtectedStorage(key, 'keyring');
      if (stored) setup.log('warn', '[ORVO] Chave do chaveiro do sistema inválida; usando outra');
    } catch (err) {
      const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
      // A machine without a keyring tool is ordinary; one whose keyring fails is worth a warning.
      setup.log(
        missing ? 'info' : 'warn',
        missing
          ? '[ORVO] Chaveiro do sistema ausente; a chave fica em arquivo protegido'
          : `[ORVO] Chaveiro do sistema indisponível: ${mensagemDeErro(err)}`,
      );
    }
  }
  const existing = readKeyFile(file);
  if (existing) return new AesProtectedStorage(existing, 'key file');
  const key = crypto.randomBytes(KEY_BYTES);
  if (setup.keyring && keyringAnswers) {
    try {
      await setup.keyring.store(key.toString('base64'));
      return new AesProtectedStorage(key, 'keyring');
    } catch (err) {
      setup.log('warn', `[ORVO] Chaveiro do sistema recusou a chave: ${mensagemDeErro(err)}`);
    }
  }
  writeKeyFile(file, key);
  return new AesProtectedStorage(key, 'key file');
}
