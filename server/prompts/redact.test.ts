/*
 * Runs fixed CV snippets through `redactPii` and `cvForModel` and compares the result with the
 * exact text expected. The tables pair an input with its redacted form, or list texts that must
 * come back untouched, so a rule that grows too greedy fails as surely as one that misses. Because
 * the rules run in sequence on each other's output, many expectations depend on which rule comes
 * first. A JSON fixture of longer CV fragments adds a recall and retention count, and generated
 * numbers cover the phone formats of twelve countries. The last group checks that cutting to a
 * length happens after redaction.
 */
import { readFileSync } from 'node:fs';
import examples from 'libphonenumber-js/examples.mobile.json' with { type: 'json' };
import { type CountryCode, getExampleNumber } from 'libphonenumber-js/max';
import { describe, expect, it } from 'vitest';
import { cvForModel, redactPii } from './redact.ts';

// These cases mostly pin the first fifteen rules and their order. The labels in the output tell
// which rule fired: "ИНН 772814639051" gives "[документ]", while "ИНН772814639051" gives
// "ИНН[номер документа]", because the keyword rule refuses a digit touching the keyword and the
// twelve-digit rule then takes the number.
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
    // `toBe` compares the whole string, so surviving punctuation, blanks and line breaks count
    // too. For the two inputs with 30,000 blanks the running time matters as well: the gap after a
    // keyword is matched whole through a lookahead and a back-reference, otherwise the engine
    // would retry about 30,000 ways to split the blanks before giving up.
    expect(redactPii(input)).toBe(output);
  });

  // Guards the look-behind in the e-mail rules. With it, a match attempt inside the run fails at
  // once; without it, each of the 60,000 positions would scan the rest of the run, roughly 1.8
  // billion steps in total.
  it('redacts a text with a long run of address characters and an e-mail after it', () => {
    const run = 'x'.repeat(60_000);
    // The blank ends the run, so the address starts at "a" and the run itself must survive in
    // full.
    expect(redactPii(`${run} a@b.ru`)).toBe(`${run} [почта]`);
    // Here the run is the local part of the address, so one match starting at its first character
    // takes all of it.
    expect(redactPii(`${run}@b.ru`)).toBe('[почта]');
  });

  // Callers may pass a CV field that was never filled in; both missing values turn into an empty
  // string before the first rule runs.
  it('treats a missing text as empty', () => {
    expect(redactPii(undefined)).toBe('');
    expect(redactPii(null)).toBe('');
  });

  // Read while the tests are being collected, so a missing or malformed fixture stops the file
  // before its tests run. The path is resolved against this module, not the working directory.
  // `JSON.parse` returns `any`, so the declared shape is not checked: an entry needs `text`,
  // `contacts` and `keep`.
  const fragments: Array<{ text: string; contacts: string[]; keep: string[] }> = JSON.parse(
    readFileSync(new URL('../../test/fixtures/pii-cv-fragments.json', import.meta.url), 'utf8'),
  );

  // Measures both directions on longer texts: `contacts` holds strings that must disappear, `keep`
  // holds strings that must survive. Both are searched for literally in the output, so fixture
  // entries have to be spelled exactly as in `text`.
  it('takes every labelled contact out of the CV fragments and keeps what the model needs', () => {
    const leaks: string[] = [];
    const lost: string[] = [];
    let contacts = 0;
    let keep = 0;
    for (const f of fragments) {
      // One redacted text serves both checks, so a rule that removes a contact together with a
      // neighbouring word to keep shows up as a loss.
      const out = redactPii(f.text);
      contacts += f.contacts.length;
      keep += f.keep.length;
      // A contact adds at most one entry however often it occurs in the output, which keeps the
      // recall below between 0 and 1.
      for (const c of f.contacts)
        if (out.includes(c)) leaks.push(`leaks ${JSON.stringify(c)} in ${JSON.stringify(out)}`);
      for (const k of f.keep) if (!out.includes(k)) lost.push(`loses ${JSON.stringify(k)} in ${JSON.stringify(out)}`);
    }
    // With 200 contacts and 3 leaks this gives 197 / 200, printed as 98.5 %.
    const recall = (contacts - leaks.length) / contacts;
    const kept = (keep - lost.length) / keep;
    // Printed before the assertions, so a failing run still shows the shares and the complete list
    // of both leaks and losses, although the first failed `expect` ends the test.
    console.log(
      `redaction on ${fragments.length} fragments: ${(recall * 100).toFixed(1)} % of ${contacts} contacts redacted, ` +
        `${(kept * 100).toFixed(1)} % of ${keep} words kept\n${[...leaks, ...lost].join('\n')}`,
    );
    // The shares are for reading; the bar is zero leaks and zero losses. Comparing with an empty
    // array makes the failure message name the offending strings.
    expect(leaks).toEqual([]);
    expect(lost).toEqual([]);
  });
});

