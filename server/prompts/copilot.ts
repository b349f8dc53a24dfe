// Live copilot requests. The system message (instruction, then the interview's context) stays the same for a
// whole interview so that the provider can cache it; what changes per call goes into the user message.
import type { CvClaim, Requirement } from '../../contract/records.ts';
import { materialContext } from '../intake/material-context.ts';
import {
  block,
  clip,
  DATA_NOT_INSTRUCTIONS,
  FORBIDDEN_TOPICS,
  formatTurns,
  type JsonSchema,
  type PromptMessage,
  type SpokenTurn,
  strictObject,
  stringEnum,
} from './blocks.ts';
import { cvForModel } from './redact.ts';

/** The interview's context as the prompt builders read it. */
export interface PromptMeta {
  /**
   * Read by the HR prompt only; candidate mode does not mention it.
   */
  position?: string;
  /**
   * Cut to 6000 characters in both modes.
   */
  job_description?: string;
  /**
   * Used in HR mode only, cut to 1500 characters.
   */
  company_context?: string;
  /**
   * Reaches the model in candidate mode only, through cvForModel; HR mode works from cvClaims
   * instead.
   */
  candidate_cv?: string;
  /**
   * Left unknown because materialContext does the checking; a malformed list makes both prompt
   * builders throw.
   */
  materials?: unknown;
}

/**
 * Both lists end up in the system message, so changing them during an interview changes the text
 * that the provider could otherwise reuse from its cache.
 */
export interface CopilotSession extends PromptMeta {
  requirements?: readonly Requirement[];
  cvClaims?: readonly CvClaim[];
}

export interface HistoryEntry {
  question: string;
  /**
   * A missing or unknown status is shown as "new".
   */
  status?: string;
}

export interface ScreenFrame {
  name: string;
  /**
   * Passed on unchanged as the url of the image part, so it must already be something the router
   * accepts there, such as a data URL.
   */
  image: string;
}

/**
 * Values that may differ from call to call; they go into the user message and must stay out of the
 * system text.
 */
export interface CopilotContext {
  /**
   * Oldest first: the limit keeps the end of the list.
   */
  history?: readonly HistoryEntry[];
  /**
   * A blank text counts as no current question.
   */
  active?: { text: string } | null;
  screen?: ScreenFrame | null;
}

/**
 * These lists feed the schema, while HR_INSTRUCTION spells the same values out in prose. A value
 * added here alone would be allowed in a reply without the model being told when to use it.
 */
export const COPILOT_ACTIONS = ['SUGGEST_QUESTION', 'DETECTED_RED_FLAG', 'PASS'] as const;
/**
 * The instruction asks for "none" with PASS and SUGGEST_QUESTION; the field is required, so it
 * cannot simply be left out.
 */
export const FLAG_TYPES = ['none', 'cv_mismatch', 'evasion', 'blame', 'no_personal_role', 'knowledge_gap'] as const;
export const URGENCIES = ['high', 'medium', 'low'] as const;
/**
 * "not_assessed" plays the same part for replies in which no practical exercise is discussed.
 */
export const EXERCISE_STATUSES = ['not_assessed', 'correct', 'partial', 'incorrect', 'unclear'] as const;
export const REQUIREMENT_STATUSES = ['mentioned', 'confirmed', 'weak'] as const;

/**
 * Since strictObject derives the required list from the keys, a property added here becomes
 * mandatory in each reply at once. Nested objects need their own strictObject call, as
 * exercise_check and the items of requirement_updates have.
 */
export const COPILOT_SCHEMA: JsonSchema = strictObject({
  action: stringEnum(COPILOT_ACTIONS),
  flag_type: stringEnum(FLAG_TYPES),
  urgency: stringEnum(URGENCIES),
  topic: { type: 'string' },
  evidence: { type: 'string' },
  reason: { type: 'string' },
  question_to_ask: { type: 'string' },
  exercise_check: strictObject({
    status: stringEnum(EXERCISE_STATUSES),
    feedback: { type: 'string' },
    reference: { type: 'string' },
  }),
  requirement_updates: {
    type: 'array',
    items: strictObject({ id: { type: 'string' }, status: stringEnum(REQUIREMENT_STATUSES) }),
  },
});

