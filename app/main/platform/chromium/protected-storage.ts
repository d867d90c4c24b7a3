// Where the Chromium host keeps the key of its secrets: the OS keyring when one answers
// (libsecret's `secret-tool` on Linux, `security` on macOS), else a 0600 key file in the user-data
// folder (key-file-seal.ts seals with it). The key is fetched once at start, so sealing and opening
// stay synchronous.
import { execFile } from 'node:child_process';
import { mensagemDeErro } from '../../../common/errors';
import {
  createKeyFile,
  decodeKey,
  encodeKey,
  keyProtectedStorage,
  newKey,
  readKeyFile,
  unavailableProtectedStorage,
} from '../key-file-seal';
import type { ProtectedStorage } from '../port';
import type { HostLog } from './host-log';

export { KEY_FILE } from '../key-file-seal';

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

export interface ProtectedStorageSetup {
  userDataPath: string;
  keyring: KeyringAccess | null;
  log: HostLog;
}

/** The key the keyring holds; null when it has none, holds a damaged one, or does not answer. */
async function keyringKey(setup: ProtectedStorageSetup): Promise<{ key: Buffer | null; answers: boolean }> {
  if (!setup.keyring) return { key: null, answers: false };
  try {
    const stored = await setup.keyring.lookup();
    const key = stored ? decodeKey(stored) : null;
    if (stored && !key) setup.log('warn', '[ORVO] Chave do chaveiro do sistema inválida; usando outra');
    return { key, answers: true };
  } catch (err) {
    const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
    // A machine without a keyring tool is ordinary; one whose keyring fails is worth a warning.
    setup.log(
      missing ? 'info' : 'warn',
      missing
        ? '[ORVO] Chaveiro do sistema ausente; a chave fica em arquivo protegido'
        : `[ORVO] Chaveiro do sistema indisponível: ${mensagemDeErro(err)}`,
    );
    return { key: null, answers: false };
  }
}

/**
 * Once a key file exists it seals from then on, whatever the keyring does: a keyring that missed
 * one start (locked, no bus yet at autostart) made that file, and what was sealed under it must
 * stay readable. The keyring's key still opens what it sealed before. A new key is made only when
 * neither source has one: in the keyring when it answers and takes it, else in a new key file.
 */
export async function openProtectedStorage(setup: ProtectedStorageSetup): Promise<ProtectedStorage> {
  const fromKeyring = await keyringKey(setup);
  const fromFile = readKeyFile(setup.userDataPath, setup.log);
  const viaKeyring = fromKeyring.key ? keyProtectedStorage(fromKeyring.key, 'keyring') : null;
  if (fromFile) return keyProtectedStorage(fromFile, 'key file', viaKeyring ? [viaKeyring.decrypt] : []);
  if (viaKeyring) return viaKeyring;
  const key = newKey();
  if (setup.keyring && fromKeyring.answers) {
    try {
      await setup.keyring.store(encodeKey(key));
      return keyProtectedStorage(key, 'keyring');
    } catch (err) {
      setup.log('warn', `[ORVO] Chaveiro do sistema recusou a chave: ${mensagemDeErro(err)}`);
    }
  }
  try {
    return keyProtectedStorage(createKeyFile(setup.userDataPath, key, setup.log), 'key file');
  } catch (err) {
    // The player still starts; its secrets live for this run only.
    setup.log('error', `[ORVO] Não foi possível gravar o arquivo de chave: ${mensagemDeErro(err)}`);
    return unavailableProtectedStorage('none');
  }
}
