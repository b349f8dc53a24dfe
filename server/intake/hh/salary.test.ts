/*
 * Compares formatSalary's whole output, no-break spaces included, for ranges, single bounds, plain
 * amounts and unusable input.
 */
import { describe, expect, it } from 'vitest';
import { formatSalary } from './salary.ts';

const NBSP = '\u00a0';

describe('formatSalary', () => {
  // A zero bound counts as absent, so 0 to 3000 prints as "до". A number given as text is ignored,
  // an unlisted currency keeps its code, and `gross` does not affect a plain amount.
  it.each([
    [{ from: 120000, to: 180000, currency: 'RUR', gross: false }, `120${NBSP}000–180${NBSP}000 ₽ на руки`],
    [{ to: 200000, currency: 'USD' }, `до 200${NBSP}000 $`],
    [{ from: 90000, currency: 'RUB', gross: true }, `от 90${NBSP}000 ₽ до вычета`],
    [{ from: 0, to: 3000, currency: 'EUR', gross: true }, `до 3${NBSP}000 € до вычета`],
    [{ from: 500000, currency: 'KZT' }, `от 500${NBSP}000 ₸`],
    [{ from: 1500, currency: 'BYR' }, `от 1${NBSP}500 BYR`],
    [{ from: 1000000 }, `от 1${NBSP}000${NBSP}000`],
    [{ amount: 150000, currency: 'RUR', gross: false }, `150${NBSP}000 ₽`],
    [{ from: 0, to: 0, currency: 'RUR' }, ''],
    [{ from: '100000', currency: 'RUR' }, ''],
    [null, ''],
    [undefined, ''],
    ['100000', ''],
  ])('formats %j as %j', (salary, text) => {
    expect(formatSalary(salary)).toBe(text);
  });
});