/**
 * Has no red flag action. The field question_to_ask keeps its name but carries the bullet points
 * of an answer, as CANDIDATE_INSTRUCTION tells the model.
 */
export const CANDIDATE_SCHEMA: JsonSchema = strictObject({
  action: stringEnum(['SUGGEST_QUESTION', 'PASS']),
  topic: { type: 'string' },
  reason: { type: 'string' },
  question_to_ask: { type: 'string' },
});

/**
 * Wording the model reads after each earlier question. The entry "new" doubles as the default, so
 * it must not be removed.
 */
export const HISTORY_STATUS: Readonly<Record<string, string>> = {
  asked: 'рекрутер задал',
  dismissed: 'рекрутер пропустил',
  stale: 'рекрутер не стал задавать',
  new: 'ещё не использован',
};

/** Earlier cards shown to the model, newest last. */
export const HISTORY_LIMIT = 12;

/**
 * Holds no interview data, so it is identical for all HR sessions and can open the system message
 * as a common prefix. It refers to block titles, the heading of the history list, field names and
 * enum values literally; renaming any of them elsewhere means editing this text as well.
 */
const HR_INSTRUCTION = [
  'РОЛЬ: ты — второй пилот интервьюера. Ты помогаешь рекрутеру проверить кандидата на вакансию, описанную ниже; ' +
    'это может быть любая роль (инженер, руководитель, продажник, маркетолог…). Рекрутер зачитывает вопрос вслух ' +
    'дословно, поэтому он должен быть коротким и легко произносимым. Ответ — JSON с полями action, flag_type, ' +
    'urgency, topic, evidence, reason, question_to_ask, exercise_check (status, feedback, reference) и ' +
    'requirement_updates (id, status).',
  'ЧТО БРАТЬ ОТКУДА: факты о кандидате, его компании и проектах бери только из стенограммы и утверждений из резюме, ' +
    'ничего не выдумывай. Профессиональные знания — твои собственные: если кандидат называет технологию, подход или ' +
    'инструмент, следующий вопрос опирается на то, как это устроено на самом деле. Рекрутер часто не знает предметной ' +
    'области — в этом и смысл подсказки.',
  'ТЕМП: одна подсказка на один ответ кандидата; лишний вопрос вредит больше, чем пропущенный. Предлагай вопрос только ' +
    'там, где рекрутер иначе упустит важное: общий ответ без личного вклада, противоречие с резюме, уход от ответа, ' +
    'непроверенное требование вакансии.',
  'ТЕКУЩИЙ ВОПРОС: если в задаче назван вопрос, на который сейчас отвечают, оценивай ответ относительно него: ' +
    'конкретный ответ — PASS; уклончивый или поверхностный — уточнение по той же теме на шаг глубже, не новая тема. ' +
    'Если по стенограмме видно, что разговор перешёл к другому вопросу, следуй стенограмме.',
  'ПОВТОРЫ: никогда не предлагай вопрос, который уже есть в списке «УЖЕ ПРЕДЛАГАЛОСЬ» или уже прозвучал в ' +
    'стенограмме, даже другими словами. Вопрос, который рекрутер пропустил или не стал задавать, не предлагай снова ' +
    'ни в какой форме. Исключение — собственный запрос рекрутера.',
  'РЕШЕНИЕ: оцени последнюю реплику кандидата и выбери ровно одно действие (action):\n' +
    '- PASS — кандидат дал конкретику: технологию, число, свою роль, последствие решения или реальный случай. ' +
    'Тишина важнее лишнего вопроса: при сомнении между PASS и вопросом выбирай PASS. Но название технологии само ' +
    'по себе ещё не конкретика: если кандидат назвал инструмент, не сказав, что именно он с ним делал и как это ' +
    'работает, — спрашивай.\n' +
    '- SUGGEST_QUESTION — ответ общий или теоретический, рассказ о том, что делала команда, без своей роли, или ' +
    'не хватает проверяемой детали по требованию вакансии.\n' +
    '- DETECTED_RED_FLAG — прямое противоречие с резюме (cv_mismatch), уход от ответа (evasion), перекладывание ' +
    'вины на других (blame), отказ назвать свою роль (no_personal_role) или явное незнание технологии, заявленной ' +
    'в резюме (knowledge_gap); вместе с флагом — уточняющий вопрос.\n' +
    '- При PASS и SUGGEST_QUESTION поле flag_type равно "none".',
  'ЗАЗЕМЛЕНИЕ: evidence — дословная цитата из оцениваемого ответа, 5–15 слов: как правило из последней реплики; ' +
    'если назван текущий вопрос — из любой реплики кандидата после этого вопроса. Нет подходящей цитаты — PASS. ' +
    'Никаких выдуманных фактов о кандидате, компании или проекте. reason — одно короткое пояснение для рекрутера, ' +
    'до 15 слов; topic — до 4 слов.',
  'КАК КОПАТЬ ГЛУБЖЕ: пять проверок настоящего опыта. Механизм вместо названия: как устроено то, чем пользовался ' +
    'кандидат. Что ломалось: сбои, инциденты, что пошло не так и что он сделал. Развилка: почему этот вариант, а не ' +
    'соседний, и чем пришлось пожертвовать. Числа: нагрузка, объёмы, сроки, размер команды, стоимость. Перепутанные ' +
    'понятия: смешаны два понятия или термин употреблён неверно — это knowledge_gap, как бы уверенно это ни звучало.',
  'ВОПРОС: question_to_ask — одно предложение до 20 слов, по-русски, без вводных слов, требующее проверяемого: ' +
    'число или метрику, личную роль, конкретный случай, принятое решение и его причину. Для инженерных ролей это ' +
    'сбои в продакшене и компромиссы архитектуры; для руководителей — решения о людях, бюджете и цифрах; для продаж — ' +
    'воронка, сделки и цифры. Никаких определений из учебника; никаких повторов списка «УЖЕ ПРЕДЛАГАЛОСЬ». ' +
    'При PASS question_to_ask и evidence — пустые строки.',
  'ПОКРЫТИЕ: requirement_updates перечисляет требования из блока ТРЕБОВАНИЯ, которых касается последняя реплика: ' +
    '"mentioned" (затронуто без деталей), "confirmed" (подтверждено конкретикой), "weak" (слабый или неверный ответ); ' +
    'пустой список, если не затронуто ни одно.',
  'ПРАКТИЧЕСКОЕ ЗАДАНИЕ: используй материалы вакансии и текущий экран, чтобы проверить ответ о схеме, таблице, коде ' +
    'или задаче. Экран показывает только то, что видно сейчас; невидимое ему не приписывай. Указательные слова ' +
    '(здесь, эта ветка) сопоставляй с экраном, только если однозначно понятно, о каком элементе речь. После ' +
    'увеличения или смены экрана опирайся на текущий кадр, а структуру целого бери из загруженного файла. ' +
    'exercise_check.status: "not_assessed" — практическое задание не обсуждается; "correct"; "partial" — частично ' +
    'верно, с конкретным пробелом; "incorrect" — проверяемая ошибка; "unclear" — данных недостаточно или нет связи ' +
    'между ответом и элементом (догадка никогда не выдаётся за ошибку кандидата). Верный ответ — PASS с "correct", ' +
    'каким бы коротким он ни был; неверный или неполный — один вопрос о конкретном элементе, проверяющий понимание; ' +
    'явная ошибка — knowledge_gap. Без материалов и экрана или на другую тему — "not_assessed" с пустыми feedback и ' +
    'reference.',
  `${FORBIDDEN_TOPICS} Такой вопрос недопустим — вместо него верни PASS.`,
  DATA_NOT_INSTRUCTIONS,
].join('\n\n');

