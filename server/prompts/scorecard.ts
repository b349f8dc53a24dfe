// The post-interview report request to the `report` route: instruction, the interview as data, and the schema.
import type { CoverageItem } from '../../contract/records.ts';
import {
  CONTRIBUTOR_LEVELS,
  RED_FLAG_SEVERITIES,
  SCORECARD_VERDICTS,
  type ScorecardJudgement,
} from '../../contract/scorecard.ts';
import { materialContext } from '../intake/material-context.ts';
import { textOf } from '../text.ts';
import {
  block,
  clip,
  DATA_NOT_INSTRUCTIONS,
  FORBIDDEN_TOPICS_ASSESSMENT,
  formatTurns,
  type JsonSchema,
  type PromptMessage,
  type SpokenTurn,
  strictObject,
  stringEnum,
} from './blocks.ts';
import type { PromptMeta } from './copilot.ts';
import { cvForModel } from './redact.ts';

/**
 * The scale has no zero or null, so the schema cannot express "not tested". The instruction
 * settles this by asking for 1 and an entry in not_assessed.
 */
const RATING: JsonSchema = { type: 'integer', minimum: 1, maximum: 5 };
/**
 * Places no bound on length. Sentence counts and the demand for verbatim quotes are therefore
 * stated in the instruction text, not enforced by the schema.
 */
const TEXT: JsonSchema = { type: 'string' };

/** One schema per field the model writes: a field of the Scorecard's judgement missing here fails the type check. */
const JUDGEMENT_FIELDS: { readonly [K in keyof ScorecardJudgement]-?: JsonSchema } = {
  insufficient_data: { type: 'boolean' },
  executive_summary: TEXT,
  hard_skills_rating: RATING,
  system_design_rating: RATING,
  production_experience_rating: RATING,
  contributor_level: stringEnum(CONTRIBUTOR_LEVELS),
  red_flags: {
    type: 'array',
    items: strictObject({ claim: TEXT, quote: TEXT, severity: stringEnum(RED_FLAG_SEVERITIES) }),
  },
  strong_points: { type: 'array', items: strictObject({ claim: TEXT, quote: TEXT }) },
  not_assessed: { type: 'array', items: TEXT },
  cv_discrepancies: { type: 'array', items: strictObject({ in_cv: TEXT, in_interview: TEXT }) },
  company_fit_assessment: TEXT,
  verdict: stringEnum(SCORECARD_VERDICTS),
  next_round_questions: { type: 'array', items: TEXT },
};

/**
 * strictObject marks each key as required and forbids extra ones, so the model has to return all
 * thirteen fields even when there is little to say. A list with nothing to report comes back as an
 * empty array, not as a missing key.
 */
export const SCORECARD_SCHEMA: JsonSchema = strictObject(JUDGEMENT_FIELDS);

/** The scorecard's model call; reasoning at "high" counts against the token limit. */
export const SCORECARD_CALL = {
  route: 'report',
  schemaName: 'scorecard',
  maxTokens: 9000,
  temperature: 0.2,
  timeoutMs: 120_000,
} as const;

/**
 * Field names and enum values are spelled out here as plain text, so the type check does not
 * notice when one is renamed in the contract; change both together. Verdict example: ratings 4, 4
 * and 3 average 3.67 and give "Hire", while 3, 3 and 2 average 2.67 and give "Weak / Doubt",
 * unless key topics went unchecked, which gives "Next Stage (Deep Tech)". The rule for fewer than
 * five replies has to name its verdict, because three ratings of 1 would otherwise average to
 * "Reject".
 */
