/*
 * Checks the pure functions that recognise the locale, build a child's environment and word the
 * warning. Listings and flags are passed in as arguments, so no result depends on the locales of
 * the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { listsRussianLocale, missingRussianText, russianEnv } from './russian-locale.ts';

describe('the Russian locale', () => {
  it.each([
    ['C\nC.utf8\nPOSIX\nru_RU.utf8\n', true],
    ['ru_RU.UTF-8', true],
    ['C\nru_RU.koi8r\nru_UA.utf8\n', false],
  ])('reads %j from `locale -a` as %s', (listing, found) => {
    // The pattern is anchored to the whole line: ru_RU.koi8r fails on the encoding, ru_UA.utf8 on
    // the territory.
    expect(listsRussianLocale(listing)).toBe(found);
  });

  it('gives a child the Russian locale only where the system has it, and keeps the rest of its environment', () => {
    expect(russianEnv({ PATH: '/bin', LANG: 'C' }, true)).toEqual({
      PATH: '/bin',
      LANGUAGE: 'ru',
      LANG: 'ru_RU.UTF-8',
      LC_ALL: 'ru_RU.UTF-8',
    });
    expect(russianEnv({ PATH: '/bin', LANG: 'C' }, false)).toEqual({ PATH: '/bin', LANG: 'C', LANGUAGE: 'ru' });
  });

  it('names the package that gives what is missing, and says nothing when all is there', () => {
    expect(missingRussianText(true, true)).toBeUndefined();
    expect(missingRussianText(false, true)).toContain('пакет locales');
    expect(missingRussianText(true, false)).toContain('chromium-l10n');
  });
});
