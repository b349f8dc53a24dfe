// Short letters to the candidate drafted from a Scorecard through the `smart` route.
import { fieldsOf, isPlainObject } from '../../contract/checks.ts';
import type { LetterKind } from '../../contract/scorecard.ts';
import { FORBIDDEN_TOPICS_LETTER, type JsonSchema, type PromptMessage, strictObject } from './blocks.ts';

/** Each kind of letter with the purpose the prompt gives the model. */
export const LETTER_KINDS: Readonly<Record<LetterKind, string>> = {
  invite: 'пригласить кандидата на следующий этап интервью и предложить согласовать удобное время',
  reject:
    'вежливо отказать и дать короткую, конкретную и доброжелательную обратную связь по разговору, без оценочных ' +
    'ярлыков',
  reserve: 'сообщить, что кандидат в резерве и компания вернётся с ответом, не обещая сроков, которых нет',
  documents: 'попросить прислать дополнительные материалы: тестовое задание или портфолио',
};

/**
 * Both fields are required strings, but the schema does not forbid empty ones.
 */
export const LETTER_SCHEMA: JsonSchema = strictObject({
  subject: { type: 'string' },
  body: { type: 'string' },
});

export const LETTER_CALL = {
  route: 'smart',
  schemaName: 'letter',
  maxTokens: 1500,
  temperature: 0.5,
  timeoutMs: 40_000,
} as const;

/**
 * Narrows an untyped value so that it can index LETTER_KINDS. The own-key check rejects inherited
 * names such as "toString", and the comparison is case-sensitive.
 */
export function isLetterKind(value: unknown): value is LetterKind {
  return typeof value === 'string' && Object.hasOwn(LETTER_KINDS, value);
}

/**
 * The fields are unknown because they are normalised here: textOf and the scorecard checks accept
 * missing values, so a caller may pass a partial input.
 */
export interface LetterInput {
  kind: unknown;
  candidateName?: unknown;
  position?: unknown;
  company?: unknown;
  recruiterName?: unknown;
  scorecard?: unknown;
  notes?: unknown;
}

function textOf(value: unknown): string {
  // Null and undefined become an empty string, which lets the callers apply their fallback with
  // ||. Other values are converted, so the number 5 gives "5".
  return typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim();
}

/** Claims of a list of points; an item that is a plain string is its own claim. */
function claims(value: unknown): string {
  // Anything but an array counts as no points.
  if (!Array.isArray(value)) return '';
  // Objects contribute only their claim, so quotes and severity never reach the letter. [{ claim:
  // 'Слабый SQL', severity: 'high' }, 'Опоздание'] gives "Слабый SQL; Опоздание".
  return value
    .map((item) => (typeof item === 'string' ? item : textOf(fieldsOf(item).claim)))
    .filter((claim) => claim !== '')
    .join('; ');
}

/** The interview as the letter sees it: red flags reach it only as areas for growth. */
function interviewSummary(scorecard: unknown): string {
  // A missing or malformed scorecard gives one neutral sentence, and the letter can still be
  // drafted.
  if (!isPlainObject(scorecard)) return 'Итог интервью не сформирован.';
  const card = scorecard;
  // The three labels are written even when their values are empty.
  return [
    `Итог интервью: ${textOf(card.executive_summary)}`,
    `Сильные стороны: ${claims(card.strong_points)}`,
    `Зоны роста: ${claims(card.red_flags)}`,
  ].join('\n');
}

export function buildLetterMessages(input: LetterInput): PromptMessage[] {
  // An unknown kind falls back to the reserve letter, which neither invites nor rejects anyone.
  const brief = isLetterKind(input.kind) ? LETTER_KINDS[input.kind] : LETTER_KINDS.reserve;
  const system = [
    `Ты — рекрутер и пишешь кандидату короткое письмо на русском языке. Цель письма: ${brief}.`,
    'Тон деловой и тёплый, обращайся к кандидату на «вы» и по имени. Объём 80–160 слов. Без канцелярита и без ' +
      'выдуманных фактов: не упоминай зарплату, даты и имена, которых нет во входных данных. Подпись — имя ' +
      'рекрутера, если оно указано.',
    FORBIDDEN_TOPICS_LETTER,
    'Верни JSON с полями subject (тема письма) и body (текст письма).',
  ].join('\n\n');
  // The user message carries data only, one labelled line each. An absent name is replaced by a
  // neutral word, so the model sees that it is not known.
  const lines = [
    `Кандидат: ${textOf(input.candidateName) || 'кандидат'}`,
    `Позиция: ${textOf(input.position) || 'не указана'}`,
    `Компания: ${textOf(input.company) || 'не указана'}`,
    `Рекрутер: ${textOf(input.recruiterName) || 'не указан'}`,
    interviewSummary(input.scorecard),
  ];
  // Added last and only when something remains after trimming, so blank wishes leave no empty
  // label.
  const notes = textOf(input.notes);
  if (notes) lines.push(`Пожелания рекрутера: ${notes}`);
  return [
    { role: 'system', content: system },
    { role: 'user', content: lines.join('\n') },
  ];
}
