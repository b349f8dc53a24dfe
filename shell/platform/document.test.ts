/*
 * Feeds `validateInterviewDocument` broken and borderline documents and checks which of three
 * messages comes back. Wrong shape, broken limits and a missing transcript text are separate
 * faults, so each case starts from a valid document and spoils one thing.
 */
import { describe, expect, it } from 'vitest';
import { interviewDocument } from '../../test/support/platform-link.ts';
import { validateInterviewDocument } from './document.ts';

const UNUSABLE = 'Не удалось подготовить интервью для архива.';
const OVER = 'Данные интервью превышают допустимый формат архива.';
const NO_TRANSCRIPT = 'В интервью пока нет расшифровки для сохранения.';

/**
 * A key set to `undefined` still overrides the valid value in the spread, which is how the
 * missing-transcript case is built.
 */
const withData = (data: Record<string, unknown>) => ({
  kind: 'interview',
  data: { ...interviewDocument().data, ...data },
});

describe('validateInterviewDocument', () => {
  it.each([
    ['nothing', undefined],
    ['a list', [interviewDocument()]],
    ['another kind', { ...interviewDocument(), kind: 'vacancy' }],
    ['data that is a list', { kind: 'interview', data: [] }],
    ['data that is missing', { kind: 'interview' }],
  ])('refuses %s as unusable', (_case, value) => {
    // Empty transcripts are allowed here so that the transcript rule cannot be the reason for the
    // refusal.
    expect(() => validateInterviewDocument(value, { allowEmptyTranscript: true })).toThrow(UNUSABLE);
  });

  it.each([
    ['a vacancy of 161 characters', { vacancy: 'я'.repeat(161) }],
    ['requirements of 12001 characters', { requirements: 'a'.repeat(12_001) }],
    ['a transcript of 80001 characters', { transcript: 'a'.repeat(80_001) }],
    ['notes of 161 characters', { reviewer: 'a'.repeat(161) }],
    ['31 criteria', { criteria: Array.from({ length: 31 }, () => ({})) }],
    ['criteria that are not a list', { criteria: {} }],
    ['a vacancy that is a number', { vacancy: 5 }],
    ['a missing transcript', { transcript: undefined }],
  ])('refuses %s as over the format', (_case, data) => {
    expect(() => validateInterviewDocument(withData(data), { allowEmptyTranscript: true })).toThrow(OVER);
  });

  it('accepts every field at its limit and criteria whose fields it does not look into', () => {
    const document = withData({
      vacancy: 'я'.repeat(160),
      requirements: 'a'.repeat(12_000),
      transcript: 'a'.repeat(80_000),
      reviewer: 'a'.repeat(160),
      criteria: Array.from({ length: 30 }, (_, i) => ({ id: i, anything: true })),
    });
    // `toBe` checks identity: the caller gets back the very object it passed, with unknown
    // criteria fields still in it.
    expect(validateInterviewDocument(document)).toBe(document);
  });

  it('refuses an empty or blank transcript unless empty transcripts are allowed', () => {
    // A transcript made up of spaces, a line break and a tab counts as empty, yet is returned
    // untrimmed when allowed.
    for (const transcript of ['', ' \n\t ']) {
      expect(() => validateInterviewDocument(withData({ transcript }))).toThrow(NO_TRANSCRIPT);
      expect(validateInterviewDocument(withData({ transcript }), { allowEmptyTranscript: true }).data.transcript).toBe(
        transcript,
      );
    }
  });
});
