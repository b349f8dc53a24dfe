/*
 * Checks how the session request, the names in the strip and the scorecard answer are derived from
 * their inputs. Table rows pass partial candidates, vacancies and runs to the helpers, and the
 * expectations fix which source wins and what a blank or absent one gives.
 */
import { describe, expect, it } from 'vitest';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { candidateCv, companyContext, interviewNames, readScorecard, sessionRequest } from './requests.ts';
import type { InterviewRun } from './types.ts';

/**
 * The cast allows a partial record; optional fields such as experience stay undefined unless
 * patched in.
 */
const candidate = (patch: Partial<Candidate>): Candidate =>
  ({ id: 'c', vacancyId: 'v', name: 'Анна', targetPosition: '', cvText: '', preQuestions: [], ...patch }) as Candidate;
const vacancy = (patch: Partial<Vacancy>): Vacancy =>
  ({ id: 'v', title: 'Аналитик', description: 'Описание', companyContext: '', materials: [], ...patch }) as Vacancy;

describe('what the session is created from', () => {
  // The CV text wins over experience. Without it the filled parts are joined, and one made of
  // spaces counts as empty.
  it.each([
    ['the CV text when there is one', { cvText: 'Резюме', experience: 'Опыт' }, 'Резюме'],
    ['experience and education apart by an empty line', { experience: 'Опыт', education: 'Вуз' }, 'Опыт\n\nВуз'],
    ['only the filled one', { experience: '  ', education: 'Вуз' }, 'Вуз'],
    ['nothing', {}, ''],
  ])('CV: %s', (_name, patch, cv) => {
    expect(candidateCv(candidate(patch))).toBe(cv);
  });

  // The salary gets its label only when it is not blank, so a lone space adds no second line.
  it.each([
    ['notes and salary on two lines', { companyContext: 'Финтех', salary: '250 000' }, 'Финтех\nВилка: 250 000'],
    ['salary alone', { salary: '250 000' }, 'Вилка: 250 000'],
    ['notes alone', { companyContext: 'Финтех', salary: ' ' }, 'Финтех'],
  ])('company context: %s', (_name, patch, text) => {
    expect(companyContext(vacancy(patch))).toBe(text);
  });

  it('takes the position from the candidate, else from the vacancy, and the mode as given', () => {
    expect(sessionRequest(candidate({ targetPosition: 'Lead' }), vacancy({}), 'CANDIDATE')).toMatchObject({
      position: 'Lead',
      mode: 'CANDIDATE',
    });
    expect(sessionRequest(candidate({}), vacancy({}), 'HR').position).toBe('Аналитик');
    // A missing vacancy is allowed and falls back to an empty position and no materials.
    expect(sessionRequest(candidate({}), undefined, 'HR')).toMatchObject({ position: '', materials: [] });
  });
});

describe('names in the strip', () => {
  const run = (name: string, position: string) => ({ session: { candidate_name: name, position } }) as InterviewRun;
  // Empty strings in the session fall through to the candidate, and with neither source a generic
  // name is used.
  it.each([
    [run('Пётр', 'Go'), candidate({}), { candidateName: 'Пётр', position: 'Go' }],
    [run('', ''), candidate({ name: 'Анна', targetPosition: 'QA' }), { candidateName: 'Анна', position: 'QA' }],
    [null, undefined, { candidateName: 'Кандидат', position: '' }],
  ])('%#', (r, c, names) => {
    expect(interviewNames(r, c)).toEqual(names);
  });
});

describe('the scorecard answer', () => {
  // Covers null, a bare string, a verdict of the wrong type and an object without one.
  it.each([null, 'текст', { verdict: 5 }, {}])('%o is incomplete', (answer) => {
    expect(() => readScorecard(answer)).toThrow('Сервер вернул неполный отчёт.');
  });
});
