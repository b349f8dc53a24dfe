/*
 * Checks KeyCipher alone, with random in-memory keys: what it encrypts it can read back, and
 * damaged, foreign or keyless input throws.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { KeyCipher } from './keystore.ts';

describe('keystore cipher', () => {
  const cipher = new KeyCipher(randomBytes(32));

  it('round-trips text, with a fresh nonce each time', () => {
    const a = cipher.encrypt('токен hh');
    const b = cipher.encrypt('токен hh');
    expect(a.equals(b)).toBe(false);
    expect(cipher.decrypt(a)).toBe('токен hh');
  });

  // The layout is 2 version bytes, 12 of nonce, 16 of tag, then the text. Flipping the last byte
  // breaks the tag check, 20 bytes fall short of the 30 minimum, and 'v9' is rejected before any
  // decryption.
  it.each([
    [
      'altered cipher text',
      (bytes: Buffer) => Buffer.concat([bytes.subarray(0, -1), Buffer.from([bytes.at(-1)! ^ 1])]),
    ],
    ['cut cipher text', (bytes: Buffer) => bytes.subarray(0, 20)],
    ['an unknown version', (bytes: Buffer) => Buffer.concat([Buffer.from('v9'), bytes.subarray(2)])],
  ])('refuses %s', (_name, damage) => {
    expect(() => cipher.decrypt(damage(cipher.encrypt('secret')))).toThrow();
  });

  it('refuses text made under another key', () => {
    const other = new KeyCipher(randomBytes(32));
    expect(() => cipher.decrypt(other.encrypt('secret'))).toThrow();
  });

  it('reports itself unavailable without a keystore key and never encrypts', () => {
    const none = new KeyCipher(undefined);
    expect(none.isAvailable()).toBe(false);
    expect(() => none.encrypt('x')).toThrow();
  });
});
