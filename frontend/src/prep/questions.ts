// Question plans and composed questions: what is asked of the server and how the answers join a candidate's list.
import type { QuestionItem } from '../../../contract/prep.ts';
import type { Candidate, PreQuestion, Vacancy } from '../../../contract/workspace.ts';

export const PLAN_COUNTS: readonly number[] = [3, 5, 7, 10];
export const DEFAULT_PLAN_COUNT = 5;

export const RUBRICS: readonly string[] = [
  'Хард-скиллы и ключевой стек',
  'Архитектура и HighLoad',
  'Личный вклад (IC vs Команда)',
  'Контекст компании и специфика',
  'Софт-скиллы и культура',
  'Процессы разработки и Code Review',
  'Отказоустойчивость, инциденты и мониторинг',
  'Мотивация и причины перехода',
  'Решение конфликтов и факапы',
  'Стрессоустойчивость и дедлайны',
  'Лидерство и менторство',
];
export const QUICK_RUBRICS = RUBRICS.slice(0, 6);
export const OWN_RUBRIC_LABEL = '✍️ Другая рубрика (написать тему вручную)...';
const FALLBACK_CATEGORY = 'Хард-скиллы';

/** Body of the question-plan request (`preInterviewQuestions`); only hand-made questions are named, to avoid repeats. */
export function planRequest(candidate: Candidate, vacancy: Vacancy, count: number) {
  return {
    position: candidate.targetPosition ?? '',
    job_description: vacancy.description ?? '',
    candidate_cv: candidate.cvText ?? '',
    company_context: vacancy.companyContext ?? '',
    materials: vacancy.materials ?? [],
    count,
    existing_questions: manualQuestions(candidate.preQuestions).map((q) => q.question),
  };
}

function manualQuestions(list: readonly PreQuestion[] | undefined): PreQuestion[] {
  return (list ?? []).filter((q) => q.source === 'manual');
}

/**
 * The plan as it stands after an answer: the hand-made questions as they are now, with their `asked` flags,
 * then the new ones. Earlier model-made questions go.
 */
export function mergePlan(current: readonly PreQuestion[] | undefined, answer: readonly QuestionItem[]): PreQuestion[] {
  return [...manualQuestions(current), ...answer.map((item) => ({ ...item, source: 'ai' as const }))];
}

export function removeQuestionAt(list: readonly PreQuestion[] | undefined, index: number): PreQuestion[] {
  return (list ?? []).filter((_, i) => i !== index);
}

const FOCUS_PREFIX = /^фокус:\s*/i;

/** A rationale without its leading "Фокус:" label; nothing for a stored value that is no text. */
export function withoutFocus(text: unknown): string {
  return typeof text === 'string' ? text.replace(FOCUS_PREFIX, '') : '';
}

export interface RubricChoice {
  /** A rubric the pressed control names. */
  given?: string;
  ownMode: boolean;
  typed: string;
  chosen: string;
}

/** The rubric a generation or an added question uses. */
export function composerRubric({ given, ownMode, typed, chosen }: RubricChoice): string {
  return (given ?? (ownMode ? typed : chosen)).trim();
}

/** Body of the one-question request (`generateQuestion`). */
export function questionRequest(rubric: string, candidate: Candidate | undefined, vacancy: Vacancy | undefined) {
  return {
    category: rubric,
    position: candidate?.targetPosition || vacancy?.title || '',
    job_description: vacancy?.description ?? '',
    candidate_cv: candidate?.cvText || candidate?.experience || '',
    company_context: vacancy?.companyContext ?? '',
    materials: vacancy?.materials ?? [],
    candidate_name: candidate?.name ?? '',
    existing_questions: (candidate?.preQuestions ?? []).map((q) => q.question ?? ''),
  };
}

/** The hand-made question the composer adds; none for a blank question. */
export function composedQuestion(rubric: string, question: string, rationale: string): PreQuestion | null {
  if (!question.trim()) return null;
  const category = rubric || FALLBACK_CATEGORY;
  return {
    category,
    question: question.trim(),
    rationale: withoutFocus(rationale.trim()) || `проверка по рубрике «${category}»`,
    source: 'manual',
  };
}

/** The composer's requests are numbered; only the newest one's answer fills the fields. */
export interface ComposerState {
  seq: number;
  busy: boolean;
  question: string;
  rationale: string;
}

export type ComposerEvent =
  | { type: 'open' }
  | { type: 'start' }
  | { type: 'answer'; seq: number; item: Partial<QuestionItem> }
  | { type: 'fail'; seq: number }
  | { type: 'edit'; question?: string; rationale?: string }
  | { type: 'added' };

export const INITIAL_COMPOSER: ComposerState = { seq: 0, busy: false, question: '', rationale: '' };

export function composerReducer(state: ComposerState, event: ComposerEvent): ComposerState {
  switch (event.type) {
    case 'open':
      return { ...state, question: '', rationale: '' };
    case 'start':
      return { ...state, seq: state.seq + 1, busy: true };
    case 'answer':
      if (event.seq !== state.seq) return state;
      return { ...state, busy: false, question: event.item.question ?? '', rationale: event.item.rationale ?? '' };
    case 'fail':
      return event.seq === state.seq ? { ...state, busy: false } : state;
    case 'edit':
      return {
        ...state,
        question: event.question ?? state.question,
        rationale: event.rationale ?? state.rationale,
      };
    case 'added':
      // A generation still on its way is dropped.
      return { seq: state.seq + 1, busy: false, question: '', rationale: '' };
  }
}
