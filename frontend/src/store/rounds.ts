// The rules of a candidate's interview rounds: a new round goes first and never replaces one, and the candidate's
// own scorecard and transcript fields always mirror the newest round, as older readers of the file expect.
import type { Candidate, CandidateStatus, InterviewRound } from '../../../contract/workspace.ts';

export function roundsOf(candidate: Pick<Candidate, 'rounds'> | null | undefined): InterviewRound[] {
  return Array.isArray(candidate?.rounds) ? candidate.rounds : [];
}

/** The fields that mirror the newest round; without rounds the candidate keeps no report. */
function mirrored(rounds: InterviewRound[]): Partial<Candidate> {
  const latest = rounds[0];
  if (!latest) return { rounds: undefined, scorecard: null, interviewTranscript: undefined };
  return { rounds, scorecard: latest.scorecard, interviewTranscript: latest.transcript };
}

/** The patch that keeps a finished interview as the candidate's newest round; the status follows its outcome. */
export function withRound(candidate: Candidate, round: InterviewRound): Partial<Candidate> {
  const rounds = [round, ...roundsOf(candidate).filter((r) => r.id !== round.id)];
  return { ...mirrored(rounds), status: round.outcome };
}

/** The patch that removes one round; the candidate's fields then mirror the round that is now the newest. */
export function withoutRound(candidate: Candidate, roundId: string): Partial<Candidate> {
  const rounds = roundsOf(candidate);
  const kept = rounds.filter((r) => r.id !== roundId);
  if (kept.length === rounds.length) return {};
  return mirrored(kept);
}

/** The decision on one round; it is the candidate's status only when that round is the newest. */
export function withRoundOutcome(candidate: Candidate, roundId: string, outcome: CandidateStatus): Partial<Candidate> {
  const rounds = roundsOf(candidate);
  const index = rounds.findIndex((r) => r.id === roundId);
  if (index < 0) return { status: outcome };
  const next = rounds.map((r, i) => (i === index ? { ...r, outcome } : r));
  return index === 0 ? { rounds: next, status: outcome } : { rounds: next };
}

/**
 * The ids to take out of the files besides the candidate's new record when a round goes: the round itself. The
 * shell gives a candidate whose newest round goes the report and transcript of the round that is now the newest.
 */
export function idsToForget(candidate: Candidate | undefined, roundId: string): string[] {
  return roundsOf(candidate).some((r) => r.id === roundId) ? [roundId] : [];
}

/** The pipeline status set on the card; a decision (anything but waiting) is also the newest round's outcome. */
export function withStatus(candidate: Candidate, status: CandidateStatus): Partial<Candidate> {
  const latest = roundsOf(candidate)[0];
  if (!latest || status === 'WAITING_CALL') return { status };
  return withRoundOutcome(candidate, latest.id, status);
}
