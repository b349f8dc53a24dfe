// The plain-text transcript of the selected candidate's interview, the live one while it runs, with a fingerprint
// that later proves the text has not changed between a preview and its confirmation.
import { INTERVIEW_DOCUMENT_LIMITS } from '../../../contract/platform.ts';
import type { Turn } from '../../../contract/records.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { SOURCE_TEXTS } from './texts.ts';

/**
 * Shared with the platform's document limit, so a transcript that passes here also fits an empty
 * sheet.
 */
export const TRANSCRIPT_MAX_CHARS = INTERVIEW_DOCUMENT_LIMITS.transcript;
/**
 * Counts turns before blank ones are dropped.
 */
export const TRANSCRIPT_MAX_TURNS = 3000;

export type SourceOrigin = 'active' | 'saved';

export interface TranscriptSource {
  candidateId: string;
  vacancyId: string;
  candidateName: string;
  vacancyTitle: string;
  origin: SourceOrigin;
  transcript: string;
  turns: number;
  /** The JSON text of every field above, in this order. */
  fingerprint: string;
}

export type TranscriptSourceResult = { ok: true; source: TranscriptSource } | { ok: false; error: string };

export interface SourceInputs {
  /**
   * A missing selection is accepted here and answered with a refusal, so callers need no check of
   * their own.
   */
  candidate: Candidate | null | undefined;
  vacancy: Vacancy | null | undefined;
  activeInterviewCandidateId?: string | null;
  activeInterviewTranscript?: readonly Turn[] | null;
}

const fail = (error: string): TranscriptSourceResult => ({ ok: false, error });

export function candidateDisplayName(name: unknown): string {
  // Anything but a string, and a name made only of blanks, ends up empty and gets the unnamed
  // label.
  const collapsed = typeof name === 'string' ? name.replace(/\s+/g, ' ').trim() : '';
  return collapsed || SOURCE_TEXTS.unnamed;
}

/**
 * Stored data is checked at run time, whatever its declared type says.
 */
function isWellFormedTurn(turn: unknown): turn is Pick<Turn, 'speaker' | 'text'> {
  if (!turn || typeof turn !== 'object') return false;
  const { speaker, text } = turn as { speaker?: unknown; text?: unknown };
  return typeof text === 'string' && (speaker === 'HR' || speaker === 'CANDIDATE');
}

export function transcriptSource({
  candidate,
  vacancy,
  activeInterviewCandidateId,
  activeInterviewTranscript,
}: SourceInputs): TranscriptSourceResult {
  if (!candidate || !vacancy || candidate.vacancyId !== vacancy.id) return fail(SOURCE_TEXTS.noSelection);
  // The first test keeps a missing or empty id from ever matching a candidate.
  const origin: SourceOrigin =
    activeInterviewCandidateId && activeInterviewCandidateId === candidate.id ? 'active' : 'saved';
  // There is no fallback to the stored turns while this candidate's interview runs.
  const turns: unknown = origin === 'active' ? activeInterviewTranscript : candidate.interviewTranscript;
  if (!Array.isArray(turns) || turns.length === 0) {
    return fail(origin === 'active' ? SOURCE_TEXTS.noLiveTranscript : SOURCE_TEXTS.noSavedTranscript);
  }
  // One malformed turn refuses the whole transcript, so no part of a conversation is dropped
  // silently.
  if (turns.length > TRANSCRIPT_MAX_TURNS || !turns.every(isWellFormedTurn)) return fail(SOURCE_TEXTS.unsupported);
  const spoken = turns.filter((turn) => turn.text.trim() !== '');
  if (spoken.length === 0) return fail(SOURCE_TEXTS.noText);

  const candidateName = candidateDisplayName(candidate.name);
  const paragraphs = spoken.map(
    (turn) => (turn.speaker === 'HR' ? SOURCE_TEXTS.recruiterPrefix : SOURCE_TEXTS.candidatePrefix) + turn.text.trim(),
  );
  // The heading names the candidate, and blank lines separate the paragraphs.
  const transcript = [SOURCE_TEXTS.candidatePrefix + candidateName, ...paragraphs].join('\n\n');
  // Measured on the joined text, so the heading, prefixes and separators count towards the limit.
  if (transcript.length > TRANSCRIPT_MAX_CHARS) return fail(SOURCE_TEXTS.overLimit);

  // Key order is part of the fingerprint, so moving a field changes it. turns is the number of
  // non-blank ones.
  const fields = {
    candidateId: candidate.id,
    vacancyId: vacancy.id,
    candidateName,
    vacancyTitle: vacancy.title,
    origin,
    transcript,
    turns: spoken.length,
  };
  return { ok: true, source: { ...fields, fingerprint: JSON.stringify(fields) } };
}
