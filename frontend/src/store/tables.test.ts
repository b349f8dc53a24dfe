/*
 * Checks the lookup functions over the fixed label tables, above all what they give for values
 * outside a table. Known values must yield their own row, while unknown, empty or missing ones
 * fall to each function's default.
 */
import { describe, expect, it } from 'vitest';
import { candidateStatusOf, coverageOf, flagLabel, suggestionStatusLabel, verdictLabel } from './tables.ts';

describe('fixed tables', () => {
  it.each([
    ['Hire', 'Нанимать', 'green'],
    ['Strong Hire', 'Однозначно нанимать', 'strong-green'],
    ['Maybe later', 'Maybe later', undefined],
  ])('labels verdict %s as %s', (verdict, label, tone) => {
    expect(verdictLabel(verdict)).toEqual({ label, tone });
  });

  // An empty status and an unknown one share the row stored under the empty key.
  it.each([
    [undefined, '⚪ не затронуто', 'ещё не обсуждали'],
    ['', '⚪ не затронуто', 'ещё не обсуждали'],
    ['odd', '⚪ не затронуто', 'ещё не обсуждали'],
    ['weak', '🔴 слабо', 'ответ слабый'],
    ['confirmed', '✅ подтверждено', 'подтверждено конкретикой'],
  ])('labels coverage %j for the report and the prompter', (status, report, prompter) => {
    expect(coverageOf(status)).toMatchObject({ report, prompter });
  });

  // 'toString' and 'constructor' exist on every plain object through its prototype, so a bare
  // index lookup would return a function instead of the default label.
  it.each([
    [undefined, 'Красный флаг'],
    ['none', 'Красный флаг'],
    ['toString', 'Красный флаг'],
    ['constructor', 'Красный флаг'],
    ['blame', 'Перекладывает вину'],
  ])('labels flag %j as %s', (flag, label) => {
    expect(flagLabel(flag)).toBe(label);
  });

  it('shows an unknown candidate status as the first and a missing card status as new', () => {
    expect(candidateStatusOf('ARCHIVED').value).toBe('WAITING_CALL');
    expect(candidateStatusOf('COMPLETED')).toMatchObject({
      menuLabel: 'Звонок завершён',
      badgeLabel: 'Звонок завершен',
    });
    expect(suggestionStatusLabel(undefined)).toBe('');
    expect(suggestionStatusLabel('stale')).toBe('к прошлому ответу');
  });
});
