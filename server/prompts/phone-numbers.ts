// Phone numbers in CV text told apart from the other digit runs a CV holds: sums of money, years, product codes,
// network addresses and versions. A number is recognised by its digits (a plausible number of Russia, Kazakhstan,
// the other CIS countries, or any country after "+"), whatever separates its groups.

import type { CountryCode } from 'libphonenumber-js/max';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

/** Calling codes of the other CIS countries, which a CV sometimes writes without its "+" ("375 29 …"). */
const CIS_CODES = /^(?:375|380|998|374|994|995|996|992|993|373)/;

/**
 * The countries whose national form the digits may be: Russia (and with it Kazakhstan, which shares +7) with its
 * trunk prefix 8 or without, Belarus with "8 0", Ukraine with its leading 0; or a CIS calling code without "+".
 */
function nationalReadings(digits: string): Array<CountryCode | '+'> {
  if (digits.length === 11 && digits.startsWith('80')) return ['BY'];
  if (digits.length === 11 && /^[78]/.test(digits)) return ['RU'];
  if (digits.length === 10 && digits.startsWith('0')) return ['UA'];
  if (digits.length === 10 && /^[3489]/.test(digits)) return ['RU'];
  if (digits.length === 12 && CIS_CODES.test(digits)) return ['+'];
  return [];
}

/** Signs and codes of currencies written before an amount ("$ 1 200 000", "EUR 3 000 000"). */
const MONEY_BEFORE =
  /(?:[$€£¥₽₸₴₼₾]|(?<![A-Za-z])(?:USD|EUR|RUB|RUR|KZT|BYN|UAH|UZS|GBP|CNY|CHF|AED))[ \u00A0\u2009\u202F]*$/;
/**
 * Signs, codes, abbreviations and multipliers written after an amount. Full declined currency words ("рублей",
 * "долларов") are left out: the phone rule has always taken a long digit run before a word, and those texts keep
 * the result they always had.
 */
const MONEY_AFTER =
  /^[ \u00A0\u2009\u202F]*(?:[$€£¥₽₸₴₼₾]|(?:USD|EUR|RUB|RUR|KZT|BYN|UAH|UZS|GBP|CNY|CHF|AED)(?![A-Za-z])|(?:руб|р|тыс|млн|млрд|трлн|долл?|тг|грн|у\.\s?е)(?:\.|(?![А-Яа-яЁё]))|(?:тысяч[аи]?|миллион(?:а|ов)?|миллиард(?:а|ов)?|евро|тенге)(?![А-Яа-яЁё]))/i;
