/*
 * Pins what the keystore hint names on each platform; `win32` takes the fallback for systems other
 * than Linux and macOS.
 */
import { describe, expect, it } from 'vitest';
import { keystoreHint } from './messages.ts';

describe('keystoreHint', () => {
  it.each([
    ['linux', /libsecret-tools.*secret-tool.*GNOME Keyring или KWallet/],
    ['darwin', /«Связку ключей».*«Вход»/],
    ['win32', /не умеет/],
  ])('on %s names what to install or switch on', (platform, hint) => {
    expect(keystoreHint(platform)).toMatch(hint);
  });
});
