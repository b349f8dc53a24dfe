import type { PlatformTimeouts } from './limits.ts';

type Awaitable<T> = T | Promise<T>;

/** The operating system's string encryption, as the platform link uses it: text in, base64 cipher text out. */
export interface StringCipher {
  canEncrypt(): Awaitable<boolean>;
  encrypt(plain: string): Awaitable<string>;
  /** Throws when the cipher text cannot be decrypted (another machine, another key, damage). */
  decrypt(cipherBase64: string): Awaitable<string>;
}

/** What `ParlentaConnection` needs from the shell; tests pass their own. */
export interface PlatformDeps {
  cipher: StringCipher;
  /** The live settings record; the connection changes its own keys in place and then calls `saveSettings`. */
  settings: Record<string, unknown>;
  saveSettings(): Awaitable<void>;
  /** Opens an address in the default browser; a failure is raised. */
  openExternal(url: string): Awaitable<void>;
  /** The validated base address (`platformBase`). */
  base: string;
  fetch?: typeof fetch;
  now?: () => number;
  randomUUID?: () => string;
  /** Shorter time-outs for tests. */
  timeouts?: Partial<PlatformTimeouts>;
}