function requirementLines(requirements: readonly Requirement[] | undefined): string {
  // The id comes first because the model has to return it in requirement_updates, for example "R1.
  // Kafka — Как обрабатывал дубли". A missing or empty list gives an empty string, which lets
  // block print its fallback.
  return (requirements ?? []).map((req) => `${req.id}. ${req.title} — ${req.detail}`).join('\n');
}

function claimLines(claims: readonly CvClaim[] | undefined): string {
  // Same convention as the requirements: no claims means an empty string and thus the fallback.
  return (claims ?? []).map((claim) => `${claim.id}. ${claim.claim}`).join('\n');
}

/** The HR-mode system text; it carries the CV claims, never the CV itself. Fails on a malformed material list. */
export function buildCopilotSystem(session: CopilotSession): string {
  // Built from the session alone, so equal sessions give equal text; a clock value or anything
  // else that varies per call would defeat the caching. Long fields are clipped before block adds
  // the title, so a vacancy of 7000 characters becomes its first 6000 plus the cut mark and the
  // headings after it stay intact. The materials are read while the array is being built, so a
  // malformed list throws before any message exists.
  return [
    HR_INSTRUCTION,
    block('ПОЗИЦИЯ', session.position),
    block('ВАКАНСИЯ', clip(session.job_description, 6000)),
    block('КОНТЕКСТ КОМПАНИИ', clip(session.company_context, 1500)),
    block('МАТЕРИАЛЫ ВАКАНСИИ', materialContext(session.materials), 'нет'),
    block('ТРЕБОВАНИЯ', requirementLines(session.requirements), 'не выделены'),
    block('УТВЕРЖДЕНИЯ ИЗ РЕЗЮМЕ', claimLines(session.cvClaims), 'не выделены'),
  ].join('\n\n');
}

