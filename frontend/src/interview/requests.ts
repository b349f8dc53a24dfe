// What the window sends to the interview server about an interview, built from the workspace records.
import type { CreateSessionRequest } from '../../../contract/http.ts';
import type { QuestionItem } from '../../../contract/prep.ts';
import type { Suggestion, Turn } from '../../../contract/records.ts';
import type { Scorecard, ScorecardRequest } from '../../../contract/scorecard.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { roundsOf } from '../store/rounds.ts';
import type { LiveLists } from './live-reducer.ts';
import { INTERVIEW_TEXTS } from './texts.ts';
import type { InterviewRun } from './types.ts';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function joinFilled(parts: unknown[], separator: string): string {
  return parts
    .map(text)
    .filter((part) => part.trim() !== '')
    .join(separator);
}

/** The CV the models read: the CV text, else what the card says about experience and education. */
export function candidateCv(candidate: Candidate): string {
  return text(candidate.cvText) || joinFilled([candidate.experience, candidate.education], '\n\n');
}

export function companyContext(vacancy: Vacancy | undefined): string {
  if (!vacancy) return '';
  const salary = text(vacancy.salary).trim() ? `Вилка: ${vacancy.salary}` : '';
  return joinFilled([vacancy.companyContext, salary], '\n');
}

export function sessionRequest(
  candidate: Candidate,
  vacancy: Vacancy | undefined,
  mode: CreateSessionRequest['mode'],
): CreateSessionRequest {
  return {
    candidate_name: text(candidate.name),
    position: text(candidate.targetPosition) || text(vacancy?.title),
    job_description: text(vacancy?.description),
    candidate_cv: candidateCv(candidate),
    company_context: companyContext(vacancy),
    materials: Array.isArray(vacancy?.materials) ? vacancy.materials : [],
    mode,
  };
}

/** A single planned question asked outside an interview, about the selected candidate. */
export function generateQuestionRequest(
  category: string,
  candidate: Candidate | undefined,
  vacancy: Vacancy | undefined,
) {
  return {
    category,
    candidate_name: text(candidate?.name),
    position: text(candidate?.targetPosition) || text(vacancy?.title),
    candidate_cv: text(candidate?.cvText),
    job_description: text(vacancy?.description),
    company_context: text(vacancy?.companyContext),
    materials: Array.isArray(vacancy?.materials) ? vacancy.materials : [],
  };
}

/** The planned question as a card of this window only. */
export function manualCard(answer: Partial<QuestionItem> | null, request: string, id: string, now: number): Suggestion {
  return {
    id,
    action: 'SUGGEST_QUESTION',
    flag_type: 'none',
    urgency: 'medium',
    topic: text(answer?.category) || request,
    reason: text(answer?.rationale),
    evidence: text(answer?.cv_anchor),
    question_to_ask: text(answer?.question),
    timestamp: now,
    status: 'new',
    source: 'manual',
  };
}

function sameTurns(a: readonly Turn[], b: readonly Turn[] | undefined): boolean {
  return b !== undefined && a.length === b.length && a[0]?.id === b[0]?.id && a.at(-1)?.id === b.at(-1)?.id;
}

/**
 * The live transcript, else the copy kept on the candidate (a window reloaded mid-interview has none live) unless
 * that copy is the transcript of the candidate's previous round, which this interview must not take over.
 */
export function transcriptToSend(live: readonly Turn[], candidate: Candidate | undefined): Turn[] {
  if (live.length > 0) return live.slice();
  const stored = candidate?.interviewTranscript;
  if (!Array.isArray(stored) || sameTurns(stored, roundsOf(candidate)[0]?.transcript)) return [];
  return stored.slice();
}

/** The window's own copy of the interview, so that a restarted server can still write the report. */
export function scorecardRequest(run: InterviewRun, lists: LiveLists, transcript: Turn[]): ScorecardRequest {
  return {
    meta: run.session,
    transcript,
    coverage: lists.coverage,
    bookmarks: lists.bookmarks,
    started_at: run.startedAt,
    exercise_checks: lists.exerciseHistory,
  };
}

/** The answer is a scorecard when it is an object with a text verdict; anything else is a failure. */
export function readScorecard(answer: unknown): Scorecard {
  if (!answer || typeof answer !== 'object' || typeof (answer as { verdict?: unknown }).verdict !== 'string') {
    throw new Error(INTERVIEW_TEXTS.incompleteScorecard);
  }
  return answer as Scorecard;
}

/** The names the prompter's footer shows. */
export function interviewNames(run: InterviewRun | null, candidate: Candidate | undefined) {
  return {
    candidateName: text(run?.session.candidate_name) || text(candidate?.name) || INTERVIEW_TEXTS.defaultCandidateName,
    position: text(run?.session.position) || text(candidate?.targetPosition),
  };
}
