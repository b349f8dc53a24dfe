/*
 * Checks the sentences the platform screens show by passing plain values to the message functions
 * and comparing the whole result. Some expected lines are written out in full and others are taken
 * from the shared text tables, so rewording a table entry breaks only the rows that spell it out.
 * No shell or dialog is involved: each case is one call and one comparison.
 */
import { describe, expect, it } from 'vitest';
import { connectionLine, draftStateLine, failureText, openedLine, serverTranscriptExcerpt } from './messages.ts';
import { DIALOG_TEXTS, groupDigits, PANEL_TEXTS } from './texts.ts';

describe('failureText', () => {
  // The network rows differ in letter case and surrounding words because the pattern ignores case
  // and may match anywhere in the text. Blank text, including two spaces in a message property,
  // counts as no text and gives way to the fallback.
  it.each([
    ['fetch failed', DIALOG_TEXTS.network],
    [new TypeError('Failed to fetch'), DIALOG_TEXTS.network],
    ['The operation was aborted due to timeout', DIALOG_TEXTS.network],
    ['NetworkError when attempting to fetch resource.', DIALOG_TEXTS.network],
    ['Load failed', DIALOG_TEXTS.network],
    ['Интервью изменено в платформе.', 'Интервью изменено в платформе.'],
    ['', 'по умолчанию'],
    [undefined, 'по умолчанию'],
    [{ message: '  ' }, 'по умолчанию'],
  ])('shows %s as %s', (error, shown) => {
    expect(failureText(error, 'по умолчанию')).toBe(shown);
  });
});

describe('panel and dialog lines', () => {
  // Noon UTC falls on 1 March in time zones from UTC-12 up to, but not including, UTC+12, so the
  // expected date holds on most machines. An empty or unparseable expiry drops the date part and
  // still reads as connected.
  it.each([
    [null, PANEL_TEXTS.notConnected],
    [{ connected: false as const }, PANEL_TEXTS.notConnected],
    [
      { connected: true as const, deviceId: 'd', expiresAt: '2027-03-01T12:00:00.000Z', scopes: [] },
      'Подключено · доступ до 01.03.2027',
    ],
    [{ connected: true as const, deviceId: 'd', expiresAt: '', scopes: [] }, 'Подключено'],
    [{ connected: true as const, deviceId: 'd', expiresAt: 'когда-нибудь', scopes: [] }, 'Подключено'],
  ])('connection %j reads %s', (status, line) => {
    expect(connectionLine(status)).toBe(line);
  });

  it.each([
    [
      { revision: 3, currentRevision: 3 },
      'Открыта серверная версия 3. Изменения сохраняются только по вашим командам.',
    ],
    [
      { revision: 3, currentRevision: 5 },
      'Открыта версия 3; на платформе уже есть версия 5. При синхронизации приложение покажет конфликт.',
    ],
  ])('an interview opened at %j says so', (interview, line) => {
    expect(openedLine(interview)).toBe(line);
  });

  it.each([
    [{ status: 'pending' as const, baseRevision: 2 }, 'Не синхронизировано · база 2'],
    [
      { status: 'conflict' as const, baseRevision: 2, serverRevision: 4 },
      'Конфликт · локальная версия от 2, серверная 4',
    ],
  ])('a queue card of %j reads %s', (draft, line) => {
    expect(draftStateLine(draft)).toBe(line);
  });

  it('cuts the server transcript at 180 characters, never inside one', () => {
    expect(serverTranscriptExcerpt('а'.repeat(180))).toBe('а'.repeat(180));
    // 179 letters and two emoji are 181 code points, one over the limit, so the first emoji stays
    // whole and the second becomes the ellipsis. Counting UTF-16 units would cut the first emoji
    // in half.
    expect(serverTranscriptExcerpt(`${'а'.repeat(179)}😀😀`)).toBe(`${'а'.repeat(179)}😀…`);
  });

  it('groups digits the Russian way', () => {
    // The separator is a no-break space, so an ordinary space in the output would fail here.
    expect(groupDigits(80_000)).toBe('80\u00a0000');
    expect(groupDigits(999)).toBe('999');
  });
});
