/*
 * Checks how transcriptSource turns a candidate, a vacancy and an optional running interview into
 * either a transcript or one refusal text. A table covers the refusals, each starting from valid
 * fixtures with one thing spoiled. The remaining tests cover the paragraph layout, the choice
 * between live and stored turns, and the fingerprint. The fixtures are shared between tests, so
 * overrides go into new objects and do not change them.
 */
import { describe, expect, it } from 'vitest';
import type { Turn } from '../../../contract/records.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { SOURCE_TEXTS } from './texts.ts';
import { type SourceInputs, transcriptSource } from './transcript-source.ts';

const vacancy: Vacancy = {
  id: 'vac-1',
  title: 'Инженер данных',
  department: 'Аналитика',
  description: 'SQL',
  companyContext: '',
  materials: [],
  createdAt: 1,
};

/**
 * Takes any text and casts through unknown, so that malformed turns the type forbids can be built.
 */
function turn(speaker: string, text: unknown): Turn {
  return { id: 't', speaker, text, timestamp: 0, t0: 0, t1: 0, source: 'stt' } as unknown as Turn;
}

/**
 * The blanks around the first text show that each turn is trimmed in the result.
 */
const stored = [turn('HR', ' Расскажите о себе. '), turn('CANDIDATE', 'Пять лет в аналитике.')];
/**
 * The middle turn is blank, so three turns should count as two.
 */
const live = [turn('HR', 'Что такое индекс?'), turn('CANDIDATE', '   '), turn('CANDIDATE', 'Структура для поиска.')];

/**
 * The uneven blanks in the name are there to be collapsed. Overrides are spread last, so even an
 * explicit undefined replaces the default.
 */
function candidate(fields: Partial<Candidate> = {}): Candidate {
  return {
    id: 'cand-1',
    vacancyId: 'vac-1',
    name: '  Анна   Петрова ',
    targetPosition: 'Инженер',
    cvText: '',
    status: 'WAITING_CALL',
    preQuestions: [],
    scorecard: null,
    interviewTranscript: stored,
    createdAt: 1,
    ...fields,
  };
}

describe('transcriptSource', () => {
  // The order of the checks matters here: a running interview without turns is refused although
  // the candidate has a stored transcript, so there is no falling back to it. The last row passes
  // the turn checks and fails on length alone: 80,000 letters, plus the 22-character heading, a
  // blank line and the speaker prefix, make 80,034.
  it.each<[string, SourceInputs, string]>([
    ['no candidate', { candidate: null, vacancy }, SOURCE_TEXTS.noSelection],
    ['no vacancy', { candidate: candidate(), vacancy: undefined }, SOURCE_TEXTS.noSelection],
    [
      'a candidate of another vacancy',
      { candidate: candidate({ vacancyId: 'vac-2' }), vacancy },
      SOURCE_TEXTS.noSelection,
    ],
    [
      'a running interview without turns yet',
      { candidate: candidate(), vacancy, activeInterviewCandidateId: 'cand-1', activeInterviewTranscript: [] },
      SOURCE_TEXTS.noLiveTranscript,
    ],
    [
      'a running interview whose transcript is missing',
      { candidate: candidate(), vacancy, activeInterviewCandidateId: 'cand-1', activeInterviewTranscript: null },
      SOURCE_TEXTS.noLiveTranscript,
    ],
    [
      'no stored transcript',
      { candidate: candidate({ interviewTranscript: undefined }), vacancy },
      SOURCE_TEXTS.noSavedTranscript,
    ],
    [
      'a turn of an unknown speaker',
      { candidate: candidate({ interviewTranscript: [turn('BOT', 'x')] }), vacancy },
      SOURCE_TEXTS.unsupported,
    ],
    [
      'a turn whose text is not text',
      { candidate: candidate({ interviewTranscript: [turn('HR', 5)] }), vacancy },
      SOURCE_TEXTS.unsupported,
    ],
    [
      '3001 valid turns',
      { candidate: candidate({ interviewTranscript: Array.from({ length: 3001 }, () => turn('HR', 'Да.')) }), vacancy },
      SOURCE_TEXTS.unsupported,
    ],
    [
      'only blank turns',
      { candidate: candidate({ interviewTranscript: [turn('HR', ' \n ')] }), vacancy },
      SOURCE_TEXTS.noText,
    ],
    [
      'a text over 80 000 characters',
      { candidate: candidate({ interviewTranscript: [turn('CANDIDATE', 'а'.repeat(80_000))] }), vacancy },
      SOURCE_TEXTS.overLimit,
    ],
  ])('refuses %s', (_case, inputs, error) => {
    expect(transcriptSource(inputs)).toEqual({ ok: false, error });
  });

  it('writes the stored transcript as paragraphs under the collapsed name', () => {
    // Another candidate is being interviewed, which must not keep this one from using the stored
    // transcript.
    const result = transcriptSource({ candidate: candidate(), vacancy, activeInterviewCandidateId: 'cand-9' });
    // A refusal makes this expression false, which fails the match instead of reading a missing
    // source.
    expect(result.ok && result.source).toMatchObject({
      candidateName: 'Анна Петрова',
      origin: 'saved',
      turns: 2,
      transcript: 'Кандидат: Анна Петрова\n\nРекрутер: Расскажите о себе.\n\nКандидат: Пять лет в аналитике.',
    });
  });

  it('uses the live transcript only for the candidate being interviewed', () => {
    // Both calls get the same running interview; only the candidate differs.
    const inputs = { vacancy, activeInterviewCandidateId: 'cand-1', activeInterviewTranscript: live };
    const interviewed = transcriptSource({ ...inputs, candidate: candidate() });
    const other = transcriptSource({ ...inputs, candidate: candidate({ id: 'cand-2', name: '' }) });
    expect(interviewed.ok && [interviewed.source.origin, interviewed.source.turns]).toEqual(['active', 2]);
    expect(interviewed.ok && interviewed.source.transcript).toContain('Рекрутер: Что такое индекс?');
    // The empty name also shows the fallback label.
    expect(other.ok && [other.source.origin, other.source.candidateName]).toEqual(['saved', SOURCE_TEXTS.unnamed]);
    expect(other.ok && other.source.transcript).toContain('Пять лет в аналитике.');
  });

  it('fingerprints every field in order, so any change of the text shows', () => {
    const first = transcriptSource({ candidate: candidate(), vacancy });
    // One more turn on the same candidate is the only difference between the two sources.
    const grown = transcriptSource({
      candidate: candidate({ interviewTranscript: [...stored, turn('HR', 'Спасибо.')] }),
      vacancy,
    });
    // Narrows both results to the successful shape for the lines below.
    if (!first.ok || !grown.ok) throw new Error('expected sources');
    const { fingerprint, ...fields } = first.source;
    // The fingerprint is the text of the other fields and cannot include itself.
    expect(fingerprint).toBe(JSON.stringify(fields));
    // Pins the order of the keys: the same values written in another order would give a different
    // text, and comparisons would fail.
    expect(Object.keys(JSON.parse(fingerprint))).toEqual([
      'candidateId',
      'vacancyId',
      'candidateName',
      'vacancyTitle',
      'origin',
      'transcript',
      'turns',
    ]);
    expect(grown.source.fingerprint).not.toBe(fingerprint);
  });
});
