/*
 * Checks the two steps of a transcript transfer: making a plan from an open sheet and a source,
 * then applying it against the sheet and source as they are at that later moment. Tables list the
 * refusals of each step with the text expected for it. The apply tests all start from one valid
 * append and change a single thing, so each refusal has one cause.
 */
import { describe, expect, it } from 'vitest';
import type { InterviewDocument } from '../../../contract/platform.ts';
import { SOURCE_TEXTS, TRANSFER_TEXTS } from './texts.ts';
import type { TranscriptSourceResult } from './transcript-source.ts';
import { applyTransferPlan, makeTransferPlan, planStillHolds, type TransferTarget } from './transfer-plan.ts';

/**
 * Two paragraphs, so that a sheet can hold just the start of it.
 */
const TEXT = 'Кандидат: Анна\n\nРекрутер: Расскажите о себе.';

/**
 * The fingerprint defaults to the transcript but can be set apart from it, to imitate a source
 * that changed elsewhere while its text stayed the same.
 */
function sourceOf(transcript: string, fingerprint = transcript): TranscriptSourceResult {
  return {
    ok: true,
    source: {
      candidateId: 'cand-1',
      vacancyId: 'vac-1',
      candidateName: 'Анна',
      vacancyTitle: 'Инженер данных',
      origin: 'saved',
      transcript,
      turns: 1,
      fingerprint,
    },
  };
}

/**
 * Builds a new sheet on each call, so equal arguments give equal text but separate objects. Its
 * one criterion starts with a confirmed quote, which the transfer is expected to take back.
 */
function target(transcript: string, fields: Partial<TransferTarget> = {}): TransferTarget {
  const document: InterviewDocument = {
    kind: 'interview',
    data: {
      vacancy: 'Инженер',
      requirements: 'SQL',
      transcript,
      reviewer: '',
      criteria: [{ id: 'c', requirement: 'SQL', question: '', note: '', quote: 'Анна', confirmed: true }],
    },
  };
  return { id: 'a'.repeat(24), revision: 3, document, ...fields };
}

describe('makeTransferPlan', () => {
  // The length row adds up to 80,036: 79,990 letters, a blank line of 2 and the 44 characters of
  // the text. In the last row the sheet already holds the beginning of the source, so appending
  // would repeat it. Replacing that same sheet is allowed, as the next table shows.
  it.each<[string, TransferTarget | null, TranscriptSourceResult, unknown, string]>([
    ['no open interview', null, sourceOf(TEXT), 'append', TRANSFER_TEXTS.noTarget],
    ['a revision of 0', target('', { revision: 0 }), sourceOf(TEXT), 'append', TRANSFER_TEXTS.noTarget],
    ['a revision that is no integer', target('', { revision: 1.5 }), sourceOf(TEXT), 'append', TRANSFER_TEXTS.noTarget],
    ['an unknown mode', target(''), sourceOf(TEXT), 'merge', TRANSFER_TEXTS.noMode],
    ['an invalid source', target(''), { ok: false, error: SOURCE_TEXTS.noText }, 'append', SOURCE_TEXTS.noText],
    ['a blank source', target(''), sourceOf('  '), 'replace', SOURCE_TEXTS.noText],
    ['a result over 80 000', target('б'.repeat(79_990)), sourceOf(TEXT), 'append', TRANSFER_TEXTS.tooLong],
    [
      'appending text already there',
      target(`Начало\n\n${TEXT}\n\nконец`),
      sourceOf(TEXT),
      'append',
      TRANSFER_TEXTS.alreadyThere,
    ],
    ['replacing with identical text', target(TEXT), sourceOf(TEXT), 'replace', TRANSFER_TEXTS.alreadyThere],
    [
      'appending to a start of the same text',
      target('Кандидат: Анна'),
      sourceOf(TEXT),
      'append',
      TRANSFER_TEXTS.containsBefore,
    ],
  ])('refuses %s', (_case, into, source, mode, error) => {
    expect(makeTransferPlan(into, source, mode)).toEqual({ ok: false, error });
  });

  // The sheet holding a single blank counts as empty, so no separator is put before the text, yet
  // before keeps the blank as it was.
  it.each([
    ['appends after a blank line', 'Ранее.', 'append', `Ранее.\n\n${TEXT}`],
    ['appends to an empty sheet as the text alone', ' ', 'append', TEXT],
    ['replaces', 'Кандидат: Анна', 'replace', TEXT],
  ] as const)('%s', (_case, before, mode, after) => {
    const result = makeTransferPlan(target(before), sourceOf(TEXT), mode);
    expect(result.ok && result.plan).toMatchObject({ before, after, mode, targetRevision: 3 });
  });
});

describe('applyTransferPlan', () => {
  // A function and not a constant, so each test works on a plan of its own.
  const plan = () => {
    const result = makeTransferPlan(target('Ранее.'), sourceOf(TEXT), 'append');
    // Stops with the refusal text if the fixture itself no longer gives a plan.
    if (!result.ok) throw new Error(result.error);
    return result.plan;
  };

  it('moves the text and takes back the quote confirmations', () => {
    const result = applyTransferPlan(plan(), true, target('Ранее.'), sourceOf(TEXT));
    // The old text stays in front, with a blank line between.
    expect(result.ok && result.document.data.transcript).toBe(`Ранее.\n\n${TEXT}`);
    // The quote was confirmed against the earlier transcript, so the user has to confirm it again.
    expect(result.ok && result.document.data.criteria[0].confirmed).toBe(false);
  });

  // The source with another fingerprint still has identical text, so the refusal rests on the
  // fingerprint alone. Likewise, the last row differs only in its revision, 4 against the planned
  // 3.
  it.each<[string, boolean, TransferTarget, TranscriptSourceResult, string]>([
    ['without the check box', false, target('Ранее.'), sourceOf(TEXT), TRANSFER_TEXTS.notChecked],
    ['after the source changed', true, target('Ранее.'), sourceOf(TEXT, 'другой отпечаток'), TRANSFER_TEXTS.changed],
    ['after the source became invalid', true, target('Ранее.'), { ok: false, error: 'x' }, TRANSFER_TEXTS.changed],
    [
      'after the sheet changed in any way',
      true,
      target('Ранее.', { id: 'b'.repeat(24) }),
      sourceOf(TEXT),
      TRANSFER_TEXTS.changed,
    ],
    ['after a new revision', true, target('Ранее.', { revision: 4 }), sourceOf(TEXT), TRANSFER_TEXTS.changed],
  ])('refuses %s', (_case, checked, into, source, error) => {
    expect(applyTransferPlan(plan(), checked, into, source)).toEqual({ ok: false, error });
  });

  it('refuses a sheet whose notes changed since the preview', () => {
    const into = target('Ранее.');
    // Copies the document and its data; the id, the revision and the transcript stay equal, so
    // only the fingerprint of the whole sheet can reveal the change.
    into.document = { ...into.document, data: { ...into.document.data, reviewer: 'заметка' } };
    expect(planStillHolds(plan(), into, sourceOf(TEXT))).toBe(false);
    expect(applyTransferPlan(plan(), true, into, sourceOf(TEXT))).toEqual({ ok: false, error: TRANSFER_TEXTS.changed });
  });

  it('refuses a plan whose result no longer comes out the same', () => {
    // Sheet and source still match the plan, so this gets past the first check and is caught when
    // the plan is made again and its result compared.
    const tampered = { ...plan(), after: 'иначе' };
    expect(applyTransferPlan(tampered, true, target('Ранее.'), sourceOf(TEXT))).toEqual({
      ok: false,
      error: TRANSFER_TEXTS.previewChanged,
    });
  });
});
