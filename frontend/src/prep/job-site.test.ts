/*
 * Checks the job-site helpers: filling the create form from an import, turning synced responses
 * into candidates, choosing the sync dialog's starting values and moving the employer token. The
 * helpers take plain data, or for the token an object of callbacks, so no server, browser storage
 * or shell is needed. The token cases run against a small fake whose recorded state shows whether
 * the older copy was removed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImportedCandidate, ImportedVacancy } from '../../../contract/hh.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { emptyVacancyForm } from './forms.ts';
import {
  importOutcome,
  knownResumeIds,
  resolveToken,
  syncedCandidates,
  syncFieldFor,
  syncMessage,
  syncRefusal,
} from './job-site.ts';

const imported: ImportedVacancy = {
  id: 'hh-123456',
  hh_id: '123456',
  title: 'Аналитик',
  department: 'Банк',
  description: 'SQL',
  companyContext: 'Импортировано с hh.ru (вакансия #123456).',
  salary: '100 000–150 000 ₽ на руки',
  url: 'https://hh.ru/vacancy/123456',
};
/**
 * Without an argument the `hhId` key is absent altogether, as for a vacancy that did not come from
 * the job site.
 */
const vacancy = (hhId?: string): Vacancy => ({
  id: 'vac-1',
  title: 'Go Engineer',
  department: '',
  description: '',
  companyContext: '',
  materials: [],
  createdAt: 0,
  ...(hhId ? { hhId } : {}),
});

describe('quick vacancy import', () => {
  it('fills the form, keeps the job-site fields and names the salary', () => {
    const outcome = importOutcome({ ...emptyVacancyForm(), materials: [] }, imported, []);
    expect(outcome.form).toMatchObject({
      title: 'Аналитик',
      department: 'Банк',
      description: 'SQL',
      companyContext: 'Импортировано с hh.ru (вакансия #123456).',
    });
    expect(outcome.site).toEqual({ salary: imported.salary, hhId: '123456', hhUrl: imported.url });
    expect(outcome.message).toBe('✓ Вакансия «Аналитик» загружена с hh.ru, вилка: 100 000–150 000 ₽ на руки');
  });

  it('warns about a vacancy already in the list and keeps no empty salary', () => {
    // The matching id '123456' changes only the message: the form is still filled, and the
    // duplicate warning replaces the success text together with its salary part.
    const outcome = importOutcome(emptyVacancyForm(), { ...imported, salary: '' }, [vacancy('123456')]);
    expect(outcome.message).toBe('Вакансия «Аналитик» уже есть в списке — проверьте, не дубль ли это.');
    expect(outcome.site).not.toHaveProperty('salary');
  });
});

