// The Scorecard record made from the model's result and the interview's own data, field by field.

import type { Unchecked } from '../../contract/checks.ts';
import type { CoverageItem } from '../../contract/records.ts';
import type { Scorecard, ScorecardBookmark, ScorecardJudgement, TalkRatio } from '../../contract/scorecard.ts';
import { textOf } from '../text.ts';
import type { SpokenTurn } from './blocks.ts';
import { renderScorecardMarkdown } from './scorecard-markdown.ts';

export interface BookmarkStamp {
  at: number;
  text: string;
}

/** What the server knows of the interview besides the model's judgement. */
export interface ScorecardSource {
  sessionId: string;
  candidateName: string;
  position: string;
  transcript: readonly SpokenTurn[];
  coverage: readonly CoverageItem[];
  bookmarks: readonly BookmarkStamp[];
  /** Epoch milliseconds when the interview started. */
  startedAt: number;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A rating 1..5: not a number (or 0) is 1; halves round up. */
export function scorecardRating(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(5, Math.max(1, Math.round(n)));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" since the start, rounded to the second; minutes are not capped, times before the start are 00:00. */
export function bookmarkTime(at: number, startedAt: number): string {
  const offset = Number.isFinite(at) && Number.isFinite(startedAt) ? at - startedAt : 0;
  const seconds = Math.max(0, Math.round(offset / 1000));
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

export function talkRatio(transcript: readonly SpokenTurn[]): TalkRatio {
  let hr = 0;
  let candidate = 0;
  for (const turn of transcript) {
    if (turn.speaker === 'HR') hr += turn.text.length;
    else candidate += turn.text.length;
  }
  return { hr_chars: hr, candidate_chars: candidate, turns: transcript.length };
}

/** The Scorecard in field order, with its Markdown rendering made from the record itself. */
export function assembleScorecard(
  result: Unchecked<ScorecardJudgement>,
  model: string,
  source: ScorecardSource,
  now = Date.now(),
): Scorecard {
  const bookmarks: ScorecardBookmark[] = source.bookmarks.map((bookmark) => ({
    time: bookmarkTime(bookmark.at, source.startedAt),
    text: bookmark.text,
  }));
  const scorecard: Scorecard = {
    session_id: source.sessionId,
    candidate_name: source.candidateName,
    position: source.position,
    generated_at: now,
    model,
    insufficient_data: result.insufficient_data === true || result.insufficient_data === 'true',
    executive_summary: textOf(result.executive_summary),
    hard_skills_rating: scorecardRating(result.hard_skills_rating),
    system_design_rating: scorecardRating(result.system_design_rating),
    production_experience_rating: scorecardRating(result.production_experience_rating),
    contributor_level: textOf(result.contributor_level),
    red_flags: listOf(result.red_flags),
    strong_points: listOf(result.strong_points),
    not_assessed: listOf(result.not_assessed),
    cv_discrepancies: listOf(result.cv_discrepancies),
    company_fit_assessment: textOf(result.company_fit_assessment),
    // Passed as it came: the window refuses a report whose verdict is no text.
    verdict: result.verdict as string,
    next_round_questions: listOf(result.next_round_questions),
    coverage: source.coverage.map((item) => ({ ...item })),
    bookmarks,
    talk_ratio: talkRatio(source.transcript),
    full_markdown: '',
  };
  scorecard.full_markdown = renderScorecardMarkdown(scorecard);
  return scorecard;
}
