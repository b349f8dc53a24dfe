/*
 * Checks the pure functions behind the question plan and the composer, with no server and no
 * rendering. One shared vacancy and candidate feed the request builders, and their gaps are
 * deliberate: the empty position and CV show which builder falls back to other fields. The reducer
 * tests thread each returned state into the next event, because whether an answer counts depends
 * on the number given out by the start before it.
 */
import { describe, expect, it } from 'vitest';
import type { Candidate, PreQuestion, Vacancy } from '../../../contract/workspace.ts';
import {
  composedQuestion,
  composerReducer,
  composerRubric,
  INITIAL_COMPOSER,
  mergePlan,
  planRequest,
  questionRequest,
  removeQuestionAt,
  withoutFocus,
} from './questions.ts';

/**
 * The asked flag is set even when false, so a merge that lost or reset it would show up in the
 * comparison.
 */
const manual = (question: string, asked = false): PreQuestion => ({
  category: 'Своё',
  question,
  rationale: '',
  source: 'manual',
  asked,
});
const ai = (question: string): PreQuestion => ({
  category: 'AI',
  question,
  rationale: '',
  cv_anchor: '',
  source: 'ai',
});

const vacancy: Vacancy = {
  id: 'v',
  title: 'Go Engineer',
  department: '',
  description: 'JD',
  companyContext: 'ctx',
  materials: [],
  createdAt: 0,
};
/**
 * The three questions cover the three cases of source: model-made, hand-made and already asked,
 * and one with no source at all. The last counts as not hand-made, so a new plan drops it.
 */
const candidate: Candidate = {
  id: 'c',
  vacancyId: 'v',
  name: 'Анна',
  targetPosition: '',
  cvText: '',
  experience: 'Опыт',
  status: 'WAITING_CALL',
  preQuestions: [ai('старый'), manual('мой', true), { category: 'x', question: 'демо', rationale: '' }],
  scorecard: null,
  createdAt: 0,
};

describe('question plan', () => {
  // The plan request replaces only null or undefined, so the empty position stays empty here
  // instead of becoming the vacancy title.
  it('names only the hand-made questions to the server', () => {
    expect(planRequest(candidate, vacancy, 7)).toEqual({
      position: '',
      job_description: 'JD',
      candidate_cv: '',
      company_context: 'ctx',
      materials: [],
      count: 7,
      existing_questions: ['мой'],
    });
  });

  it('keeps the hand-made questions with their asked flags first and drops earlier model-made ones', () => {
    const answer = [{ category: 'Go', question: 'новый', rationale: 'r', cv_anchor: 'a' }];
    expect(mergePlan(candidate.preQuestions, answer)).toEqual([
      manual('мой', true),
      { category: 'Go', question: 'новый', rationale: 'r', cv_anchor: 'a', source: 'ai' },
    ]);
  });

  it('removes the question at a position', () => {
    expect(removeQuestionAt([ai('a'), ai('b'), ai('c')], 1).map((q) => q.question)).toEqual(['a', 'c']);
  });

  // The label is cut only at the very start, in any letter case and with any spacing after the
  // colon. In the fourth row it stands mid-text, so the rationale stays whole.
  it.each([
    ['Фокус: глубина', 'глубина'],
    ['фокус:   глубина', 'глубина'],
    ['ФОКУС:глубина', 'глубина'],
    ['Главный фокус: глубина', 'Главный фокус: глубина'],
    [undefined, ''],
  ])('rationale %j reads %j', (text, shown) => {
    expect(withoutFocus(text)).toBe(shown);
  });
});

describe('question composer', () => {
  // A rubric named by the pressed control wins over both other sources, even in own mode. Blank
  // typed text gives an empty rubric and does not fall back to the chosen one.
  it.each([
    [{ given: ' Архитектура ', ownMode: true, typed: 'OWASP', chosen: 'A' }, 'Архитектура'],
    [{ ownMode: true, typed: '  OWASP ', chosen: 'A' }, 'OWASP'],
    [{ ownMode: false, typed: 'OWASP', chosen: 'A' }, 'A'],
    [{ ownMode: true, typed: '   ', chosen: 'A' }, ''],
  ])('%j generates for %j', (choice, rubric) => {
    expect(composerRubric(choice)).toBe(rubric);
  });

  // Unlike the plan request, this one names every question on the list, whatever its source.
  it('asks with the vacancy title and the experience when the candidate has no position or CV', () => {
    expect(questionRequest('Go', candidate, vacancy)).toMatchObject({
      category: 'Go',
      position: 'Go Engineer',
      candidate_cv: 'Опыт',
      candidate_name: 'Анна',
      existing_questions: ['старый', 'мой', 'демо'],
    });
  });

  // The rationale is trimmed before the label is cut, since the pattern matches only at the start:
  // ' Фокус: глубина ' becomes 'Фокус: глубина', then 'глубина'. An empty rationale is filled from
  // the category, so the fallback category appears in both fields.
  it.each([
    ['Go', ' Вопрос? ', '', { category: 'Go', question: 'Вопрос?', rationale: 'проверка по рубрике «Go»' }],
    ['Go', 'Вопрос?', ' Фокус: глубина ', { category: 'Go', question: 'Вопрос?', rationale: 'глубина' }],
    [
      '',
      'Вопрос?',
      '',
      { category: 'Хард-скиллы', question: 'Вопрос?', rationale: 'проверка по рубрике «Хард-скиллы»' },
    ],
  ])('rubric %j, question %j and rationale %j make %j', (rubric, question, rationale, made) => {
    expect(composedQuestion(rubric, question, rationale)).toEqual({ ...made, source: 'manual' });
  });

  it('adds nothing for a blank question', () => {
    expect(composedQuestion('Go', '  ', 'r')).toBeNull();
  });

  // The two starts give numbers 1 and 2. Both the answer and the failure of request 1 must leave
  // the state busy, because request 2 is still running.
  it('shows only the answer of the newest request', () => {
    let s = composerReducer(INITIAL_COMPOSER, { type: 'start' });
    const first = s.seq;
    s = composerReducer(s, { type: 'start' });
    const second = s.seq;
    s = composerReducer(s, { type: 'answer', seq: first, item: { question: 'первый' } });
    expect(s).toMatchObject({ busy: true, question: '' });
    s = composerReducer(s, { type: 'fail', seq: first });
    expect(s.busy).toBe(true);
    s = composerReducer(s, { type: 'answer', seq: second, item: { question: 'второй' } });
    expect(s).toMatchObject({ busy: false, question: 'второй', rationale: '' });
  });

  it('drops a pending answer once the question is added', () => {
    let s = composerReducer(INITIAL_COMPOSER, { type: 'start' });
    const pending = s.seq;
    s = composerReducer({ ...s, question: 'свой' }, { type: 'added' });
    expect(s).toMatchObject({ busy: false, question: '' });
    // The start gave 1 and adding moved the counter to 2, so the late answer no longer matches.
    // toBe demands the very same state object, not an equal copy.
    expect(composerReducer(s, { type: 'answer', seq: pending, item: { question: 'поздно' } })).toBe(s);
  });

  // If opening reset the counter, a later start could hand out a number that an older request
  // still carries, and its answer would fill the fields.
  it('empties the fields on opening but keeps counting', () => {
    const s = composerReducer({ seq: 3, busy: false, question: 'q', rationale: 'r' }, { type: 'open' });
    expect(s).toEqual({ seq: 3, busy: false, question: '', rationale: '' });
  });
});
