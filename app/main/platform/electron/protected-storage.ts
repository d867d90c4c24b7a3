// Secrets sealed with the platform's credential facility through `safeStorage`. On Linux without
// a usable keyring (`safeStorage` unavailable, or its `basic_text` backend, whose key is built into
// the runtime) they are sealed with the key file instead (key-file-seal.ts), so a kiosk desktop
// without a keyring keeps its session across reboots. There is never a clear-text fallback.
import { mensagemDeErro } from '../../../common/errors';
import {
  createKeyFile,
  keyProtectedStorage,
  newKey,
  PROTECTED_STORAGE_UNAVAILABLE,
  readKeyFile,
  type SealLog,
} from '../key-file-seal';
import type { ProtectedStorage } from '../port';
import type { ElectronModule } from './types';

export interface ElectronSecretsSetup {
  safeStorage: ElectronModule['safeStorage'];
  platform: string;
  userDataPath: string;
  /** `safeStorage` answers for the keyring only once the platform is ready. */
  isReady(): boolean;
  log: SealLog;
}

function viaSafeStorage(safeStorage: ElectronModule['safeStorage'], usable: () => boolean): ProtectedStorage {
  return {
    kind: 'safeStorage',
    isAvailable: usable,
    encrypt(plain) {
      if (!usable()) throw new Error(PROTECTED_STORAGE_UNAVAILABLE);
      return safeStorage.encryptString(plain).toString('base64');
    },
    decrypt(sealed) {
      if (!usable()) throw new Error(PROTECTED_STORAGE_UNAVAILABLE);
      // The runtime's own error may quote the input; the sealed text stays out of messages.
      try {
        return safeStorage.decryptString(Buffer.from(sealed, 'base64'));
      } catch {
        throw new Error('Não foi possível abrir o valor protegido');
      }
    },
  };
}

export function createProtectedStorage(setup: ElectronSecretsSetup): ProtectedStorage {
  const { safeStorage, platform, log } = setup;
  const keyringUsable = (): boolean => {
    if (!safeStorage.isEncryptionAvailable()) return false;
    return platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text';
  };
  const keyring = viaSafeStorage(safeStorage, keyringUsable);
  if (platform !== 'linux') return keyring;

  // Chosen once per run. An existing key file wins, as under the Chromium host: a keyring that
  // missed one start made it, and what was sealed under it must stay readable; `safeStorage` still
  // opens what it sealed before.
  let chosen: ProtectedStorage | null = null;
  let keyFileRead = false;
  let creationFailed = false;
  const pick = (): ProtectedStorage | null => {
    const withKey = (key: Buffer) => keyProtectedStorage(key, 'key file', [keyring.decrypt]);
    if (!keyFileRead) {
      keyFileRead = true;
      const existing = readKeyFile(setup.userDataPath, log);
      if (existing) return withKey(existing);
    }
    // Before ready `safeStorage` cannot tell whether a keyring exists: unavailable for now only.
    if (!setup.isReady()) return null;
    if (keyringUsable()) return keyring;
    if (creationFailed) return null;
    try {
      const key = createKeyFile(setup.userDataPath, newKey(), log);
      log('info', '[ORVO] Sem chaveiro utilizável; segredos selados com o arquivo de chave');
      return withKey(key);
    } catch (err) {
      creationFailed = true;
      log('error', `[ORVO] Não foi possível gravar o arquivo de chave: ${mensagemDeErro(err)}`);
      return null;
    }
  };
  const choose = (): ProtectedStorage | null => {
    chosen ??= pick();
    return chosen;
  };
  const active = (): ProtectedStorage => {
    const storage = choose();
    if (!storage) throw new Error(PROTECTED_STORAGE_UNAVAILABLE);
    return storage;
  };
  return {
    get kind() {
      return chosen?.kind ?? keyring.kind;
    },
    isAvailable: () => choose() !== null,
    encrypt: (plain) => active().encrypt(plain),
    decrypt: (sealed) => active().decrypt(sealed),
  };
}
