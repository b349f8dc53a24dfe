/*
 * Checks the workspace list functions as pure state changes: a small state goes in, and the
 * returned lists, their order and the two selected ids are compared. Ids and times are passed in
 * by the tests, so results can be matched exactly. Several checks use toBe rather than toEqual,
 * because an untouched list, entry or whole state has to keep its identity, and a changed one must
 * leave the earlier state as it was. The deletion cases follow how the selection moves on when the
 * selected entry goes.
 */
import { describe, expect, it } from 'vitest';
import type { Candidate, Vacancy, WorkspaceStore } from '../../../contract/workspace.ts';
import {
  addCandidates,
  addVacancy,
  deleteCandidate,
  deleteVacancy,
  initialLists,
  type NewCandidate,
  type NewVacancy,
  patchCandidate,
  updateVacancy,
  type WorkspaceLists,
} from './workspace-lists.ts';

const NOW = 1_700_000_000_000;

const vacancy = (id: string): Vacancy => ({
  id,
  title: id,
  department: '',
  description: '',
  companyContext: '',
  materials: [],
  createdAt: 0,
});
const candidate = (id: string, vacancyId: string): Candidate => ({
  id,
  vacancyId,
  name: id,
  targetPosition: '',
  cvText: '',
  status: 'WAITING_CALL',
  preQuestions: [],
  scorecard: null,
  createdAt: 0,
});

/**
 * The order matters to the tests below: c1 and c3 belong to v1, c2 to v2, and v3 has no
 * candidates. The arrays are built anew on each call, so tests share nothing.
 */
const state = (selectedVacancyId = 'v1', selectedCandidateId = 'c1'): WorkspaceLists => ({
  vacancies: [vacancy('v1'), vacancy('v2'), vacancy('v3')],
  candidates: [candidate('c1', 'v1'), candidate('c2', 'v2'), candidate('c3', 'v1')],
  selectedVacancyId,
  selectedCandidateId,
});

const store = (vacancies: Vacancy[], candidates: Candidate[]): WorkspaceStore => ({
  schemaVersion: 2,
  vacancies,
  candidates,
  savedAt: 0,
});

describe('initialLists', () => {
  it('opens the demo workspace when nothing is stored, with the first demo vacancy and its candidate selected', () => {
    // An undefined store brings the demo data, whereas a stored workspace with empty lists, the
    // first case below, is taken as it is.
    expect(initialLists(undefined, NOW)).toMatchObject({ selectedVacancyId: 'vac-1', selectedCandidateId: 'cand-1' });
  });

  it.each([
    ['an empty stored workspace stays empty', store([], []), '', ''],
    [
      'the first candidate of the first vacancy',
      store([vacancy('a'), vacancy('b')], [candidate('x', 'b'), candidate('y', 'a')]),
      'a',
      'y',
    ],
    ['no candidate when the first vacancy has none', store([vacancy('a')], [candidate('x', 'b')]), 'a', ''],
  ])('%s', (_name, stored, vacancyId, candidateId) => {
    const lists = initialLists(stored, NOW);
    // The stored array itself is passed on, not a copy.
    expect(lists.vacancies).toBe(stored.vacancies);
    // In the second case x comes first in the list but belongs to b, so y, the first candidate of
    // a, is selected.
    expect([lists.selectedVacancyId, lists.selectedCandidateId]).toEqual([vacancyId, candidateId]);
  });
});

