// Numbers and counted nouns as Russian text: the decimal comma, the minus sign, and the noun in the form its
// count asks for ("1 вакансия", "3 вакансии", "5 вакансий", "1,5 минуты").

/** The three forms of a noun after a count: one ("вакансия"), few ("вакансии"), many ("вакансий"). */
export type NounForms = readonly [one: string, few: string, many: string];

export const NOUNS = {
  vacancy: ['вакансия', 'вакансии', 'вакансий'],
  candidate: ['кандидат', 'кандидата', 'кандидатов'],
  question: ['вопрос', 'вопроса', 'вопросов'],
  minute: ['минута', 'минуты', 'минут'],
  sign: ['знак', 'знака', 'знаков'],
  remark: ['реплика', 'реплики', 'реплик'],
  modelCall: ['вызов', 'вызова', 'вызовов'],
  bookmark: ['закладка', 'закладки', 'закладок'],
} as const satisfies Record<string, NounForms>;

const PLURAL = new Intl.PluralRules('ru-RU');

/** The noun's form for a count; a fractional count takes the "few" form ("2,5 минуты"). */
export function nounFor(count: number, forms: NounForms): string {
  switch (PLURAL.select(Math.abs(count))) {
    case 'one':
      return forms[0];
    case 'few':
    case 'other':
      return forms[1];
    default:
      return forms[2];
  }
}

const formats = new Map<string, Intl.NumberFormat>();

function formatOf(fractionDigits: number, exact: boolean): Intl.NumberFormat {
  const key = `${fractionDigits}:${exact}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat('ru-RU', {
      minimumFractionDigits: exact ? fractionDigits : 0,
      maximumFractionDigits: fractionDigits,
      // A value that rounds to zero is written without a sign.
      signDisplay: 'negative',
      // Four digits stay together ("2000"), as Russian typesetting has them; longer numbers are grouped.
      useGrouping: 'min2',
    });
    formats.set(key, format);
  }
  return format;
}

/**
 * A number as Russian text: a decimal comma, a no-break space between thousands from five digits on, and the
 * typographic minus sign (U+2212) rather than a hyphen. At most `fractionDigits` digits after the comma, trailing zeros dropped unless
 * `exact`. Anything that is not a finite number is "—".
 */
export function formatNumber(value: number, fractionDigits = 0, exact = false): string {
  if (!Number.isFinite(value)) return '—';
  return formatOf(fractionDigits, exact).format(value).replace('-', '\u2212');
}

/** "3 вакансии", "21 кандидат", "1,5 минуты". */
export function countText(count: number, forms: NounForms, fractionDigits = 0): string {
  return `${formatNumber(count, fractionDigits)} ${nounFor(count, forms)}`;
}
