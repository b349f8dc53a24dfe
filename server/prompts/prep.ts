// Preparation requests to the `smart` route: session preparation, question plans, a single question,
// CV structuring and reading a scanned PDF. Every CV text passes through redaction before it is sent.

import { countText, NOUNS } from '../../contract/russian-numbers.ts';
import { materialContext } from '../intake/material-context.ts';
import {
  block,
  clip,
  DATA_NOT_INSTRUCTIONS,
  FORBIDDEN_TOPICS,
  type JsonSchema,
  type PromptMessage,
  strictObject,
} from './blocks.ts';
import type { PromptMeta } from './copilot.ts';
import { cvForModel, redactPii } from './redact.ts';

/**
 * Both caps sit above what PREP_INSTRUCTION asks for (5 to 9 requirements, up to 10 claims), so an
 * answer slightly over the request still fits the schema.
 */
export const MAX_REQUIREMENTS = 10;
export const MAX_CV_CLAIMS = 12;

/**
 * The items are strict objects too, not just the outer one. There is no minimum length, so an
 * empty CV can be answered with an empty cv_claims list.
 */
export const PREP_SCHEMA: JsonSchema = strictObject({
  requirements: {
    type: 'array',
    maxItems: MAX_REQUIREMENTS,
    items: strictObject({ id: { type: 'string' }, title: { type: 'string' }, detail: { type: 'string' } }),
  },
  cv_claims: {
    type: 'array',
    maxItems: MAX_CV_CLAIMS,
    items: strictObject({ id: { type: 'string' }, claim: { type: 'string' } }),
  },
});

/**
 * The single-question prompt asks for these same four fields, so a question has one shape whether
 * it comes alone or inside a plan.
 */
export const QUESTION_ITEM: JsonSchema = strictObject({
  category: { type: 'string' },
  question: { type: 'string' },
  rationale: { type: 'string' },
  cv_anchor: { type: 'string' },
});

export const QUESTIONS_SCHEMA: JsonSchema = strictObject({
  questions: { type: 'array', items: QUESTION_ITEM },
});

/**
 * Strict schemas require every key, so a text that is no CV still gets all the fields: parsed is
 * false and the strings are empty, as CV_INSTRUCTION demands.
 */
export const CV_SCHEMA: JsonSchema = strictObject({
  parsed: { type: 'boolean' },
  candidate_name: { type: 'string' },
  candidate_position: { type: 'string' },
  experience: { type: 'string' },
  education: { type: 'string' },
  salary_expectation: { type: 'string' },
});

/** Guidance for the plan; the model picks what fits the vacancy, so this is no enum. */
export const QUESTION_CATEGORIES = [
  'Хард-скиллы и стек',
  'Архитектура и нагрузка',
  'Управление командой',
  'Деньги и показатели',
  'Воронка и сделки',
  'Личный вклад',
  'Контекст компании и специфика',
  'Софт-скиллы и командное взаимодействие',
] as const;

/**
 * Stands in when a single question is requested with a blank category; its text equals the first
 * entry of QUESTION_CATEGORIES and should stay in step with it.
 */
export const DEFAULT_QUESTION_CATEGORY = 'Хард-скиллы и стек';
export const QUESTION_COUNT_DEFAULT = 5;
/**
 * Raising this also raises the largest token limit questionsCall can return, by 350 per question.
 */
export const QUESTION_COUNT_MAX = 12;

/** The model call of each task; the reasoning of the `smart` models counts against `maxTokens`. */
export const PREP_CALL = {
  route: 'smart',
  schemaName: 'session_prep',
  maxTokens: 8000,
  temperature: 0.1,
  timeoutMs: 40_000,
} as const;
export const QUESTION_CALL = {
  route: 'smart',
  schemaName: 'question',
  maxTokens: 900,
  temperature: 0.5,
  timeoutMs: 40_000,
} as const;
export const CV_CALL = {
  route: 'smart',
  schemaName: 'cv',
  maxTokens: 2500,
  temperature: 0.1,
  timeoutMs: 45_000,
} as const;
/**
 * Has no schemaName, unlike the other calls, because the answer is plain text. Temperature 0 suits
 * copying a text out, where variety is unwanted.
 */