describe('list operations', () => {
  it('puts a new vacancy first with its id and time, and selects it', () => {
    const fields: NewVacancy = { title: 'QA', department: '', description: '', companyContext: '', materials: [] };
    const next = addVacancy(state(), fields, 'vac-new', NOW);
    expect(next.vacancies[0]).toEqual({ ...fields, id: 'vac-new', createdAt: NOW });
    expect(next.selectedVacancyId).toBe('vac-new');
  });

  it('updates the vacancy with the same id and nothing else', () => {
    const before = state();
    const next = updateVacancy(before, { ...vacancy('v2'), title: 'Новое' });
    expect(next.vacancies.map((v) => v.title)).toEqual(['v1', 'Новое', 'v3']);
    // Identity, not equality: entries with another id are handed over as the same objects.
    expect(next.vacancies[0]).toBe(before.vacancies[0]);
  });

  it.each([
    [
      'the selected vacancy: its candidates go and the first remaining vacancy is selected',
      'v1',
      'c1',
      'v1',
      ['v2', 'v3'],
      ['c2'],
      'v2',
      'c2',
    ],
    ['another vacancy: the selection stays', 'v1', 'c1', 'v2', ['v1', 'v3'], ['c1', 'c3'], 'v1', 'c1'],
  ])('deleting %s', (_name, selV, selC, id, vacancyIds, candidateIds, nextV, nextC) => {
    // In the first case v1 takes c1 and c3 with it. v2 is then the first vacancy left, and its
    // first candidate, c2, replaces the removed c1.
    const next = deleteVacancy(state(selV, selC), id);
    expect(next.vacancies.map((v) => v.id)).toEqual(vacancyIds);
    expect(next.candidates.map((c) => c.id)).toEqual(candidateIds);
    expect([next.selectedVacancyId, next.selectedCandidateId]).toEqual([nextV, nextC]);
  });

  it('deleting the selected vacancy selects the candidate of the vacancy selected next, or none', () => {
    const lists: WorkspaceLists = {
      vacancies: [vacancy('v1'), vacancy('v2'), vacancy('v3')],
      candidates: [candidate('c1', 'v1'), candidate('c3', 'v3')],
      selectedVacancyId: 'v1',
      selectedCandidateId: 'c1',
    };
    // c3 survives but belongs to v3, while the selection moves to v2. With no candidate there the
    // id becomes empty rather than falling to c3.
    expect(deleteVacancy(lists, 'v1')).toMatchObject({ selectedVacancyId: 'v2', selectedCandidateId: '' });
  });

  it('deleting the last vacancy selects none', () => {
    let lists = state('v1', 'c1');
    // Removing v1 selects v2 and c2, removing v2 selects v3 with no candidate, and removing v3
    // leaves both ids empty.
    for (const id of ['v1', 'v2', 'v3']) lists = deleteVacancy(lists, id);
    expect(lists).toEqual({ vacancies: [], candidates: [], selectedVacancyId: '', selectedCandidateId: '' });
  });

  it('adds candidates first, in the given order, one millisecond apart, and selects the first', () => {
    // The spread carries an empty id and a createdAt of 0 into the new entries; addCandidates
    // writes its own values after the spread, so these do not survive.
    const base = candidate('', 'v2');
    const list: NewCandidate[] = [
      { ...base, name: 'Первый' },
      { ...base, name: 'Второй' },
    ];
    // The id callback gets a position counted from 0, so the first entry becomes cand-1.
    const next = addCandidates(state(), list, (position) => `cand-${position + 1}`, NOW);
    expect(next.candidates.slice(0, 2).map((c) => [c.id, c.name, c.createdAt])).toEqual([
      ['cand-1', 'Первый', NOW],
      ['cand-2', 'Второй', NOW + 1],
    ]);
    // Two added to the three already there.
    expect(next.candidates).toHaveLength(5);
    expect(next.selectedCandidateId).toBe('cand-1');
  });

  it('adding an empty list changes nothing', () => {
    const before = state();
    // The early return also protects the selection, which is read from the first added entry.
    expect(addCandidates(before, [], () => 'x', NOW)).toBe(before);
  });

  it.each([
    ['fields', { status: 'REJECTED' as const }],
    ['an operation on the current candidate', (c: Candidate) => ({ status: 'REJECTED' as const, name: `${c.name}!` })],
  ])('patches a candidate with %s, keeping its id', (_name, patch) => {
    const before = state();
    const next = patchCandidate(before, 'c2', patch);
    expect(next.candidates[1]).toMatchObject({ id: 'c2', status: 'REJECTED' });
    expect(next.candidates[0]).toBe(before.candidates[0]);
    // The list is copied before the entry is replaced, so the earlier state still shows the old
    // status.
    expect(before.candidates[1].status).toBe('WAITING_CALL');
  });

  it('hands the operation the newest candidate', () => {
    let lists = patchCandidate(state(), 'c1', { name: 'A' });
    lists = patchCandidate(lists, 'c1', (c) => ({ name: `${c.name}B` }));
    // The function form reads the name from the state it is applied to, so the second patch builds
    // on A instead of the original c1.
    expect(lists.candidates[0].name).toBe('AB');
  });

  it.each([
    ['the selected candidate: the first remaining is selected', 'c1', 'c1', ['c2', 'c3'], 'c2'],
    ['another candidate: the selection stays', 'c1', 'c3', ['c1', 'c2'], 'c1'],
  ])('deleting %s', (_name, selected, id, ids, next) => {
    const lists = deleteCandidate(state('v1', selected), id);
    // The replacement is the first entry of the remaining list, so c2 follows a deleted c1;
    // deleting c3 leaves the selection alone.
    expect(lists.candidates.map((c) => c.id)).toEqual(ids);
    expect(lists.selectedCandidateId).toBe(next);
  });

  it('an unknown id changes nothing', () => {
    const before = state();
    // The same object comes back, so a caller comparing by reference sees no change.
    expect(patchCandidate(before, 'nope', { name: 'x' })).toBe(before);
    expect(deleteCandidate(before, 'nope')).toBe(before);
    expect(updateVacancy(before, vacancy('nope'))).toBe(before);
  });
});
