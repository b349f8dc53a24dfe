/*
 * Checks the Russian wording of a round's length and model cost, including plural forms, rounding
 * to minutes and the empty text for absent values.
 */
import { describe, expect, it } from 'vitest';
import { durationText, usageText } from './round-format.ts';

describe('round texts', () => {
  // 11 and 12 take the many form although they end in 1 and 2, while 21 returns to the singular.
  it.each([
    [1, 'вызов'],
    [3, 'вызова'],
    [5, 'вызовов'],
    [11, 'вызовов'],
    [12, 'вызовов'],
    [21, 'вызов'],
    [104, 'вызова'],
  ])('%i takes the form «%s»', (n, form) => {
    const usage = { calls: n, costUsd: 0, inputTokens: 0, outputTokens: 0, unknownCostCalls: 0 };
    expect(usageText(usage)).toBe(`${n} ${form} модели · 0,0000 $`);
  });

  // 20 seconds round to 0 minutes; 65 minutes leave 5, padded to 05.
  it.each([
    [undefined, ''],
    [-5, ''],
    [20_000, 'меньше минуты'],
    [45 * 60_000, '45 мин'],
    [65 * 60_000, '1 ч 05 мин'],
  ])('a length of %s ms reads «%s»', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it.each([
    ['no usage', undefined, ''],
    ['every cost known', { calls: 12, costUsd: 0.042 }, '12 вызовов модели · 0,0420 $'],
    ['some costs unknown', { calls: 1, costUsd: 0, unknownCostCalls: 1 }, '1 вызов модели · не меньше 0,0000 $'],
  ])('the cost with %s', (_name, usage, text) => {
    // An undefined usage passes through as it is; a partial one gets zero counters.
    const full = usage && { inputTokens: 0, outputTokens: 0, unknownCostCalls: 0, ...usage };
    expect(usageText(full)).toBe(text);
  });
});
