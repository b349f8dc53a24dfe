import { describe, expect, it } from 'vitest';
import { platformBase, platformBaseFromEnv } from './base.ts';

const REFUSED = 'Адрес Kestova Platform должен использовать HTTPS.';

describe('platformBase', () => {
  it.each([
    ['https://platform.example.ru', 'https://platform.example.ru'],
    ['https://platform.example.ru/', 'https://platform.example.ru'],
    ['https://platform.example.ru/kestova/', 'https://platform.example.ru/kestova'],
    ['https://PLATFORM.example.ru:8443/api-root', 'https://platform.example.ru:8443/api-root'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://localhost:8080/', 'http://localhost:8080'],
  ])('accepts %s as %s', (raw, base) => {
    expect(platformBase(raw)).toBe(base);
  });

  it.each([
    ['plain HTTP on another host', 'http://platform.example.ru'],
    ['plain HTTP on a host that only starts like loopback', 'http://127.0.0.1.example.ru'],
    ['plain HTTP on another loopback address', 'http://127.0.0.2:8080'],
    ['a query', 'https://platform.example.ru/?tenant=1'],
    ['an empty query', 'https://platform.example.ru/?'],
    ['a fragment', 'https://platform.example.ru/#top'],
    ['a user name', 'https://user@platform.example.ru'],
    ['a user name and password', 'https://user:secret@platform.example.ru'],
    ['another scheme', 'ftp://platform.example.ru'],
    ['a WebSocket scheme', 'wss://platform.example.ru'],
  ])('refuses an address with %s', (_case, raw) => {
    expect(() => platformBase(raw)).toThrow(REFUSED);
  });

  it('raises the address parser error for text that is not an absolute address', () => {
    expect(() => platformBase('platform.example.ru')).toThrow(TypeError);
  });

  it('takes the environment address first, then the build address, then the HTTPS default', () => {
    expect(platformBaseFromEnv({ KESTOVA_PLATFORM_URL: 'http://127.0.0.1:9000/' }, 'https://build.example.ru')).toBe(
      'http://127.0.0.1:9000',
    );
    expect(platformBaseFromEnv({}, 'https://build.example.ru/')).toBe('https://build.example.ru');
    expect(platformBaseFromEnv({})).toMatch(/^https:\/\/[^/]+$/);
    expect(() => platformBaseFromEnv({ KESTOVA_PLATFORM_URL: 'http://platform.example.ru' })).toThrow(REFUSED);
  });
});
