import type { StringEncryption } from '../host/types.ts';
import type { StringCipher } from './deps.ts';

/** The host's string encryption as the platform link stores it: cipher bytes as standard base64. */
export function cipherFromHost(encryption: StringEncryption): StringCipher {
  return {
    canEncrypt() {
      try {
        return encryption.isAvailable();
      } catch {
        return false;
      }
    },
    encrypt: (plain) => encryption.encrypt(plain).toString('base64'),
    decrypt: (cipherBase64) => encryption.decrypt(Buffer.from(cipherBase64, 'base64')),
  };
}
