// Repair of a candidate's interview rounds as a file holds them, and the first round made from a file that has
// none: the candidate's one scorecard with its transcript. Fields of the wrong kind fall back to their defaults.
import type { Bookmark, Role, Turn } from '../../../contract/records.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import {
  CANDIDATE_STATUSES,
  type CandidateStatus,
  type InterviewRound,
  type RoundUsage,
} from '../../../contract/workspace.ts';

/** Limits applied on reading. */
export const ROUND_LIMITS = { rounds: 100, turns: 3000, bookmarks: 500 } as const;

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function count(value: unknown): number {
  return Math.max(0, finite(value, 0));
}

/** The scorecard when it is an object with a text verdict, as the candidate's own field is read. */
export function scorecardOf(value: unknown): Scorecard | null {
  return isRecord(value) && typeof value.verdict === 'string' ? (value as unknown as Scorecard) : null;
}

/** Turns that are objects with a text; the last of them within the limit. */
export function turnsOf(value: unknown): Turn[] {
  if (!Array.isArray(value)) return [];
  return value.filter((t): t is Turn => isRecord(t) && typeof t.text === 'string').slice(-ROUND_LIMITS.turns);
}

function bookmarksOf(value: unknown, roundIndex: number): Bookmark[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((b): b is Json => isRecord(b) && typeof b.at === 'number' && Number.isFinite(b.at))
    .slice(0, ROUND_LIMITS.bookmarks)
    .map((b, position) => ({
      id: typeof b.id === 'string' && b.id !== '' ? b.id : `bm-restored-${roundIndex}-${position}`,
      at: b.at as number,
      text: typeof b.text === 'string' ? b.text : '',
    }));
}

function usageOf(value: unknown): RoundUsage | undefined {
  if (!isRecord(value) || typeof value.calls !== 'number' || !Number.isFinite(value.calls)) return undefined;
  return {
    calls: count(value.calls),
    inputTokens: count(value.inputTokens),
    outputTokens: count(value.outputTokens),
    costUsd: count(value.costUsd),
    unknownCostCalls: count(value.unknownCostCalls),
  };
}

function modeOf(value: unknown): Role {
  return value === 'CANDIDATE' ? 'CANDIDATE' : 'HR';
}

function outcomeOf(value: unknown): CandidateStatus {
  return CANDIDATE_STATUSES.includes(value as CandidateStatus) && value !== 'WAITING_CALL'
    ? (value as CandidateStatus)
    : 'COMPLETED';
}

function restoreRound(value: unknown, index: number, candidateId: string, now: number): InterviewRound | undefined {
  if (!isRecord(value)) return undefined;
  const scorecard = scorecardOf(value.scorecard);
  const round: InterviewRound = {
    id: typeof value.id === 'string' && value.id !== '' ? value.id : `round-restored-${candidateId}-${index}`,
    sessionId: typeof value.sessionId === 'string' ? value.sessionId : '',
    startedAt: finite(value.startedAt, finite(scorecard?.generated_at, now)),
    durationMs: count(value.durationMs),
    mode: modeOf(value.mode),
    transcript: turnsOf(value.transcript),
    bookmarks: bookmarksOf(value.bookmarks, index),
    scorecard,
    outcome: outcomeOf(value.outcome),
  };
  const usage = usageOf(value.usage);
  if (usage) round.usage = usage;
  return round;
}

/** Seconds of a report bookmark's "mm:ss"; undefined for anything else. */
function bookmarkSeconds(time: unknown): number | undefined {
  const match = typeof time === 'string' ? /^(\d+):([0-5]\d)$/.exec(time) : null;
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/** A turn's own time when it is an epoch time (turns of the live server carry them), else undefined. */
function epochOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 1e12 ? value : undefined;
}

/**
 * The round an older file holds implicitly: its scorecard with the transcript and the report's bookmarks. The
 * start is the first remark's time (else the report's), the length the span of the remarks.
 */
export function roundFromLegacy(
  candidateId: string,
  scorecard: Scorecard,
  transcriptValue: unknown,
  status: unknown,
): InterviewRound {
  const transcript = turnsOf(transcriptValue);
  const first = epochOf(transcript[0]?.t0);
  const last = epochOf(transcript.at(-1)?.t1);
  const generatedAt = finite(scorecard.generated_at, 0);
  const span = first !== undefined && last !== undefined ? Math.max(0, last - first) : 0;
  const startedAt = first ?? Math.max(0, generatedAt - span);
  const bookmarks: Bookmark[] = [];
  if (Array.isArray(scorecard.bookmarks)) {
    scorecard.bookmarks.forEach((mark, position) => {
      const seconds = bookmarkSeconds(isRecord(mark) ? mark.time : undefined);
      if (seconds === undefined || !isRecord(mark)) return;
      const text = typeof mark.text === 'string' ? mark.text : '';
      bookmarks.push({ id: `bm-restored-${position}`, at: startedAt + seconds * 1000, text });
    });
  }
  return {
    id: `round-restored-${candidateId}-${generatedAt}`,
    sessionId: typeof scorecard.session_id === 'string' ? scorecard.session_id : '',
    startedAt,
    durationMs: span,
    mode: 'HR',
    transcript,
    bookmarks,
    scorecard,
    outcome: outcomeOf(status),
  };
}

/**
 * The candidate's rounds, newest first; undefined when the record has no rounds field, which a version without
 * rounds never writes (it keeps only the fields it knows). Such a record gets its scorecard as the first round.
 */
export function restoreRounds(source: Json, candidateId: string, now: number): InterviewRound[] | undefined {
  if (Array.isArray(source.rounds)) {
    const rounds: InterviewRound[] = [];
    source.rounds.slice(0, ROUND_LIMITS.rounds).forEach((item, index) => {
      const round = restoreRound(item, index, candidateId, now);
      if (round) rounds.push(round);
    });
    return rounds;
  }
  const scorecard = scorecardOf(source.scorecard);
  return scorecard ? [roundFromLegacy(candidateId, scorecard, source.interviewTranscript, source.status)] : undefined;
}