describe('candidate sync', () => {
  it.each([
    [' ', '123', 'Укажите токен работодателя hh.ru'],
    ['t', ' ', 'Укажите ссылку или ID вакансии на hh.ru'],
    ['t', '123', null],
  ])('token %j and vacancy %j: %s', (token, field, refusal) => {
    expect(syncRefusal(token, field)).toBe(refusal);
  });

  it('names the resumes already in the whole workspace', () => {
    // The cast is enough because `knownResumeIds` reads nothing but `hhResumeId`; the candidate
    // without one is dropped, leaving no gap in the list.
    const c = (hhResumeId?: string) => ({ hhResumeId }) as Candidate;
    expect(knownResumeIds([c('r1'), c(), c('r2')])).toEqual(['r1', 'r2']);
  });

  it('makes waiting candidates of the vacancy, falling back to its title', () => {
    const item: ImportedCandidate = {
      hh_resume_id: 'r1',
      name: 'Анна',
      target_position: '',
      experience: '• Go',
      education: '• МГУ',
      raw_cv: '',
      salary: '',
      url: '',
    };
    // An empty `raw_cv` stays empty here, unlike in the add dialog, where experience and education
    // stand in for a missing CV.
    expect(syncedCandidates([item], vacancy())).toEqual([
      {
        vacancyId: 'vac-1',
        name: 'Анна',
        targetPosition: 'Go Engineer',
        status: 'WAITING_CALL',
        cvText: '',
        experience: '• Go',
        education: '• МГУ',
        hhResumeId: 'r1',
        preQuestions: [],
        scorecard: null,
      },
    ]);
    // The cast forces a numeric id past the type to show that it is stored as the text '42'. With
    // neither a target position nor a vacancy, the title falls through to 'Кандидат'.
    expect(
      syncedCandidates([{ ...item, hh_resume_id: 42 as unknown as string, url: 'u', salary: '1 ₽' }], undefined)[0],
    ).toMatchObject({ vacancyId: '', targetPosition: 'Кандидат', hhResumeId: '42', hhUrl: 'u', salary: '1 ₽' });
  });

  it.each([
    [{ count: 2, skipped: 0, total: 2 }, 2, 'Добавлено соискателей: 2'],
    [{ count: 0, skipped: 3, total: 3 }, 0, 'Добавлено соискателей: 0, уже были в базе: 3'],
    [{ count: 0, skipped: 0, total: 0 }, 0, 'Добавлено соискателей: 0, на вакансии пока нет откликов'],
  ])('%j reads %j', (answer, added, message) => {
    // The number shown is the `added` argument, not `answer.count`; the note about no responses
    // depends on `total` being 0, so the second row, with total 3, does not get it.
    expect(syncMessage(answer, added)).toBe(message);
  });
});

describe('sync vacancy field', () => {
  it.each([
    [{ hhUrl: 'https://hh.ru/vacancy/7', hhId: '7' }, '7'],
    [{ hhUrl: 'https://hh.ru/vacancy/7' }, 'https://hh.ru/vacancy/7'],
    [{}, ''],
  ])('a vacancy with %j starts the field with %j', (patch, field) => {
    expect(syncFieldFor({ ...vacancy(), ...patch })).toBe(field);
  });
});

describe('employer token', () => {
  // Leaving `secret` out models a window without shell secrets, while an empty string models a
  // shell that has nothing stored. `kept` is what the shell answers when asked to store the token.
  const places = (legacy: string, secret?: string, kept = true) => {
    const store = { legacy, removed: false };
    const set = vi.fn(async () => kept);
    return {
      store,
      set,
      places: {
        readLegacy: () => store.legacy,
        removeLegacy: () => {
          store.removed = true;
        },
        ...(secret !== undefined ? { secrets: { get: async () => secret, set } } : {}),
      },
    };
  };

  it('takes the older copy without shell secrets', async () => {
    expect(await resolveToken(places('old').places, false)).toBe('old');
    // Null, not an empty string, is what leaves a token already typed in the field untouched.
    expect(await resolveToken(places('').places, true)).toBeNull();
  });

  it('moves the older copy into the shell and removes it once kept', async () => {
    const p = places('old', '');
    // The dialog is closed, yet the older copy is still moved and returned: migration comes before
    // the check of `dialogOpen`.
    expect(await resolveToken(p.places, false)).toBe('old');
    expect(p.set).toHaveBeenCalledWith('hh_token', 'old');
    expect(p.store.removed).toBe(true);
  });

  it('keeps the older copy when the shell did not keep it', async () => {
    const p = places('old', '', false);
    // Removal depends on `set` answering true; with false the older copy remains the one to try
    // again on a later call.
    await resolveToken(p.places, false);
    expect(p.store.removed).toBe(false);
  });

  it.each([
    [true, 'secret', 'secret'],
    [true, '', null],
    [false, 'secret', null],
  ])('with the dialog open=%s and the secret %j the field gets %j', async (open, secret, field) => {
    // The empty older copy lets the call get past migration. A closed dialog then yields null
    // before the secret is read, and an empty secret becomes null too.
    expect(await resolveToken(places('', secret).places, open)).toBe(field);
  });
});
