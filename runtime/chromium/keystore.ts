import type { Keystore } from '../api';
import type { ChromiumCore } from './internal';

/** The per-user keystore. Until it exists, nothing can be encrypted. */
export function createKeystore(_core: () => ChromiumCore | null, _userDataDir: () => string): Keystore {
  return {
    isEncryptionAvailable: async () => false,
    encryptString: async () => {
      throw new Error('Encryption is not available');
    },
    decryptString: async () => {
      throw new Error('Encryption is not available');
    },
  };
}
