import { finiteNumber, isObject, text } from './fields.ts';

const CURRENCY_SIGNS: Record<string, string> = { RUR: '₽', RUB: '₽', USD: '$', EUR: '€', KZT: '₸' };

const RUSSIAN_NUMBER = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 2 });

/** A number in the Russian manner: thousands grouped with a no-break space. */
export function russianNumber(value: number): string {
  return RUSSIAN_NUMBER.format(value).replace(/[\s\u202f]/g, '\u00a0');
}

/** A zero or missing bound counts as absent. */
function bound(value: unknown): number | undefined {
  const n = finiteNumber(value);
  return n === undefined || n === 0 ? undefined : n;
}

/** A salary record of the job site (vacancy fork or expected salary) as one line of text. */
export function formatSalary(salary: unknown): string {
  if (!isObject(salary)) return '';
  const code = text(salary.currency);
  const sign = CURRENCY_SIGNS[code] ?? code;
  const tax = salary.gross === true ? ' до вычета' : salary.gross === false ? ' на руки' : '';
  const from = bound(salary.from);
  const to = bound(salary.to);
  const withSign = (amount: string) => (sign ? `${amount} ${sign}` : amount);
  if (from !== undefined && to !== undefined) return `${withSign(`${russianNumber(from)}–${russianNumber(to)}`)}${tax}`;
  if (from !== undefined) return `${withSign(`от ${russianNumber(from)}`)}${tax}`;
  if (to !== undefined) return `${withSign(`до ${russianNumber(to)}`)}${tax}`;
  const amount = bound(salary.amount);
  if (amount !== undefined) return withSign(russianNumber(amount));
  return '';
}