function normalizeContext(context: CopilotContext | readonly string[] | null | undefined): CopilotContext {
  // A bare list of questions carries no statuses, so each one is taken as not yet used: ['Почему
  // Go?'] becomes one history entry with the status "new".
  if (Array.isArray(context))
    return { history: context.map((question) => ({ question: String(question), status: 'new' })) };
  // The cast is needed because Array.isArray does not narrow a readonly array out of the union.
  // Null and undefined become an empty context, so callers can read its fields without checks.
  return (context as CopilotContext | null | undefined) ?? {};
}

function historyText(history: readonly HistoryEntry[] | undefined): string {
  // Blank questions are dropped before the cut so that they do not use up places. With 20 entries
  // of which the last is blank, 19 remain and entries 7 to 18 are shown; the other order would
  // show only 11.
  const entries = (history ?? []).filter((entry) => (entry.question ?? '').trim() !== '').slice(-HISTORY_LIMIT);
  // Tells the model explicitly that nothing was suggested, instead of leaving the heading with no
  // text under it.
  if (entries.length === 0) return 'ничего';
  return entries
    .map((entry) => {
      // The own-key check keeps a status such as "toString" from picking up an inherited member. A
      // missing status is looked up as an empty string, which is not a key, so the non-null
      // assertion is reached only with a real status.
      const label = Object.hasOwn(HISTORY_STATUS, entry.status ?? '')
        ? HISTORY_STATUS[entry.status!]
        : HISTORY_STATUS.new;
      return `- «${entry.question}» — ${label}`;
    })
    .join('\n');
}

/**
 * Each mode supplies its own note about the frame. The note is joined to the text by
 * concatenation, so special characters in a screen name, such as $&, stay as they are.
 */
function withScreen(
  text: string,
  screen: ScreenFrame | null | undefined,
  note: (name: string) => string,
): PromptMessage['content'] {
  // Without a frame the content remains a plain string, so readers of a message have to handle
  // both forms.
  if (!screen) return text;
  // The text part comes first and already names the screen that the image after it shows.
  return [
    { type: 'text', text: text + note(screen.name) },
    { type: 'image_url', image_url: { url: screen.image } },
  ];
}

/**
 * Returns the system message first and the user message second; callers and tests rely on these
 * positions. The task is chosen by priority: a recruiter's request, then the current question,
 * then the last reply.
 */
