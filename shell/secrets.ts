import type { StringEncryption } from './host/types.ts';
import type { ShellLog } from './log.ts';
import { errorMessage } from './log.ts';
import type { SettingsStore } from './settings.ts';

/** Secrets kept in the settings record, encrypted by the operating system; see `createSecretStore`. */
export interface SecretStore {
  /** Whether the operating system's string encryption is available; false when the query itself fails. */
  canEncrypt(): boolean;
  /**
   * Removes `<name>_enc` and `<name>_plain`; a non-empty value is stored encrypted under `<name>_enc`, or kept
   * in the cache for this run when there is no encryption; then saves the settings unless `persist` is false.
   * An encrypted write leaves the cache alone, so a value read earlier in the run stays what `getSecret` says.
   */
  setSecret(name: string, value: string, persist?: boolean): void;
  /** The cached value, else the decrypted `<name>_enc`, else `<name>_plain`, else empty; cached thereafter. */
  getSecret(name: string): string;
  /** Puts a value into the cache, for callers that must see their own write at once. */
  cacheSecret(name: string, value: string): void;
}

export function createSecretStore(store: SettingsStore, encryption: StringEncryption, log: ShellLog): SecretStore {
  const cache = new Map<string, string>();
  const canEncrypt = () => {
    try {
      return encryption.isAvailable();
    } catch {
      return false;
    }
  };
  return {
    canEncrypt,
    setSecret(name, value, persist = true) {
      const { settings } = store;
      delete settings[`${name}_enc`];
      delete settings[`${name}_plain`];
      if (value !== '') {
        let stored = false;
        if (canEncrypt()) {
          try {
            settings[`${name}_enc`] = encryption.encrypt(value).toString('base64');
            stored = true;
          } catch (err) {
            // Never fall back to clear text: the value lives for this run only.
            log(`secret ${name} encrypt failed`, errorMessage(err));
          }
        }
        if (!stored) cache.set(name, value);
      }
      if (persist) store.saveSettings();
    },
    getSecret(name) {
      const cached = cache.get(name);
      if (cached !== undefined) return cached;
      const { settings } = store;
      let value = '';
      const enc = settings[`${name}_enc`];
      const plain = settings[`${name}_plain`];
      if (typeof enc === 'string' && enc !== '') {
        try {
          value = encryption.decrypt(Buffer.from(enc, 'base64'));
        } catch (err) {
          log(`secret ${name} decrypt failed`, errorMessage(err));
          value = '';
        }
      } else if (typeof plain === 'string') {
        value = plain;
      }
      cache.set(name, value);
      return value;
    },
    cacheSecret(name, value) {
      cache.set(name, value);
    },
  };
}