// These inputs get past the first fifteen rules wholly or in part and rely on the further rules,
// which run afterwards on the already labelled text. Labels are kept there: "Д/р: 01.02.1985"
// becomes "Д/р: [дата рождения]", whereas the first birth-date rule rewrites its own label.
describe('redactPii beyond the fifteen rules', () => {
  it.each([
    // birth dates after other labels, in other forms
    ['Дата и место рождения: 12.03.1990, г. Казань', 'Дата и место рождения: [дата рождения], г. Казань'],
    ['Д/р: 01.02.1985', 'Д/р: [дата рождения]'],
    ['DOB: 17/04/1991', 'DOB: [дата рождения]'],
    ['Born on April 17, 1991 in Moscow', 'Born on [дата рождения] in Moscow'],
    ['born 17 April 1991', 'born [дата рождения]'],
    ['Birth date: 1991-04-17', 'Birth date: [дата рождения]'],
    ['родился в 1990 году в Москве', 'родился [дата рождения] в Москве'],
    ['Родилась 14 февраля 1993 г. в Томске', 'Родилась [дата рождения] в Томске'],
    // e-mails spelled out, with blanks around the at sign, or not in Latin letters
    ['ivan.petrov [at] gmail [dot] com', '[почта]'],
    ['ivan.petrov at gmail dot com', '[почта]'],
    ['ivan.petrov at gmail.com', '[почта]'],
    ['почта: ivan.petrov @ mail.ru.', 'почта: [почта].'],
    ['ivan @mail.ru', '[почта]'],
    ['иван@почта.рф', '[почта]'],
    ['ivan@почта.рф', '[почта]'],
    ['пишите ivan собака mail.ru', 'пишите [почта]'],
    // addresses
    ['Каширское ш., 12', '[адрес]'],
    ['Набережная Фонтанки 20, кв. 5', '[адрес]'],
    ['наб. реки Мойки, д. 12', '[адрес]'],
    ['мкр. Северный, д. 4, кв. 8', '[адрес]'],
    ['ул Ленина 5, кв 3', '[адрес]'],
    ['Адрес: г. Пермь, Ленина 12-45', 'Адрес: г. Пермь, [адрес]'],
    ['Address: 221B Baker Street, London', 'Address: [адрес], London'],
    ['Home address: 12 Oak Lane, apt 4, Leeds', 'Home address: [адрес], Leeds'],
    // profiles, sites and messenger ids
    ['Профиль: kaggle.com/ivanov', 'Профиль: [профиль]'],
    ['leetcode.com/u/ivanov/ medium.com/@ivanov', '[профиль] [профиль]'],
    ['hh.ru/resume/abcdef123 spb.hh.ru/resume/xyz', '[профиль] [профиль]'],
    ['Сайт: ivanov.dev/blog', 'Сайт: [ссылка]'],
    ['Блог - myblog.ru', 'Блог - [ссылка]'],
    ['см. www.ivanova-design.ru/works', 'см. [ссылка]'],
    ['Telegram — ivan_petrov_dev', 'Telegram — [телеграм]'],
    ['Skype: live:.cid.7f3a91c2e4b05d18', 'Skype: [профиль]'],
    ['Discord: ivan#1234', 'Discord: [профиль]'],
    // documents
    ['Загранпаспорт: 75 4821937', '[документ]'],
    ['Passport No. 753456789', '[документ]'],
    ['серия 45 14, номер 612873', '[документ]'],
    ['ВНЖ: 82 1234567', '[документ]'],
  ])('redacts %j', (text, expected) => {
    expect(redactPii(text)).toBe(expected);
  });

  // Near misses of the further rules. "worked at yandex.ru" stays because a name before a bare
  // "at" must contain a dot, digit or underscore, as "ivan.petrov" does. "Telegram: боты" stays
  // because an id after the label must start with a Latin letter, and "Born to code since 2010"
  // because the date must follow its label directly.
  it.each([
    'Работал с 12.03.2019 по 2021 год',
    'Born to code since 2010',
    'I worked at yandex.ru for 3 years',
    'Стек: Node.js, TypeScript, Telegram Bot API, Skype for Business',
    'Telegram: боты для поддержки',
    'Команда 12 человек, бюджет 5 млн руб., 2019–2022, Яндекс, МГУ, Kubernetes',
    'Опыт: 03.2019 – 05.2022 — ООО «Альфа»',
    'Площадь Революции — наш офис',
    'Увеличил конверсию на 15% в 2021 г.',
  ])('keeps %j', (text) => {
    expect(redactPii(text)).toBe(text);
  });
});

