import { describe, expect, it } from 'vitest';
import { parseVacancyId } from './vacancy-id.ts';

describe('parseVacancyId', () => {
  it.each([
    ['1234567', '1234567'],
    ['https://hh.ru/vacancy/1234567', '1234567'],
    ['https://hh.ru/vacancy/1234567?from=main&query=аналитик', '1234567'],
    ['  https://spb.hh.ru/vacancy/98765  ', '98765'],
    ['вакансия 123456789012 на сайте', '123456789012'],
    ['https://hh.ru/vacancy/55555?page=1234567', '55555'],
    ['id=77777, ещё 88888', '77777'],
  ])('finds the vacancy number in %j', (input, id) => {
    expect(parseVacancyId(input)).toBe(id);
  });

  it.each([['1234'], ['1234567890123'], ['https://hh.ru/vacancy/'], [''], [null], [undefined], [{}]])(
    'finds nothing in %j',
    (input) => {
      expect(parseVacancyId(input)).toBeUndefined();
    },
  );

  it('takes a number value as its digits', () => {
    expect(parseVacancyId(1234567)).toBe('1234567');
  });
});