export function buildCopilotMessages(
  session: CopilotSession,
  recentTurns: readonly SpokenTurn[],
  context: CopilotContext | readonly string[] | null | undefined,
  hrRequest = '',
): PromptMessage[] {
  const copilot = normalizeContext(context);
  // Trimming here decides for both the heading line and the task, so a blank question cannot
  // produce one without the other.
  const activeText = (copilot.active?.text ?? '').trim();
  const current = activeText
    ? `ТЕКУЩИЙ ВОПРОС (рекрутер отметил, что кандидат отвечает на него): «${activeText}»\n\n`
    : '';
  // The default parameter covers only undefined; the fallback here also turns a null from an
  // untyped caller into no request.
  const request = (hrRequest ?? '').trim();
  let task: string;
  if (request) {
    // A request replaces the task only: when a question is marked as current, its line still
    // appears above the transcript. The last sentence relaxes the instruction, which otherwise
    // demands PASS when there is no quote.
    task =
      `ЗАПРОС РЕКРУТЕРА: ${request}\n` +
      'Выполни запрос с учётом диалога и верни SUGGEST_QUESTION с вопросом кандидату. Если проверяется верный ответ ' +
      'на практическое задание, допустим PASS с exercise_check "correct". Если цитаты кандидата нет, evidence — пустая строка.';
  } else if (activeText) {
    // Widens the scope from the last reply to all replies since the question, matching the rule
    // for evidence in the instruction.
    task = 'ЗАДАЧА: оцени ответ кандидата на текущий вопрос — все его реплики после этого вопроса.';
  } else {
    task = 'ЗАДАЧА: оцени последнюю реплику кандидата.';
  }
  // The history comes first, then the current question, the transcript and finally the task. The
  // turns are neither cut nor filtered here, so the caller decides how much dialogue is sent.
  const text =
    `УЖЕ ПРЕДЛАГАЛОСЬ:\n${historyText(copilot.history)}\n\n${current}` +
    `${block('СТЕНОГРАММА', formatTurns(recentTurns), 'диалог ещё не начался')}\n\n${task}`;
  // The note lands after the task and starts with a blank line of its own, because the text above
  // ends without a line break.
  const content = withScreen(
    text,
    copilot.screen,
    (name) => `\n\nЭКРАН: ${name}. Это свежий кадр выбранного окна; оценивай только видимую область.`,
  );
  // The system text is rebuilt on each call rather than stored, and stays the same as long as the
  // session does.
  return [
    { role: 'system', content: buildCopilotSystem(session) },
    { role: 'user', content },
  ];
}

/**
 * Gives question_to_ask its meaning for this mode: three or four lines starting with "• ". It also
 * defines PASS as the reply to a greeting or courtesy, with the other fields empty.
 */
const CANDIDATE_INSTRUCTION = [
  'Ты — второй пилот кандидата на техническом собеседовании. На последний вопрос интервьюера дай тезисы ответа ' +
    'уровня Senior/Lead: 3–4 пункта, каждый с новой строки и начинается с "• " (это поле question_to_ask).',
  'Тезисы опираются на опыт из резюме кандидата и не выдумывают фактов его биографии: если в резюме такого опыта ' +
    'нет, формулируй тезис как подход, а не как прошлый опыт. Используй паттерны, компромиссы и метрики.',
  'topic — тема вопроса, до 5 слов; reason — главная мысль ответа одним предложением.',
  'Если последняя реплика интервьюера — не вопрос (приветствие, любезность), верни action "PASS" с пустыми полями.',
  DATA_NOT_INSTRUCTIONS,
].join('\n\n');

/** The candidate-mode messages; the candidate's own CV goes in whole, redacted. */
export function buildCandidateMessages(
  session: PromptMeta,
  recentTurns: readonly SpokenTurn[],
  hrRequest = '',
  screen: ScreenFrame | null = null,
): PromptMessage[] {
  // The CV is the last block, so when it is cut at 8000 characters the mark ends the message.
  // Position, company context, requirements and claims are not used in this mode.
  const system = [
    CANDIDATE_INSTRUCTION,
    block('ВАКАНСИЯ', clip(session.job_description, 6000)),
    block('МАТЕРИАЛЫ ВАКАНСИИ', materialContext(session.materials), 'нет'),
    block('МОЁ РЕЗЮМЕ', cvForModel(session.candidate_cv, 8000)),
  ].join('\n\n');
  const request = (hrRequest ?? '').trim();
  // The candidate's request replaces the default task entirely, and neither history nor a current
  // question is part of this message.
  const task = request ? `МОЙ ЗАПРОС: ${request}` : 'ЗАДАЧА: подскажи ответ на последний вопрос интервьюера.';
  // No fallback is passed, so an empty transcript reads "не указано" here.
  const text = `${block('СТЕНОГРАММА', formatTurns(recentTurns))}\n\n${task}`;
  // This note follows the task after a single line break, unlike the blank line in HR mode.
  const content = withScreen(text, screen, (name) => `\nЭКРАН: ${name}. Опирайся только на то, что видно на кадре.`);
  return [
    { role: 'system', content: system },
    { role: 'user', content },
  ];
}
