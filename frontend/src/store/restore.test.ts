/*
 * Feeds damaged or incomplete records to the three restore functions and compares what comes back.
 * The store tests cover which documents are refused as a whole, how elements are dropped and how
 * fallback ids are numbered. The vacancy and candidate tests call the lower functions directly,
 * with an explicit index and clock, so that fallback values can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { restoreCandidate, restoreStore, restoreVacancy } from './restore.ts';

/**
 * The fixed clock handed to the restore calls; a field equal to it shows that the fallback was
 * used and not a stored time.
 */
const NOW = 1_700_000_000_000;

/**
 * A material that passes the filter as it is; extra is spread last, so a test can override the
 * name or analysis as well as add fields.
 */
const material = (n: number, extra: Record<string, unknown> = {}) => ({
  name: `m${n}.pdf`,
  analysis: `a${n}`,
  ...extra,
});

describe('restoreStore', () => {
  // The first three rows stop at the record check, the nested array included, because arrays do
  // not count as records. The last two are records that fail the check for both lists.
  it.each([
    ['a text', 'workspace'],
    ['null', null],
    ['an array', [[], []]],
    ['vacancies without candidates', { vacancies: [] }],
    ['candidates that are not an array', { vacancies: [], candidates: {} }],
  ])('rejects %s as a whole', (_name, value) => {
    expect(restoreStore(value, NOW)).toBeUndefined();
  });

  it('accepts a document without schemaVersion and gives it version 2', () => {
    expect(restoreStore({ vacancies: [], candidates: [], savedAt: 5 }, NOW)).toEqual({
      schemaVersion: 2,
      vacancies: [],
      candidates: [],
      savedAt: 5,
    });
  });

  // The text '5' is not parsed into a number, and infinity is refused although its type is number.
  it.each([
    ['missing', undefined],
    ['a text', '5'],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('uses now when savedAt is %s', (_name, savedAt) => {
    expect(restoreStore({ vacancies: [], candidates: [], savedAt }, NOW)?.savedAt).toBe(NOW);
  });

  // Positions are those of the source list: the empty vacancy stands at index 2, after the dropped
  // 7, so it becomes vac-restored-2 and not vac-restored-1.
  it('drops only the elements that are not objects and gives the others ids by their position', () => {
    const store = restoreStore({ vacancies: [{ id: 'v' }, 7, {}, null], candidates: ['x', {}] }, NOW);
    expect(store?.vacancies.map((v) => v.id)).toEqual(['v', 'vac-restored-2']);
    expect(store?.candidates.map((c) => c.id)).toEqual(['cand-restored-1']);
  });
});

describe('restoreVacancy', () => {
  // The index passed below is 3, which is where the suffix of the restored id comes from. Only the
  // fields named in each expectation are compared.
  it.each([
    ['an empty title stays empty', { title: '' }, { title: '' }],
    ['a number as title becomes "Вакансия"', { title: 42 }, { title: 'Вакансия' }],
    ['the older company_context fills companyContext', { company_context: 'старое' }, { companyContext: 'старое' }],
    [
      'companyContext wins over company_context',
      { companyContext: 'новое', company_context: 'x' },
      { companyContext: 'новое' },
    ],
    ['an empty id gets the restored id', { id: '' }, { id: 'vac-restored-3' }],
    ['a non-finite createdAt is now', { createdAt: 'вчера' }, { createdAt: NOW }],
    ['department and description default empty', { department: null }, { department: '', description: '' }],
  ])('%s', (_name, value, expected) => {
    expect(restoreVacancy(value, 3, NOW)).toMatchObject(expected);
  });

  // The in operator proves that the key is absent; comparing the value with undefined would also
  // accept a key that is present but undefined.
  it('keeps the optional job-site fields only when they are non-empty texts, and drops unknown keys', () => {
    const vacancy = restoreVacancy({ salary: '', hhId: '123', hhUrl: 5, stray: true }, 0, NOW)!;
    expect(vacancy.hhId).toBe('123');
    expect('salary' in vacancy).toBe(false);
    expect('hhUrl' in vacancy).toBe(false);
    expect('stray' in vacancy).toBe(false);
  });

  // Of the 14 entries the first two fail the filter, which leaves m0 to m11, and the limit of 10
  // then cuts off m10 and m11.
  it('keeps the first 10 materials that have a text name and analysis, rebuilt and cut to their limits', () => {
    const materials = [{ name: 'нет анализа.pdf' }, 'не объект', ...Array.from({ length: 12 }, (_, n) => material(n))];
    // Index 2 held m0, the first entry that passes the filter, so this replacement becomes
    // restored position 0.
    materials[2] = material(0, {
      id: '',
      name: 'x'.repeat(300),
      text: 't'.repeat(50_000),
      analysis: 'a'.repeat(20_000),
      size: 'большой',
      warning: '',
      storageKey: 'key-1',
    });
    const restored = restoreVacancy({ materials }, 4, NOW)!.materials;
    expect(restored).toHaveLength(10);
    // The id ends in 4-0 and not 4-2 because positions are counted after filtering. The empty
    // warning leaves no field, and the text size becomes 0.
    expect(restored[0]).toEqual({
      id: 'material-restored-4-0',
      name: 'x'.repeat(240),
      size: 0,
      kind: '',
      text: 't'.repeat(40_000),
      analysis: 'a'.repeat(16_000),
      storageKey: 'key-1',
      createdAt: NOW,
    });
    expect(restored[9].name).toBe('m9.pdf');
  });

  it('reads materials that are not an array as none', () => {
    expect(restoreVacancy({ materials: { name: 'a', analysis: 'b' } }, 0, NOW)!.materials).toEqual([]);
  });
});

describe('restoreCandidate', () => {
  it.each([
    ['an unknown status is WAITING_CALL', { status: 'HIRED' }, { status: 'WAITING_CALL' }],
    ['a known status stays', { status: 'REJECTED' }, { status: 'REJECTED' }],
    ['a scorecard without a text verdict is null', { scorecard: { verdict: 3 } }, { scorecard: null }],
    [
      'a scorecard with a verdict stays',
      { scorecard: { verdict: 'Hire', x: 1 } },
      { scorecard: { verdict: 'Hire', x: 1 } },
    ],
    ['a missing name is "Кандидат"', {}, { name: 'Кандидат', vacancyId: '', cvText: '', targetPosition: '' }],
    ['an empty id gets the restored id', { id: '' }, { id: 'cand-restored-1' }],
  ])('%s', (_name, value, expected) => {
    expect(restoreCandidate(value, 1, NOW)).toMatchObject(expected);
  });

  // Unlike vacancies and materials, prepared questions keep unknown keys such as extra. The text
  // 'yes' becomes true and a missing asked becomes false.
  it('keeps prepared questions with a text question, all their fields, and asked as a boolean', () => {
    const preQuestions = [
      {
        question: 'Почему Go?',
        category: 'Опыт',
        rationale: 'r',
        cv_anchor: 'Go',
        source: 'ai',
        extra: 1,
        asked: 'yes',
      },
      { question: 5 },
      'вопрос',
      { question: 'Как вы тестируете?' },
    ];
    expect(restoreCandidate({ preQuestions }, 0, NOW)!.preQuestions).toEqual([
      {
        question: 'Почему Go?',
        category: 'Опыт',
        rationale: 'r',
        cv_anchor: 'Go',
        source: 'ai',
        extra: 1,
        asked: true,
      },
      { question: 'Как вы тестируете?', asked: false },
    ]);
  });

  // 3500 entries minus the last 3000 leaves out t0 to t499, so the first one kept is t500.
  it('keeps the last 3000 entries of a long transcript and leaves a missing one absent', () => {
    const transcript = Array.from({ length: 3500 }, (_, n) => ({ id: `t${n}` }));
    const restored = restoreCandidate({ interviewTranscript: transcript }, 0, NOW)!.interviewTranscript!;
    expect(restored).toHaveLength(3000);
    expect(restored[0]).toEqual({ id: 't500' });
    expect('interviewTranscript' in restoreCandidate({ interviewTranscript: 'нет' }, 0, NOW)!).toBe(false);
  });
});