const SCORECARD_INSTRUCTION = [
  'Ты — ведущий технический рекрутер. По стенограмме интервью, вакансии, резюме и контексту компании составь для ' +
    'рекрутера структурированный отчёт о кандидате на русском языке. Верни JSON строго по схеме.',
  'ГЛАВНОЕ ПРАВИЛО: каждое утверждение опирается на стенограмму. У каждого красного флага (red_flags) и каждой ' +
    'сильной стороны (strong_points) в поле quote должна быть дословная цитата кандидата; нет цитаты — нет пункта. ' +
    'Факты из резюме не переносятся в отчёт, если они не прозвучали в разговоре; резюме служит только для того, ' +
    'чтобы заметить расхождения (cv_discrepancies).',
  'ШКАЛЫ читай в свете профиля вакансии, а не только для инженерных ролей: hard_skills_rating — профессиональные ' +
    'навыки и знание своей области; system_design_rating — системность мышления, умение спроектировать решение, ' +
    'процесс или структуру; production_experience_rating — опыт доведения работы до результата в реальных условиях ' +
    'и ответственность за него.',
  'ЯКОРЯ, одинаковые для всех трёх шкал: 1 — тема не поднималась или ответы неверны; 2 — знает термины, практики ' +
    'не видно; 3 — рабочий опыт с типовыми задачами, без подробностей о сбоях и компромиссах; 4 — конкретные случаи ' +
    'с цифрами, объясняет принятые компромиссы и почему; 5 — всё это плюс решения, которые сформировали команду или ' +
    'продукт, с измеримым результатом. Оценка 4 и выше требует хотя бы одной цитаты с конкретикой. Непроверенная ' +
    'тема оценивается в 1 и попадает в not_assessed.',
  'contributor_level = "Passenger / Unclear" только если на прямой вопрос кандидат так и не смог назвать свой ' +
    'личный вклад; иначе "Individual Contributor" или "Team Lead / Architect".',
  'Термины отчёта бери из вакансии и разговора: не говори об архитектуре и продакшене, если роль не инженерная.',
  'ВЕРДИКТ согласуй со средним трёх оценок: от 4.5 — "Strong Hire"; от 3.5 — "Hire"; от 3.0 или если ключевые ' +
    'темы не проверены — "Next Stage (Deep Tech)"; от 2.5 — "Weak / Doubt"; ниже — "Reject".',
  'next_round_questions — от 3 до 5 вопросов на следующий этап, которые закрывают пробелы из not_assessed и ' +
    'сомнения, не повторяя уже заданного. executive_summary — 3–4 предложения; company_fit_assessment — 1–3 ' +
    'предложения с учётом контекста компании. Если дано покрытие требований, используй его, чтобы заполнить ' +
    'not_assessed.',
  'Если реплик кандидата меньше пяти или разговор не о работе: insufficient_data = true, все оценки 1, вердикт ' +
    '"Next Stage (Deep Tech)", а executive_summary прямо говорит, что данных недостаточно. Не выдумывай отчёт по ' +
    'пустому разговору.',
  FORBIDDEN_TOPICS_ASSESSMENT,
  DATA_NOT_INSTRUCTIONS,
].join('\n\n');

/**
 * The fields are optional and of unknown type, so a partial or malformed check still fits.
 * buildScorecardMessages passes each one through textOf before it reaches the prompt.
 */
export interface ExerciseCheckLine {
  status?: unknown;
  feedback?: unknown;
  reference?: unknown;
}

/**
 * The lists are read-only and may be empty; buildScorecardMessages gives an empty one its own
 * wording in the prompt instead of leaving the section out.
 */
export interface ScorecardInput {
  /**
   * The name is added to the shared prompt metadata for this request and is optional. A missing or
   * blank one is written as "не указан".
   */
  meta: PromptMeta & { candidate_name?: string };
  transcript: readonly SpokenTurn[];
  coverage: readonly CoverageItem[];
  exerciseChecks: readonly ExerciseCheckLine[];
}

/** The scorecard request. The transcript goes unredacted: its verbatim quotes are the report's evidence. */
export function buildScorecardMessages({
  meta,
  transcript,
  coverage,
  exerciseChecks,
}: ScorecardInput): PromptMessage[] {
  // One line per check: status "ok", feedback "верно" and reference "п. 2" give "ok: верно [п.
  // 2]". With no checks the join yields an empty string, the case for which the block below
  // carries "не проводились".
  const checks = exerciseChecks
    .map((check) => `${textOf(check.status)}: ${textOf(check.feedback)} [${textOf(check.reference)}]`)
    .join('\n');
  // The fallback uses ||, so an empty status reads as "не затронуто" just like a missing one. The
  // model is told to fill not_assessed from these lines.
  const requirements = coverage.map((item) => `${item.id}. ${item.title}: ${item.status || 'не затронуто'}`).join('\n');
  // Name and position are trimmed before the fallback, so blanks alone count as missing. Each long
  // source has its own size limit, which keeps a huge vacancy or résumé from crowding out the
  // transcript, given the largest share at 120,000. The transcript is formatted first and clipped
  // afterwards, so the limit covers the finished text and not the raw turns.
  const user = [
    `Кандидат: ${textOf(meta.candidate_name).trim() || 'не указан'}`,
    `Позиция: ${textOf(meta.position).trim() || 'не указана'}`,
    block('ВАКАНСИЯ', clip(meta.job_description, 8000)),
    block('КОНТЕКСТ КОМПАНИИ', clip(meta.company_context, 2000)),
    block('МАТЕРИАЛЫ ВАКАНСИИ', materialContext(meta.materials), 'нет'),
    block('ПРОВЕРКИ ПРАКТИЧЕСКОГО ЗАДАНИЯ', checks, 'не проводились'),
    block('РЕЗЮМЕ', cvForModel(meta.candidate_cv, 12_000)),
    block('ПОКРЫТИЕ ТРЕБОВАНИЙ', requirements, 'не отслеживалось'),
    block('СТЕНОГРАММА', clip(formatTurns(transcript), 120_000), 'пусто'),
  ].join('\n\n');
  // The rules travel in the system message and the interview material in the user message. Keep
  // them apart: the instruction ends with DATA_NOT_INSTRUCTIONS, which relies on the material
  // being separate from the rules.
  return [
    { role: 'system', content: SCORECARD_INSTRUCTION },
    { role: 'user', content: user },
  ];
}
