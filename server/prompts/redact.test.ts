import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cvForModel, redactPii } from './redact.ts';

describe('redactPii', () => {
  it.each([
    ['e-mail with the at sign spelled out', 'пишите: kira.lebedeva (собака) mail.ru', 'пишите: [почта]'],
    ['e-mail with "at" in parentheses', 'ivan.petrov ( at ) yandex.ru', '[почта]'],
    ['plain e-mail', 'E-mail: k.gorbunov.dev@gmail.com', 'E-mail: [почта]'],
    ['an e-mail written right after another one', 'a.ivanova@mail.ru+petrov@yandex.ru', '[почта][почта]'],
    [
      'a spelled-out e-mail written right after another one',
      'ivan (собака) mail.ru+petr (at) bk.ru, далее',
      '[почта][почта], далее',
    ],
    ['web link', 'Портфолио: https://kgorelov.dev/works?id=1 и всё', 'Портфолио: [ссылка] и всё'],
    ['messenger link', 'Пишите: t.me/kgorelov', 'Пишите: [телеграм]'],
    ['profile link', 'GitHub: github.com/kgorelov · VK: vk.com/id1', 'GitHub: [профиль] · VK: [профиль]'],
    ['messenger handle', 'Telegram: @kgorelov_go', 'Telegram: [телеграм]'],
    ['a handle needs four characters after the at sign', 'ник @abc', 'ник @abc'],
    ['Cyrillic before the at sign is a handle, not an e-mail', 'иван@mailbox.ru', 'иван[телеграм].ru'],
    [
      'labelled birth date in capitals keeps the comma and the city',
      'Дата рождения: 12.03.1990, Казань',
      'дата рождения: [скрыта], Казань',
    ],
    ['abbreviated birth label', 'д.р. 01.01.1985; Москва', 'дата рождения: [скрыта]; Москва'],
    ['date with the birth suffix', 'Смирнова Дарья, 05.09.1994 г.р.', 'Смирнова Дарья, [дата рождения]'],
    ['date with the suffix written with blanks', '05.09.1994 г. р.', '[дата рождения]'],
    ['date with the suffix without dots', '05/09/1994 гр', '[дата рождения]'],
    ['date with the words of the suffix', '05.09.1994 года рождения', '[дата рождения]'],
    [
      'date with the suffix half written out',
      'Родился 05.09.1994 г. рождения, Тверь',
      'Родился [дата рождения], Тверь',
    ],
    ['a bare date stays', 'Готов выйти с 01.07.2024.', 'Готов выйти с 01.07.2024.'],
    ['a start date followed by "г." and a verb stays', 'С 15.02.2021 г. работаю', 'С 15.02.2021 г. работаю'],
    ['labelled SNILS in capitals, rule 9 before rule 10', 'СНИЛС: 148-362-905 27', 'СНИЛС [скрыт]'],
    ['labelled SNILS in mixed case', 'Снилс 14836290527', 'СНИЛС [скрыт]'],
    ['labelled SNILS with blanks around the colon', 'СНИЛС   :  148-362-905 27', 'СНИЛС [скрыт]'],
    [
      'a SNILS keyword followed by a long run of blanks and no number',
      `СНИЛС${' '.repeat(30_000)}нет`,
      `СНИЛС${' '.repeat(30_000)}нет`,
    ],
    ['SNILS by its shape', 'номер 117-293-846 51 (СНИЛС)', 'номер [СНИЛС] (СНИЛС)'],
    ['SNILS keyword with a plural ending is not rule 9', 'СНИЛСы 148-362-905 27', 'СНИЛСы [СНИЛС]'],
    ['tax number after the keyword and a blank', 'ИНН 772814639051.', '[документ].'],
    ['tax number written right after the keyword', 'ИНН772814639051', 'ИНН[номер документа]'],
    ['passport', 'Паспорт: 4611 738254, выдан', '[документ], выдан'],
    [
      'passport series and number with the numero sign',
      'Паспорт: серия 45 14 № 612873, выдан',
      '[документ][номер], выдан',
    ],
    ['series and number keyword', 'серия и номер 4511 123456', '[документ]'],
    ['passport with blanks, a colon and words before the number', 'паспорт :  РФ, серия 4511 123456', '[документ]'],
    [
      'a passport keyword followed by a long run of blanks and no number',
      `паспорт${' '.repeat(30_000)}есть`,
      `паспорт${' '.repeat(30_000)}есть`,
    ],
    ['twelve-digit number', 'номер 503217640915 указан', 'номер [номер документа] указан'],
    ['number after the numero sign', 'договор № 1234567', 'договор [номер]'],
    ['international phone', 'Моб.: +7 (916) 274-83-19', 'Моб.: [телефон]'],
    ['eleven digits without separators', 'WhatsApp: 89261937450', 'WhatsApp: [телефон]'],
    ['a leading parenthesis stays in front of the phone', 'дом. (8 495 123 45 67)', 'дом. ([телефон]'],
    ['the blanks after a phone belong to it', 'сумма 123 456 789 012 рублей', 'сумма [телефон]рублей'],
    ['a phone never spans two lines', '8 916 123\n45 67', '8 916 123\n45 67'],
    [
      'street, house and flat become one address and the city stays',
      'г. Казань, ул. Баумана, д. 38, кв. 12\nГражданство: РФ',
      'г. Казань, [адрес]\nГражданство: РФ',
    ],
    ['address with the city after it', 'ул. Ленина, д. 5, кв. 10, Москва', '[адрес], Москва'],
    ['avenue abbreviation with a hyphen', 'пр-кт Мира 15', '[адрес]'],
    ['a keyword inside a word is no address', 'Мостулица', 'Мостулица'],
    [
      'a text without identifiers comes back unchanged',
      'Руководил командой из 12 разработчиков, 2015–2020, бюджет 1 250 000 руб., Python 3.11, покрытие 85%.',
      'Руководил командой из 12 разработчиков, 2015–2020, бюджет 1 250 000 руб., Python 3.11, покрытие 85%.',
    ],
  ])('%s', (_name, input, output) => {
    expect(redactPii(input)).toBe(output);
  });

  it('redacts a text with a long run of address characters and an e-mail after it', () => {
    const run = 'x'.repeat(60_000);
    expect(redactPii(`${run} a@b.ru`)).toBe(`${run} [почта]`);
    expect(redactPii(`${run}@b.ru`)).toBe('[почта]');
  });

  it('treats a missing text as empty', () => {
    expect(redactPii(undefined)).toBe('');
    expect(redactPii(null)).toBe('');
  });

  const fragments: Array<{ text: string; contacts: string[] }> = JSON.parse(
    readFileSync(new URL('../../test/fixtures/pii-cv-fragments.json', import.meta.url), 'utf8'),
  );
  // Contacts written in forms that none of the fifteen rules knows (spelled-out dates, bare nicknames, foreign
  // passports, domains without a path): they stay, and the model sees them.
  const outsideRules = new Set([
    '3 марта 1990',
    'n.orlova [at] yandex [dot] ru',
    '1991-04-17',
    'live:.cid.7f3a91c2e4b05d18',
    'career.habr.com/mzaitseva',
    'mikhail.rudnev собака bk.ru',
    'пр. Абая, д. 150, кв. 23',
    'ekaterina_shilova_ux',
    'www.ivanova-design.ru',
    '14 февраля 1993',
    '75 4821937',
  ]);

  it.each(fragments.map((f) => [f.text.split('\n')[0], f] as const))(
    'removes the known contacts from «%s»',
    (_t, f) => {
      const out = redactPii(f.text);
      for (const contact of f.contacts.filter((c) => !outsideRules.has(c))) expect(out).not.toContain(contact);
    },
  );
});

describe('cvForModel', () => {
  it('redacts before the cut, so a phone at the cut is never half sent', () => {
    const text = `${'а'.repeat(95)} +7 916 274 83 19 конец`;
    const sent = cvForModel(text, 100);
    expect(sent).toBe(`${'а'.repeat(95)} [тел\n…[обрезано]`);
    expect(sent).not.toMatch(/\d/);
  });

  it('leaves a short CV uncut', () => {
    expect(cvForModel('Опыт 5 лет, почта a.b@c.ru', 1000)).toBe('Опыт 5 лет, почта [почта]');
  });
});
