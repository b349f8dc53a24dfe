/*
 * Checks how raw dialog text becomes the vacancy and candidate records handed on. The cases start
 * from an empty form or from the shared `vacancy`, override the fields under test and compare what
 * the converter returns. The converters are pure functions, so the cases share only constants and
 * can run in any order. A null result means a refused submit: blank required text, a running
 * upload or no vacancy.
 */
import { describe, expect, it } from 'vitest';
import type { Vacancy } from '../../../contract/workspace.ts';
import {
  candidateToAdd,
  EMPTY_CANDIDATE_FORM,
  editFormOf,
  emptyVacancyForm,
  vacancyToCreate,
  vacancyToSave,
} from './forms.ts';

/**
 * Salary, job-site fields and `createdAt` have no place in the form, so a save that rebuilt the
 * record from the form alone would lose them.
 */
const vacancy: Vacancy = {
  id: 'vac-1',
  title: 'Go Engineer',
  department: 'Платформа',
  description: 'Go',
  companyContext: '',
  materials: [],
  salary: '200 000 ₽',
  hhId: '123456',
  hhUrl: 'https://hh.ru/vacancy/123456',
  createdAt: 42,
};

describe('create-vacancy form', () => {
  it('trims the fields, puts a blank department right and carries the imported job-site fields', () => {
    const form = {
      ...emptyVacancyForm(),
      title: '  Go  ',
      department: '  ',
      description: ' JD ',
      companyContext: ' ctx ',
    };
    // The spaces-only department trims to an empty string, which picks the blank-department
    // fallback, not the default that `emptyVacancyForm` had filled in.
    expect(vacancyToCreate(form, { salary: '1 ₽', hhId: '7', hhUrl: 'u' }, false)).toEqual({
      title: 'Go',
      department: 'Разработка',
      description: 'JD',
      companyContext: 'ctx',
      materials: [],
      salary: '1 ₽',
      hhId: '7',
      hhUrl: 'u',
    });
  });

  it.each([
    ['a blank title', { title: '   ' }, false],
    ['an upload running', { title: 'Go' }, true],
  ])('makes nothing with %s', (_, patch, uploading) => {
    expect(vacancyToCreate({ ...emptyVacancyForm(), ...patch }, {}, uploading)).toBeNull();
  });

  it('leaves out job-site fields the import did not fill', () => {
    // The title must be non-blank here: a null result would become `{}` and satisfy the check
    // without testing any key.
    expect(Object.keys(vacancyToCreate({ ...emptyVacancyForm(), title: 'Go' }, {}, false) ?? {})).not.toContain('hhId');
  });

  it('starts with the department the previous vacancy used', () => {
    expect(emptyVacancyForm('Финтех')).toMatchObject({ title: '', department: 'Финтех' });
    expect(emptyVacancyForm().department).toBe('Backend & Core Platform');
  });
});

describe('edit-vacancy form', () => {
  it('keeps the fields the form does not edit', () => {
    const form = { ...editFormOf(vacancy), title: ' Senior Go ', department: '' };
    // A cleared department becomes the fallback; the vacancy's earlier 'Платформа' does not come
    // back.
    expect(vacancyToSave(vacancy, form, false)).toEqual({ ...vacancy, title: 'Senior Go', department: 'Разработка' });
  });

  it.each([
    [{ title: ' ' }, false],
    [{}, true],
  ])('saves nothing for %j while uploading=%s', (patch, uploading) => {
    expect(vacancyToSave(vacancy, { ...editFormOf(vacancy), ...patch }, uploading)).toBeNull();
  });
});

describe('add-candidate form', () => {
  it('stores the placeholders and a CV of two line breaks when CV, experience and education are empty', () => {
    expect(candidateToAdd({ ...EMPTY_CANDIDATE_FORM, name: ' Анна ' }, vacancy)).toEqual({
      vacancyId: 'vac-1',
      name: 'Анна',
      targetPosition: 'Go Engineer',
      experience: 'Опыт работы не указан',
      education: 'Образование не указано',
      cvText: '\n\n',
      status: 'WAITING_CALL',
      preQuestions: [],
      scorecard: null,
    });
  });

  it('joins the experience and education as typed when there is no CV text', () => {
    const form = { ...EMPTY_CANDIDATE_FORM, name: 'Анна', experience: ' Яндекс ', education: 'МГУ' };
    expect(candidateToAdd(form, vacancy)).toMatchObject({ experience: 'Яндекс', cvText: ' Яндекс \n\nМГУ' });
  });

  it('keeps a typed target position and the trimmed CV', () => {
    const form = { ...EMPTY_CANDIDATE_FORM, name: 'Анна', targetPosition: ' Lead ', cvText: '  CV  ' };
    expect(candidateToAdd(form, vacancy)).toMatchObject({ targetPosition: 'Lead', cvText: 'CV' });
  });

  it.each([
    ['a blank name', { ...EMPTY_CANDIDATE_FORM, name: '  ' }, vacancy],
    ['no vacancy', { ...EMPTY_CANDIDATE_FORM, name: 'Анна' }, undefined],
  ])('adds nothing with %s', (_, form, vac) => {
    // Each row breaks just one of the two conditions, so neither check can hide the loss of the
    // other.
    expect(candidateToAdd(form, vac)).toBeNull();
  });
});