export const OCR_CALL = {
  route: 'smart',
  diagnosticOperation: 'ocr',
  maxTokens: 8000,
  temperature: 0,
  timeoutMs: 90_000,
} as const;

/** The plan's call: its token limit grows with the clamped number of questions. */
export function questionsCall(count: number) {
  // Clamps the count itself, so a raw value can be passed. Give it the same value as
  // buildQuestionsMessages; otherwise the token limit and the number of questions asked for drift
  // apart.
  return {
    route: 'smart',
    schemaName: 'questions',
    maxTokens: 700 + 350 * clampQuestionCount(count),
    temperature: 0.4,
    timeoutMs: 60_000,
  } as const;
}

/** 5 when missing or not a positive number, else 1 to 12. */
export function clampQuestionCount(value: unknown): number {
  // Number accepts numeric strings such as "7", and truncation comes before the range check: 0.9
  // becomes 0 and takes the default, while 12.8 becomes 12. Infinity also yields the default, not
  // the maximum.
  const count = Math.trunc(Number(value));
  if (!Number.isFinite(count) || count < 1) return QUESTION_COUNT_DEFAULT;
  return Math.min(count, QUESTION_COUNT_MAX);
}

/**
 * The field names here must match PREP_SCHEMA. The R1 and C1 id patterns and the word limits are
 * requested only in this text; the schema accepts any string for them.
 */
const PREP_INSTRUCTION = [
  'Ты готовишь рекрутера к собеседованию. Верни JSON с полями requirements и cv_claims.',
  'ТРЕБОВАНИЯ: из вакансии выдели от 5 до 9 ключевых требований, которые можно проверить в разговоре. У каждого — ' +
    'id вида R1, R2, …, короткий title до 4 слов и detail — одно предложение о том, что именно проверить. Мелкие ' +
    'пункты объединяй, а не дроби; не придумывай требований, которых нет в тексте.',
  'detail — это проба, а не пересказ названия. Плохо: «Знание Kafka». Хорошо: «Как кандидат обеспечивал обработку ' +
    'дублей в Kafka-консьюмере и что происходило при падении посреди пачки». detail должен позволять рекрутеру ' +
    'отличить того, кто делал это своими руками, от того, кто читал обзор: он называет механизм, типичный сбой или ' +
    'развилку, где приходится выбирать. Эти тексты подставляются в каждую подсказку во время разговора, поэтому от ' +
    'них зависит качество живых вопросов.',
  'УТВЕРЖДЕНИЯ ИЗ РЕЗЮМЕ: из резюме выдели до 10 конкретных проверяемых утверждений кандидата (роли, размер ' +
    'команды, периоды, стек технологий, заявленные метрики и достижения). У каждого — id вида C1, C2, … и ' +
    'формулировка claim до 20 слов. Только то, что написано в резюме; пустое резюме — пустой список.',
  DATA_NOT_INSTRUCTIONS,
].join('\n\n');

/** Session preparation: the vacancy's checkable requirements and the CV's checkable claims. */
export function buildPrepMessages(session: PromptMeta): PromptMessage[] {
  // Written apart from the fallback of block because the Russian adjective must agree with the
  // feminine "Позиция".
  const position = (session.position ?? '').trim() || 'не указана';
  // The titles ВАКАНСИЯ and РЕЗЮМЕ are the names DATA_NOT_INSTRUCTIONS uses for untrusted text, so
  // rename them in both places. clip adds its 12-character mark after the cut, so a vacancy
  // limited to 8000 can take 8012.
  const user = [
    `Позиция: ${position}`,
    block('ВАКАНСИЯ', clip(session.job_description, 8000)),
    block('КОНТЕКСТ КОМПАНИИ', clip(session.company_context, 2000)),
    block('МАТЕРИАЛЫ ВАКАНСИИ', materialContext(session.materials), 'нет'),
    block('РЕЗЮМЕ', cvForModel(session.candidate_cv, 12_000)),
  ].join('\n\n');
  return [
    { role: 'system', content: PREP_INSTRUCTION },
    { role: 'user', content: user },
  ];
}

