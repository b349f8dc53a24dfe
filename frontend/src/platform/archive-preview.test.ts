/*
 * Checks how a transcript and a vacancy become the archive document, when that is refused, and
 * when a finished preview stops being valid. Two builders supply the inputs, varying just the
 * values the rules depend on. The requirements text is tested by itself first, since both making a
 * preview and checking it again rely on the same join.
 */
import { describe, expect, it } from 'vitest';
import type { Vacancy } from '../../../contract/workspace.ts';
import { archiveRequirements, makeArchivePreview, previewStillHolds } from './archive-preview.ts';
import { ARCHIVE_TEXTS, SOURCE_TEXTS } from './texts.ts';
import type { TranscriptSourceResult } from './transcript-source.ts';

/**
 * The two parameters are the texts that get joined into the requirements.
 */
const vacancy = (description: string, companyContext: string): Vacancy => ({
  id: 'vac-1',
  title: 'Инженер данных',
  department: '',
  description,
  companyContext,
  materials: [],
  createdAt: 1,
});

/**
 * The fingerprint is set by hand and not derived from the transcript, so a test that changes the
 * text has to change it too.
 */
const source = (transcript: string, fingerprint = 'f1'): TranscriptSourceResult => ({
  ok: true,
  source: {
    candidateId: 'cand-1',
    vacancyId: 'vac-1',
    candidateName: 'Анна Петрова',
    vacancyTitle: 'Инженер данных',
    origin: 'saved',
    transcript,
    turns: 2,
    fingerprint,
  },
});

describe('archiveRequirements', () => {
  // The heading is a separator: it appears only between two non-empty texts, so a context alone
  // comes out bare. Texts are trimmed first, which makes the two-space context count as empty.
  it.each([
    ['both', 'SQL, Python', 'Ищем лида', 'SQL, Python\n\nКонтекст компании:\nИщем лида'],
    ['the description only', ' SQL ', '  ', 'SQL'],
    ['the context only', '', 'Ищем лида', 'Ищем лида'],
    ['neither', '', '', ''],
  ])('joins %s', (_case, description, context, expected) => {
    expect(archiveRequirements(vacancy(description, context))).toBe(expected);
  });
});

describe('makeArchivePreview', () => {
  it('makes the document that will be sent, with the given key', () => {
    const result = makeArchivePreview(source('Кандидат: Анна'), vacancy('SQL', ''), 'key-1');
    expect(result).toEqual({
      ok: true,
      preview: {
        candidate: 'Анна Петрова',
        vacancyTitle: 'Инженер данных',
        sourceFingerprint: 'f1',
        idempotencyKey: 'key-1',
        document: {
          kind: 'interview',
          data: {
            vacancy: 'Инженер данных',
            requirements: 'SQL',
            transcript: 'Кандидат: Анна',
            reviewer: '',
            criteria: [],
          },
        },
      },
    });
  });

  // The two length rows are one character over their limits, 12 001 and 80 001, and share one
  // error text.
  it.each([
    [
      'an invalid source',
      { ok: false, error: SOURCE_TEXTS.noSavedTranscript } as const,
      vacancy('', ''),
      SOURCE_TEXTS.noSavedTranscript,
    ],
    ['requirements over 12 000', source('x'), vacancy('т'.repeat(12_001), ''), ARCHIVE_TEXTS.overLimit],
    ['a transcript over 80 000', source('т'.repeat(80_001)), vacancy('', ''), ARCHIVE_TEXTS.overLimit],
  ])('refuses %s', (_case, from, into, error) => {
    expect(makeArchivePreview(from, into, 'k')).toEqual({ ok: false, error });
  });

  it('no longer holds once the transcript grew or the vacancy text changed', () => {
    const made = makeArchivePreview(source('a'), vacancy('SQL', ''), 'k');
    // Narrows the result for the checks below and reports the real reason if no preview was made.
    if (!made.ok) throw new Error(made.error);
    expect(previewStillHolds(made.preview, source('a'), vacancy('SQL', ''))).toBe(true);
    // The new fingerprint is what breaks the match; the transcript texts themselves are not
    // compared.
    expect(previewStillHolds(made.preview, source('ab', 'f2'), vacancy('SQL', ''))).toBe(false);
    expect(previewStillHolds(made.preview, source('a'), vacancy('SQL, Go', ''))).toBe(false);
    expect(previewStillHolds(made.preview, { ok: false, error: 'x' }, vacancy('SQL', ''))).toBe(false);
  });
});