/** Labels of goods and publication codes written before the code ("ISBN 978-5-…", "артикул 4607…"). */
const CODE_BEFORE =
  /(?:(?<![A-Za-z])(?:ISBN(?:-1[03])?|ISSN|EAN(?:-13|-8)?|GTIN|UPC|SKU|P\/N|PN|S\/N|part\s+(?:no\.?|number))|(?<![А-Яа-яЁё])(?:арт\.|артикул|штрих-?код|код\s+(?:товара|изделия|продукта)|серийный\s+номер))[ \u00A0]*[:#№-]?[ \u00A0]*$/i;

/** How far back the labels and signs before a digit run are looked for. */
const LOOK_BACK = 40;

/**
 * Whether a currency sign, code or word stands on the same line right before or right after the digit run at
 * `start`..`end`. A number written with "+" is a phone even after a sign ("… 300 000 ₽ +7 916 …").
 */
export function isMoney(text: string, start: number, end: number): boolean {
  if (text[start] !== '+' && MONEY_BEFORE.test(text.slice(Math.max(0, start - LOOK_BACK), start))) return true;
  // The rest of a run longer than the match, its kopecks or a "+" belong to the same amount (looked at as far as
  // an amount reaches).
  let after = end;
  const limit = Math.min(text.length, end + LOOK_BACK);
  while (after < limit && /[\d \u00A0\u2009\u202F,.+]/.test(text[after] ?? '')) after += 1;
  return MONEY_AFTER.test(text.slice(after, after + LOOK_BACK));
}

/** Whether a product or publication code label stands right before `start`. */
export function isLabelledCode(text: string, start: number): boolean {
  return CODE_BEFORE.test(text.slice(Math.max(0, start - LOOK_BACK), start));
}

const YEAR_GROUP = /^(?:19|20)\d{2}$/;

/** A run that opens with two years ("2016 2019 2022", "2003 - 2023 (20"): a list or range of years, not a phone. */
export function opensWithYears(run: string): boolean {
  const groups = run.match(/\d+/g) ?? [];
  const [first, second] = groups;
  return first !== undefined && second !== undefined && YEAR_GROUP.test(first) && YEAR_GROUP.test(second);
}

/**
 * Whether digits, with a leading "+" or without, form a valid phone number: any country's after "+", otherwise a
 * number of the countries a Russian-speaking CV writes in national form.
 */
export function isPhoneDigits(digits: string): boolean {
  if (digits.startsWith('+')) return parsePhoneNumberFromString(digits)?.isValid() === true;
  return nationalReadings(digits).some(
    (country) =>
      (country === '+'
        ? parsePhoneNumberFromString(`+${digits}`)
        : parsePhoneNumberFromString(digits, country)
      )?.isValid() === true,
  );
}

/**
 * Whether a match of the phone rule (10 to 15 digits with blanks, hyphens and parentheses) is a phone. Money,
 * codes after their label and runs of years are not, unless the digits are a valid number all the same.
 */
export function isPhoneRun(run: string, start: number, text: string): boolean {
  if (isMoney(text, start, start + run.length)) return false;
  if (isLabelledCode(text, start)) return false;
  if (opensWithYears(run)) return isPhoneDigits(run.replace(/[^\d+]/g, ''));
  return true;
}

/** Separators between the digit groups of a number: blanks, dashes, dots, brackets and slashes, never a line break. */
const SEPARATOR = /[ \t\u00A0\u2009\u202F\-\u2010-\u2015.()/[\]]/;
/** Separators a number may be cut at: everything but a dot or a hyphen, which join the groups of one figure. */
const SOFT_SEPARATOR = /[^.-]/;
/** At most this many separator characters between two groups ("8 (916)", "2015 – 2020"). */
const MAX_GAP = 3;
const MIN_DIGITS = 10;
const MIN_DIGITS_AFTER_PLUS = 9;
const MAX_DIGITS = 15;
/**
 * Numbers checked against the phone plan in one run of digit groups at most. A CV's runs hold a few numbers; a run
 * of hundreds of groups is a table or noise, and its rest is left as it stands rather than read slowly.
 */
const CHECKS_PER_RUN = 32;

interface DigitGroup {
  start: number;
  end: number;
  /** Whether a number may start at this group (the run's first, or after a separator other than a dot or hyphen). */
  soft: boolean;
}

const isDigit = (ch: string | undefined) => ch !== undefined && ch >= '0' && ch <= '9';
const WORD_CHAR = /[\wА-Яа-яЁё]/;

/**
 * Replaces the phone numbers that the blank-and-hyphen rule leaves: groups joined by dots, slashes, dashes or
 * brackets, mixed or alone. Each run of digit groups is read once; a number must start at the run's start or after
 * a blank, slash or bracket, end at a group's end the same way, and its digits must form a valid number.
 */
export function redactSeparatedPhones(text: string, replacement: string): string {
  // Answers for digits already checked in this text, so that a text repeating one number checks it once; kept
  // only for the call, as the digits are the candidate's.
  const known = new Map<string, boolean>();
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (!isDigit(text[i])) {
      i += 1;
      continue;
    }
    const groups = readRun(text, i);
    const last = groups[groups.length - 1] as DigitGroup;
    // A run glued to a word ("v2.14.3", "ID7.916…") is a name or a version as a whole.
    const glued = i > 0 && WORD_CHAR.test(text[i - 1] ?? '');
    for (const span of glued ? [] : phonesInRun(text, groups, known)) {
      out += text.slice(copied, span.start) + replacement;
      copied = span.end;
    }
    i = last.end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The digit groups of the run starting at `start`, joined by short stretches of separators. */
function readRun(text: string, start: number): DigitGroup[] {
  const groups: DigitGroup[] = [];
  let at = start;
  let soft = true;
  for (;;) {
    let end = at;
    while (isDigit(text[end])) end += 1;
    groups.push({ start: at, end, soft });
    let gap = end;
    while (gap < text.length && gap - end < MAX_GAP && SEPARATOR.test(text[gap] ?? '')) gap += 1;
    if (gap === end || !isDigit(text[gap])) break;
    soft = SOFT_SEPARATOR.test(text.slice(end, gap));
    at = gap;
  }
  return groups;
}

/** The phone numbers in one run, leftmost and longest first, as spans of the text. */
function phonesInRun(
  text: string,
  groups: readonly DigitGroup[],
  known: Map<string, boolean>,
): Array<{ start: number; end: number }> {
  const found: Array<{ start: number; end: number }> = [];
  const budget = { checks: CHECKS_PER_RUN, known };
  let from = 0;
  while (from < groups.length && budget.checks > 0) {
    const match = groups[from]?.soft ? longestPhoneFrom(text, groups, from, budget) : -1;
    if (match < 0) {
      from += 1;
      continue;
    }
    const first = groups[from] as DigitGroup;
    const last = groups[match] as DigitGroup;
    const plus = text[first.start - 1] === '+' ? 1 : text.slice(first.start - 2, first.start) === '+(' ? 2 : 0;
    found.push({ start: first.start - plus, end: last.end });
    from = match + 1;
  }
  return found;
}

/** The index of the last group of the longest phone number starting at group `from`, or -1. */
function longestPhoneFrom(
  text: string,
  groups: readonly DigitGroup[],
  from: number,
  budget: { checks: number; known: Map<string, boolean> },
): number {
  const first = groups[from] as DigitGroup;
  const plus = text[first.start - 1] === '+' || text.slice(first.start - 2, first.start) === '+(';
  let digits = plus ? '+' : '';
  let best = -1;
  for (let to = from; to < groups.length; to += 1) {
    const group = groups[to] as DigitGroup;
    const length = group.end - group.start;
    // A one-digit group inside a number is a version or a date part, never a phone's; a code or trunk prefix
    // ("+7", "8") opens the number.
    if (to > from && length < 2) break;
    digits += text.slice(group.start, group.end);
    const count = digits.length - (plus ? 1 : 0);
    if (count > MAX_DIGITS) break;
    const next = groups[to + 1];
    const endsCleanly = next === undefined || next.soft;
    if (!endsCleanly || count < (plus ? MIN_DIGITS_AFTER_PLUS : MIN_DIGITS)) continue;
    if (WORD_CHAR.test(text[group.end] ?? ' ') || !isPhoneShape(text, groups, from, to, plus, digits)) continue;
    let valid = budget.known.get(digits);
    if (valid === undefined) {
      budget.checks -= 1;
      valid = isPhoneDigits(digits);
      budget.known.set(digits, valid);
    }
    if (valid) best = to;
    if (budget.checks <= 0) break;
  }
  return best;
}

/** Whether a stretch of groups may be a phone at all, before its digits are checked against the phone plan. */
function isPhoneShape(
  text: string,
  groups: readonly DigitGroup[],
  from: number,
  to: number,
  plus: boolean,
  digits: string,
): boolean {
  const first = groups[from] as DigitGroup;
  const last = groups[to] as DigitGroup;
  const span = text.slice(first.start, last.end);
  if (!plus && nationalReadings(digits).length === 0) return false;
  if (isIPv4(span) || /\d{1,2}\.\d{1,2}\.(?:19|20)\d{2}/.test(span)) return false;
  return !isMoney(text, first.start - (plus ? 1 : 0), last.end) && !isLabelledCode(text, first.start);
}

function isIPv4(span: string): boolean {
  const parts = span.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}