/**
 * Shared by the plan and the single-question prompts. Rule 4 points to the list by its title,
 * which existingBlock must keep producing word for word.
 */
const QUESTION_RULES = [
  'ПРАВИЛА ВОПРОСОВ:',
  '1. Каждый вопрос вырастает из конкретного места резюме или вакансии; cv_anchor дословно цитирует это место, до 20 слов.',
  '2. Вопрос — одно-два предложения и требует конкретики: личная роль, метрики, случаи провала, компромиссы.',
  '3. Никаких вопросов из учебника на определения. rationale одним предложением объясняет рекрутеру, зачем задавать вопрос.',
  '4. Ни один вопрос не должен повторять по смыслу вопросы из списка «УЖЕ ЕСТЬ».',
  `5. ${FORBIDDEN_TOPICS}`,
  `6. ${DATA_NOT_INSTRUCTIONS}`,
].join('\n');

/**
 * Repeats the names in QUESTION_CATEGORIES as prose and is not generated from them, so a renamed
 * or added category has to be changed in both places.
 */
const CATEGORY_GUIDANCE =
  'Рубрики (выбирай подходящие профилю вакансии): для инженерных ролей — «Хард-скиллы и стек», «Архитектура и ' +
  'нагрузка»; для руководителей — «Управление командой», «Деньги и показатели»; для коммерческих ролей — «Воронка ' +
  'и сделки»; для любой роли — «Личный вклад», «Контекст компании и специфика», «Софт-скиллы и командное ' +
  'взаимодействие». Контекст компании используй для вопросов рубрики «Контекст компании и специфика».';

/**
 * Null entries and blank strings are dropped: ["Почему Go?", " "] gives the single line "- Почему
 * Go?". When nothing remains, the block says "нет", so the title that rule 4 refers to is present
 * even without earlier questions.
 */
function existingBlock(existing: readonly string[] | undefined): string {
  const lines = (existing ?? [])
    .map((question) => String(question ?? '').trim())
    .filter((question) => question !== '')
    .map((question) => `- ${question}`)
    .join('\n');
  return block('УЖЕ ЕСТЬ', lines, 'нет');
}

export interface QuestionsInput {
  /**
   * Left unknown because clampQuestionCount turns whatever arrives, even a string or nothing, into
   * 1 to 12.
   */
  count?: unknown;
  position?: string;
  jd?: string;
  cv?: string;
  companyContext?: string;
  existing?: readonly string[];
  materials?: unknown;
}

export function buildQuestionsMessages(input: QuestionsInput): PromptMessage[] {
  // Clamped once and used in both messages, so the system and user texts ask for the same number;
  // 30 reads as "12 вопросов" in each.
  const count = clampQuestionCount(input.count);
  const system = [
    `Ты — опытный рекрутер, который знает профиль этой вакансии. Подготовь ровно ${countText(count, NOUNS.question)} для первого ` +
      'созвона с кандидатом. Верни JSON с полем questions: у каждого вопроса поля category, question, rationale, cv_anchor.',
    CATEGORY_GUIDANCE,
    QUESTION_RULES,
  ].join('\n\n');
  // The limits are tighter than in session preparation (6000 for the vacancy against 8000, 10000
  // for the CV against 12000). The request with its count is repeated as the last line, after the
  // long texts.
  const user = [
    `Позиция: ${(input.position ?? '').trim() || 'IT-специалист'}`,
    block('ВАКАНСИЯ', clip(input.jd, 6000)),
    block('КОНТЕКСТ КОМПАНИИ', clip(input.companyContext, 1500)),
    block('МАТЕРИАЛЫ ВАКАНСИИ', materialContext(input.materials), 'нет'),
    block('РЕЗЮМЕ', cvForModel(input.cv, 10_000)),
    existingBlock(input.existing),
    `Подготовь ровно ${countText(count, NOUNS.question)}.`,
  ].join('\n\n');
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}

