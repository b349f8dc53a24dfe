/*
 * Checks the editing rules of the interview sheet, chiefly when a confirmed quote stays confirmed.
 * The edit functions return a new document, or the very same object when nothing changes, and the
 * tests tell the two apart by identity. The second group covers the reading side: criteria have to
 * line up with the requirement lines before a quote counts as found or is shown as confirmed.
 */
import { describe, expect, it } from 'vitest';
import type { InterviewCriterion, InterviewDocument } from '../../../contract/platform.ts';
import {
  criteriaMatch,
  quoteFound,
  quoteShownConfirmed,
  setCriterionConfirmed,
  setCriterionField,
  setDocumentField,
} from './interview-document.ts';

function criterion(requirement: string, fields: Partial<InterviewCriterion> = {}): InterviewCriterion {
  return { id: requirement, requirement, question: 'Вопрос?', note: '', quote: '', confirmed: false, ...fields };
}

/**
 * The default criteria match the two requirement lines in order. Only the second is confirmed,
 * with a quote that occurs in the transcript, so the first entry of an expected confirmation pair
 * is false from the start. Overrides are spread last and replace whole fields, including the
 * criteria list.
 */
function sheet(fields: Partial<InterviewDocument['data']> = {}): InterviewDocument {
  return {
    kind: 'interview',
    data: {
      vacancy: 'Инженер данных',
      requirements: 'SQL\nPython',
      transcript: 'Кандидат: пишу на Python пять лет.',
      reviewer: '',
      criteria: [criterion('SQL'), criterion('Python', { quote: 'пишу на Python', confirmed: true })],
      ...fields,
    },
  };
}

const confirmations = (doc: InterviewDocument) => doc.data.criteria.map((c) => c.confirmed);

describe('editing the sheet', () => {
  // Changing the vacancy, requirements or transcript clears the confirmations; the reviewer field
  // has no bearing on them.
  it.each([
    ['vacancy', false],
    ['requirements', false],
    ['transcript', false],
    ['reviewer', true],
  ] as const)('a new %s keeps the quote confirmations: %s', (field, kept) => {
    const edited = setDocumentField(sheet(), field, 'новое значение');
    expect(edited.data[field]).toBe('новое значение');
    expect(confirmations(edited)).toEqual([false, kept]);
  });

  it('leaves the document itself untouched by a change to the same value', () => {
    const doc = sheet();
    // Identity matters here: an edit to an equal value must not clear a confirmation or look like
    // a change.
    expect(setDocumentField(doc, 'transcript', doc.data.transcript)).toBe(doc);
    expect(setCriterionField(doc, 1, 'quote', 'пишу на Python')).toBe(doc);
  });

  // A confirmation covers the question and the quote, so editing either clears it, while the note
  // is free text beside them.
  it.each([
    ['question', false],
    ['quote', false],
    ['note', true],
  ] as const)('editing a criterion %s keeps its confirmation: %s', (field, kept) => {
    expect(confirmations(setCriterionField(sheet(), 1, field, 'другое'))).toEqual([false, kept]);
  });

  it('ticks a quote only when it is found in the transcript', () => {
    const doc = sheet({
      criteria: [criterion('SQL', { quote: 'нет такого' }), criterion('Python', { quote: 'пишу' })],
    });
    // A refused tick returns the same document and raises no error.
    expect(setCriterionConfirmed(doc, 0, true)).toBe(doc);
    expect(confirmations(setCriterionConfirmed(doc, 1, true))).toEqual([false, true]);
  });
});

describe('criteria and quotes', () => {
  // Lines are trimmed and blank ones dropped before comparing, so the CR LF case reduces to SQL,
  // Python. Order and number still count.
  it.each([
    ['the same lines', 'SQL\nPython', true],
    ['an extra empty line and CR LF', 'SQL\r\n\r\n  Python  \n', true],
    ['reordered lines', 'Python\nSQL', false],
    ['a line more', 'SQL\nPython\nGo', false],
  ])('criteria match requirements with %s: %s', (_case, requirements, matches) => {
    expect(criteriaMatch(sheet({ requirements }))).toBe(matches);
  });

  // The criterion is stored as confirmed in all four rows, so the second expectation shows that
  // the flag alone is not enough. In the reordered row the quote is still in the transcript, yet
  // the mismatch with the requirements makes it count as not found.
  it.each([
    ['found exactly', sheet(), true],
    ['criteria no longer matching', sheet({ requirements: 'Python\nSQL' }), false],
    ['a transcript without it', sheet({ transcript: 'Кандидат: пишу на Go.' }), false],
    [
      'a blank quote',
      sheet({ criteria: [criterion('SQL'), criterion('Python', { quote: '  ', confirmed: true })] }),
      false,
    ],
  ])('the quote counts as found when %s: %s', (_case, doc, found) => {
    expect(quoteFound(doc, 1)).toBe(found);
    expect(quoteShownConfirmed(doc, 1)).toBe(found);
  });

  // The casts put a null and an empty object where full criteria are expected; the functions must
  // return plain results instead of throwing.
  it('does not fail on criteria the platform sent half-filled', () => {
    const doc = sheet({ criteria: [null as unknown as InterviewCriterion, {} as InterviewCriterion] });
    expect(criteriaMatch(doc)).toBe(false);
    expect(quoteFound(doc, 0)).toBe(false);
    // A transcript edit also resets confirmations, so it has to get past the null entry.
    expect(setDocumentField(doc, 'transcript', 'x').data.transcript).toBe('x');
  });
});