// The first phone rule does not accept dots, slashes or en dashes between digits, so in "+7 (926)
// 115.40.72" it sees a run of seven digits and needs ten. Such numbers reach the separated-phone
// step instead.
describe('redactPii: phones by their digits, addresses by their parts, money and codes kept', () => {
  it.each([
    // phones with dots, slashes, dashes or brackets between the groups
    ['Моб.: 8.926.115.40.72', 'Моб.: [телефон]'],
    ['тел. +7.912.300.18.44, звонить вечером', 'тел. [телефон], звонить вечером'],
    ['WhatsApp 926/115/40/72', 'WhatsApp [телефон]'],
    ['+7 (926) 115.40.72 — Сергей', '[телефон] — Сергей'],
    ['8 926 115–40–72', '[телефон]'],
    ['Тел.: 8.747.221.36.90, Шымкент', 'Тел.: [телефон], Шымкент'],
    ['моб. 8.033.642.18.05 (А1)', 'моб. [телефон] (А1)'],
    ['тел. 050.417.23.66', 'тел. [телефон]'],
    ['+998.93.511.20.47', '[телефон]'],
    ['+995 (599) 12.34.56', '[телефон]'],
    ['+44 20.7946.0958 (London office)', '[телефон] (London office)'],
    ['8.926.115.40.72 / 8.495.630.11.28', '[телефон] / [телефон]'],
    ['Ожидания 300 000 ₽\n8 926 115 40 72', 'Ожидания 300 000 ₽\n[телефон]'],
    ['Ожидания 300 000 ₽ +7 926 115 40 72', 'Ожидания 300 000 ₽ [телефон]'],
    // an address label with a qualifier, the street word missing
    ['Адрес регистрации: г. Орёл, Комсомольская, 112-9', 'Адрес регистрации: г. Орёл, [адрес]'],
    ['Адрес фактического проживания: Пенза, Московская 84, кв. 17', 'Адрес фактического проживания: Пенза, [адрес]'],
    ['Зарегистрирован(а): Тамбов, Интернациональная д. 33, кв. 2', 'Зарегистрирован(а): Тамбов, [адрес]'],
    ['Проживаю: Курск, Радищева 70/1', 'Проживаю: Курск, [адрес]'],
    ['Место жительства: 236010, Калининград, Тельмана, 12', 'Место жительства: 236010, Калининград, [адрес]'],
    ['Прописка: Ленинградская обл., г. Гатчина, Чехова 8-31', 'Прописка: Ленинградская обл., г. Гатчина, [адрес]'],
    ['Адрес:\nг. Вологда, Пушкинская 5-3', 'Адрес:\nг. Вологда, [адрес]'],
    ['Адрес (фактический): Вологда, Мира 36, кв 8', 'Адрес (фактический): Вологда, [адрес]'],
    [
      'Адрес регистрации (по паспорту): г. Курск, Карла Маркса 6-70',
      'Адрес регистрации (по паспорту): г. Курск, [адрес]',
    ],
    [
      'Адрес регистрации: Курская обл., Курский р-н, д. Рышково, ул. Центральная, 5',
      'Адрес регистрации: Курская обл., Курский р-н, д. Рышково, [адрес]',
    ],
    // street kinds in short forms, after a city, with or without the house
    ['Самара, Московское ш., д. 41, кв. 9', 'Самара, [адрес]'],
    ['Москва, Цветной б-р 25', 'Москва, [адрес]'],
    ['Новосибирск, пр-т Карла Маркса 47/2', 'Новосибирск, [адрес]'],
    ['Киров, пер. Копанский 4', 'Киров, [адрес]'],
    ['Орёл, пл. Мира, д. 7', 'Орёл, [адрес]'],
    ['Красноярск, мкр-н Взлётка, 12-40', 'Красноярск, [адрес]'],
    ['Ижевск, мкрн Север 5', 'Ижевск, [адрес]'],
    ['Москва, Ломоносовский пр-т', 'Москва, [адрес]'],
    ['Москва, Варшавское ш.', 'Москва, [адрес]'],
    ['СПб, В.О., 7-я линия, д. 40', 'СПб, В.О., [адрес]'],
    ['Екатеринбург, Сибирский тракт, 12', 'Екатеринбург, [адрес]'],
    // a street name with a house and flat, no label
    ['Гагарина 14-52, Саратов', '[адрес], Саратов'],
    ['Пушкинская, д. 9, кв. 33', '[адрес]'],
    ['Кирова 7/2; рядом метро', '[адрес]; рядом метро'],
    ['Чапаева, д. 14', '[адрес]'],
    ['Москва, пр-т Мира\n15, Python', 'Москва, [адрес]\n15, Python'],
    ['Москва, Арбат, 15-20', 'Москва, [адрес]'],
    ['ЖК «Северный», корп. 3, кв. 112', 'ЖК «Северный», [адрес]'],
    // what the street rule leaves of an address goes with it, and the words after the house stay
    ['ул. Тверская, д. 7, корп. 2, кв. 15', '[адрес]'],
    ['Красный проспект, д. 5', '[адрес]'],
    ['Казань, пр. Победы, 100 — 10 минут до офиса', 'Казань, [адрес] — 10 минут до офиса'],
  ])('redacts %j', (text, expected) => {
    // Some addresses need two passes. From "ул. Тверская, д. 7, корп. 2, кв. 15" the street rule
    // makes "[адрес], корп. 2, кв. 15", and the address step must fold the remainder into the same
    // label. City, region and postcode before the street are expected to stay.
    expect(redactPii(text)).toBe(expected);
  });

  // Several of these do match the digit pattern of the phone rule: "2001 - 2024 (23" holds exactly
  // ten digits joined by permitted separators, and "2 750 000 000" ten as well. They survive
  // because the replacement callback gets the run with its position and the whole text, and
  // returns the run unchanged when `isPhoneRun` says no.
  it.each([
    // money with a currency sign, code or abbreviation
    'Ожидания по доходу: 300 000 - 350 000 ₽ gross',
    'Выручка отдела 2 750 000 000 руб. за 2023 год',
    'Оценка сделки — $ 1 450 000 000',
    'Фонд оплаты труда EUR 1 300 000 000',
    'Бюджет 1 500 000 000,00 руб.',
    'Выручка 2 000 000 000+ руб.',
    // years, versions, network addresses, product codes, areas
    'Опыт: 2001 - 2024 (23 года в ритейле)',
    'Microsoft Office 2013 2016 2019, Visio',
    'Сборка 10.0.22631.3447, драйверы 31.0.101.4502',
    'Сети: статическая маршрутизация, адрес шлюза 10.0.0.1, VLAN',
    'Серверы 172.16.20.11 и 172.16.20.12 в кластере',
    'ISBN 978-5-699-12014-7',
    'Артикул 2100-3402-1150, партия 500 шт.',
    'Площадь торгового зала 1 200 м²',
    'Склад общей площадью 30 000 кв. м',
    'Проживаю: Самара (готова к переезду)',
    // a count after a plural noun, a square without a house, a quarter of a year
    'Разработчики 5-7, тестировщики 2-3',
    'Кремль, Красная площадь',
    'Рост выручки в 1 кв. 2024, план на 2 кв. 2024 года',
    'Во 2 квартале 2023 года вывели продукт, в 3 квартал 2024 вошли с планом',
  ])('keeps %j', (text) => {
    expect(redactPii(text)).toBe(text);
  });

  // Mobile numbers of Russia, Kazakhstan and the other CIS countries, as the phone plan gives one for each, with
  // dots between the groups: after "+", and in national form where CVs write one.
  const dotted = (digits: string) => {
    // Splits the last six digits into pairs and leaves the rest as one group: "9123456789" becomes
    // "9123.45.67.89". An empty string has no pairs, hence the fallback to an empty array.
    const pairs = digits.slice(-6).match(/\d{2}/g) ?? [];
    return [digits.slice(0, -6), ...pairs].join('.');
  };
  const countries: CountryCode[] = ['RU', 'KZ', 'BY', 'UA', 'UZ', 'KG', 'TJ', 'AM', 'AZ', 'GE', 'MD', 'TM'];
  it.each(countries)('redacts a mobile number of %s with dots between the groups', (country) => {
    const example = getExampleNumber(country, examples);
    // Fails clearly when the metadata has no example for a country. `expect` does not narrow the
    // type, so the optional chaining below is still needed.
    expect(example).toBeDefined();
    const national = example?.nationalNumber ?? '';
    const written = [`+${example?.countryCallingCode}.${dotted(national)}`];
    // National forms differ by country: 8 in front for Russia and Kazakhstan, 8 and 0 for Belarus,
    // 0 alone for Ukraine. For "291234567" the Belarusian line gives "8.0291.23.45.67".
    if (country === 'RU' || country === 'KZ') written.push(`8.${dotted(national)}`);
    if (country === 'BY') written.push(`8.0${dotted(national)}`);
    if (country === 'UA') written.push(`0${dotted(national)}`);
    // The words on both sides show that the match takes the plus sign or prefix and stops before
    // the comma.
    for (const text of written) expect(redactPii(`тел. ${text}, звонить днём`)).toBe('тел. [телефон], звонить днём');
  });
});

describe('cvForModel', () => {
  it('redacts before the cut, so a phone at the cut is never half sent', () => {
    // 95 letters and a blank fill 96 of the 100 characters, so the cut falls inside whatever comes
    // next. Cutting first would leave "+7 9", too few digits for a phone rule to recognise.
    const text = `${'а'.repeat(95)} +7 916 274 83 19 конец`;
    const sent = cvForModel(text, 100);
    // Four characters of the label fit, "[тел". The cut marker comes on top of the limit.
    expect(sent).toBe(`${'а'.repeat(95)} [тел\n…[обрезано]`);
    expect(sent).not.toMatch(/\d/);
  });

  // Below the limit no marker is added, but redaction still applies.
  it('leaves a short CV uncut', () => {
    expect(cvForModel('Опыт 5 лет, почта a.b@c.ru', 1000)).toBe('Опыт 5 лет, почта [почта]');
  });
});