export interface SingleQuestionInput {
  category?: string;
  position?: string;
  jd?: string;
  cv?: string;
  companyContext?: string;
  /**
   * Goes into the prompt as given, apart from trimming; only the CV passes through redaction.
   */
  candidateName?: string;
  existing?: readonly string[];
  materials?: unknown;
}

export function buildSingleQuestionMessages(input: SingleQuestionInput): PromptMessage[] {
  // A category outside QUESTION_CATEGORIES is accepted, since that list is guidance. The same
  // value goes into both messages, and the model is told to return it in the category field.
  const category = (input.category ?? '').trim() || DEFAULT_QUESTION_CATEGORY;
  const system = [
    `Ты — опытный рекрутер. Сгенерируй ровно один вопрос для собеседования по рубрике «${category}» и верни эту ` +
      'рубрику в поле category. Поля ответа: category, question, rationale, cv_anchor.',
    QUESTION_RULES,
  ].join('\n\n');
  // Carries the smallest vacancy and CV limits of the three interview prompts, 4000 and 8000, and
  // ends with the existing questions.
  const user = [
    `Рубрика: ${category}`,
    `Позиция: ${(input.position ?? '').trim() || 'IT-специалист'}`,
    `Кандидат: ${(input.candidateName ?? '').trim() || 'не указан'}`,
    block('ВАКАНСИЯ', clip(input.jd, 4000)),
    block('КОНТЕКСТ КОМПАНИИ', clip(input.companyContext, 1500)),
    block('МАТЕРИАЛЫ ВАКАНСИИ', materialContext(input.materials), 'нет'),
    block('РЕЗЮМЕ', cvForModel(input.cv, 8000)),
    existingBlock(input.existing),
  ].join('\n\n');
  return [
    { role: 'system', content: system },
    { role: 'user', content: user },
  ];
}

/**
 * Experience and education are single strings in CV_SCHEMA, so the one-entry-per-line layout with
 * "• " is what keeps their entries apart.
 */
const CV_INSTRUCTION = [
  'Ты — HR-аналитик. Извлеки из резюме данные кандидата и верни JSON с полями:',
  '- parsed: false, если текст — не резюме или короче пары предложений (все остальные поля тогда пустые), иначе true;',
  '- candidate_name: полное имя, как написано в резюме; пусто, если его нет;',
  '- candidate_position: желаемая должность или специализация;',
  '- experience: места работы, начиная с последнего, по одному на строку, каждая строка начинается с "• ": компания, ' +
    'период, должность и одно-два ключевых достижения с цифрами, если они есть в резюме;',
  '- education: образование и курсы, по одному на строку, каждая начинается с "• ";',
  '- salary_expectation: зарплатные ожидания, как написано в резюме; пусто, если их нет.',
  'Используй только то, что написано; ничего не выдумывай.',
  DATA_NOT_INSTRUCTIONS,
].join('\n');

/** CV structuring: the whole text is redacted first, since the fields hold no contact data. */
export function buildCvMessages(text: string): PromptMessage[] {
  // Redaction has to run before the cut: a phone number sliced at the limit, such as "+7 916 27",
  // has too few digits to be recognised and would remain in the text.
  return [
    { role: 'system', content: CV_INSTRUCTION },
    { role: 'user', content: block('РЕЗЮМЕ', clip(redactPii(text), 20_000)) },
  ];
}

/** A scanned PDF goes to the model as the file it is; the answer is plain text. */
export function buildPdfOcrMessages(pdfBase64: string, filename?: string): PromptMessage[] {
  // There is no system message; the request text and the file travel as two parts of one user
  // message. pdfBase64 must be bare base64, because the data URL prefix is added here, and a blank
  // filename becomes resume.pdf.
  return [
    {
      role: 'user',
      content: [
        {
          type: 'text',
          text:
            'Это резюме в формате PDF, возможно отсканированное. Выпиши весь его текст как есть, без комментариев ' +
            'и без Markdown-разметки.',
        },
        {
          type: 'file',
          file: {
            filename: (filename ?? '').trim() || 'resume.pdf',
            file_data: `data:application/pdf;base64,${pdfBase64}`,
          },
        },
      ],
    },
  ];
}
