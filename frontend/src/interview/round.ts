// The finished interview as the candidate keeps it: one round with its transcript, bookmarks, report and cost.
import type { SessionUsageAnswer } from '../../../contract/diagnostics.ts';
import type { Role, Turn } from '../../../contract/records.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { InterviewRound, RoundUsage } from '../../../contract/workspace.ts';
import type { LiveLists } from './live-reducer.ts';
import type { InterviewRun } from './types.ts';

export function finishedRound(
  run: InterviewRun,
  lists: LiveLists,
  transcript: Turn[],
  scorecard: Scorecard,
  mode: Role,
  now: number,
  id: string,
): InterviewRound {
  return {
    id,
    sessionId: run.session.session_id,
    startedAt: run.startedAt,
    durationMs: Math.max(0, now - run.startedAt),
    mode,
    transcript,
    bookmarks: lists.bookmarks.slice(),
    scorecard,
    outcome: 'COMPLETED',
  };
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** The server's answer about the session's spend as the round keeps it; undefined when it is no such answer. */
export function roundUsage(answer: unknown): RoundUsage | undefined {
  const usage = (answer as Partial<SessionUsageAnswer> | null)?.usage;
  if (!usage || typeof usage !== 'object' || typeof usage.requests !== 'number') return undefined;
  return {
    calls: count(usage.requests),
    inputTokens: count(usage.input_tokens_known),
    outputTokens: count(usage.output_tokens_known),
    costUsd: count(usage.confirmed_cost_usd),
    unknownCostCalls: count(usage.unknown_cost_requests),
  };
}
