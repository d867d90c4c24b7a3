// Secrets sealed with the platform's credential facility through `safeStorage`. There is no
// clear-text fallback: when the facility does not answer, sealing fails and the caller decides.
import type { ProtectedStorage } from '../port';
import type { ElectronModule } from './types';

const PROTECTED_STORAGE_UNAVAILABLE = 'Armazenamento protegido indisponível neste sistema';

export function createProtectedStorage(
  safeStorage: ElectronModule['safeStorage'],
  platform: string,
): ProtectedStorage {
  const isAvailable = (): boolean => {
    if (!safeStorage.isEncryptionAvailable()) return false;
    // Without a keyring Linux falls back to a key built into the runtime: as good as clear text.
    return platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text';
  };
  return {
    kind: 'safeStorage',
    isAvailable,
    encrypt(plain) {
      if (!isAvailable()) throw new Error(PROTECTED_STORAGE_UNAVAILABLE);
      return safeStorage.encryptString(plain).toString('base64');
    },
    decrypt(sealed) {
      if (!isAvailable()) throw new Error(PROTECTED_STORAGE_UNAVAILABLE);
      // The runtime's own error may quote the input; the sealed text stays out of messages.
      try {
        return safeStorage.decryptString(Buffer.from(sealed, 'base64'));
      } catch {
        throw new Error('Não foi possível abrir o valor protegido');
      }
    },
  };
}
