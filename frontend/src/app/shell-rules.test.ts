/*
 * Pins the pure rules behind the app root's shell events as tables of input and expected answer.
 * Each rule is called directly, so no shell, window or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { interviewBannerText, launchRequestOf, modeAfterToggle, screenPermissionOf, themeOf } from './shell-rules.ts';

const PREFIX = 'kestova-parlenta://interview/';

describe('launch links', () => {
  // An accepted link carries exactly 43 characters after the prefix: five characters eight times
  // plus "abc" is 40 + 3. That sample mixes both letter cases, digits, "_" and "-". The "=" row is
  // also 43 long, so only its alphabet can cause the refusal.
  it.each([
    ['42 characters', `${PREFIX}${'a'.repeat(42)}`, ''],
    ['43 characters', `${PREFIX}${'aZ0_-'.repeat(8)}abc`, `${PREFIX}${'aZ0_-'.repeat(8)}abc`],
    ['44 characters', `${PREFIX}${'a'.repeat(44)}`, ''],
    ['a character outside the alphabet', `${PREFIX}${'a'.repeat(42)}=`, ''],
    ['another scheme', `https://interview/${'a'.repeat(43)}`, ''],
    ['something before the link', ` ${PREFIX}${'a'.repeat(43)}`, ''],
    ['no text', undefined, ''],
  ])('a link with %s', (_name, link, expected) => {
    expect(launchRequestOf(link)).toBe(expected);
  });
});

describe('shell events', () => {
  it.each([
    ['dashboard', 'teleprompter'],
    ['teleprompter', 'dashboard'],
  ] as const)('toggle-mode from %s goes to %s', (from, to) => {
    expect(modeAfterToggle(from)).toBe(to);
  });

  // A missing status or a missing event counts as denied, so permission is never assumed.
  it.each([
    [{ status: 'granted' }, 'granted'],
    [{}, 'denied'],
    [null, 'denied'],
  ])('screen permission %j is %s', (event, status) => {
    expect(screenPermissionOf(event)).toBe(status);
  });

  // Anything but an exact "light" falls back to dark, including nothing stored and unknown names.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    [null, 'dark'],
    ['blue', 'dark'],
  ])('stored theme %s reads as %s', (stored, theme) => {
    expect(themeOf(stored)).toBe(theme);
  });

  it.each([
    [true, 'Идёт собеседование: Анна Петрова • слушаю'],
    [false, 'Идёт собеседование: Анна Петрова • пауза'],
  ])('banner while listening=%s', (listening, text) => {
    expect(interviewBannerText('Анна Петрова', listening)).toBe(text);
  });
});
