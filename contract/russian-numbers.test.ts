import { describe, expect, it } from 'vitest';
import { countText, formatNumber, NOUNS, nounFor } from './russian-numbers.ts';

describe('Russian counts', () => {
  it.each([
    [0, 'вакансий'],
    [1, 'вакансия'],
    [2, 'вакансии'],
    [4, 'вакансии'],
    [5, 'вакансий'],
    [11, 'вакансий'],
    [12, 'вакансий'],
    [14, 'вакансий'],
    [21, 'вакансия'],
    [22, 'вакансии'],
    [25, 'вакансий'],
    [101, 'вакансия'],
    [111, 'вакансий'],
    [1004, 'вакансии'],
    [-1, 'вакансия'],
    [1.5, 'вакансии'],
  ])('%d takes "%s"', (count, noun) => {
    expect(nounFor(count, NOUNS.vacancy)).toBe(noun);
  });

  it.each([
    [3, NOUNS.vacancy, 0, '3 вакансии'],
    [3, NOUNS.candidate, 0, '3 кандидата'],
    [21, NOUNS.candidate, 0, '21 кандидат'],
    [10, NOUNS.question, 0, '10 вопросов'],
    [1.5, NOUNS.minute, 1, '1,5 минуты'],
    [2000, NOUNS.sign, 0, '2000 знаков'],
    [20000, NOUNS.sign, 0, '20\u00a0000 знаков'],
  ])('countText(%d) reads "%s"', (count, forms, digits, text) => {
    expect(countText(count, forms, digits)).toBe(text);
  });
});

describe('Russian numbers', () => {
  it.each([
    [6.8, 1, false, '6,8'],
    [6.84, 1, false, '6,8'],
    [6, 1, false, '6'],
    [6, 1, true, '6,0'],
    [-27.4, 0, false, '\u221227'],
    [-0.04, 1, false, '0'],
    [1234567.25, 2, false, '1\u00a0234\u00a0567,25'],
    [Number.NaN, 0, false, '—'],
    [Number.POSITIVE_INFINITY, 0, false, '—'],
  ])('%d with %d digits (exact %s) is "%s"', (value, digits, exact, text) => {
    expect(formatNumber(value, digits, exact)).toBe(text);
  });
});
