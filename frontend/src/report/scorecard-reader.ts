// A stored Scorecard is kept whole from the workspace file, so a hand-edited or older backup may hold any field of
// any kind. The report reads it through here once: every well-formed field stays as it is, every other one becomes
// its empty form, and the view, the document and the letter request never meet a value they cannot draw.
import { fieldsOf, isFiniteNumber, isPlainObject } from '../../../contract/checks.ts';
import type { CoverageItem } from '../../../contract/records.ts';
import type {
  CvDiscrepancy,
  Scorecard,
  ScorecardBookmark,
  ScorecardPoint,
  ScorecardRedFlag,
  TalkRatio,
} from '../../../contract/scorecard.ts';
import { plainText } from '../ui/plain-text.ts';

export const RATING_KEYS = ['hard_skills_rating', 'system_design_rating', 'production_experience_rating'] as const;
type RatingKey = (typeof RATING_KEYS)[number];

/** A Scorecard as the report reads it: a rating that is no number stays absent, shown as not rated. */
export type ReadableScorecard = Omit<Scorecard, RatingKey> & Partial<Pick<Scorecard, RatingKey>>;

/** Text as the rest of the window draws it: a number shows as its digits. */
function hasText(value: unknown): boolean {
  return typeof value === 'string' || isFiniteNumber(value);
}

function itemsOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A list of texts keeps its text items and drops the rest. */
function textList(value: unknown): string[] {
  return itemsOf(value).filter((item): item is string => typeof item === 'string');
}

/** A text item is a claim without a quote; an object is usable only with a claim. */
function pointList(value: unknown): Array<ScorecardPoint | string> {
  const points: Array<ScorecardPoint | string> = [];
  for (const item of itemsOf(value)) {
    if (typeof item === 'string') points.push(item);
    else if (isPlainObject(item) && hasText(item.claim)) {
      points.push({ claim: plainText(item.claim), quote: plainText(item.quote) });
    }
  }
  return points;
}

function redFlagList(value: unknown): Array<ScorecardRedFlag | string> {
  const flags: Array<ScorecardRedFlag | string> = [];
  for (const item of itemsOf(value)) {
    if (typeof item === 'string') flags.push(item);
    else if (isPlainObject(item) && hasText(item.claim)) {
      // Any text severity stays: the view tags one it does not know as low, an empty one not at all.
      const severity = typeof item.severity === 'string' ? item.severity : '';
      flags.push({ claim: plainText(item.claim), quote: plainText(item.quote), severity });
    }
  }
  return flags;
}

function discrepancyList(value: unknown): CvDiscrepancy[] {
  return itemsOf(value)
    .filter((item) => isPlainObject(item) && (hasText(item.in_cv) || hasText(item.in_interview)))
    .map((item) => {
      const fields = fieldsOf(item);
      return { in_cv: plainText(fields.in_cv), in_interview: plainText(fields.in_interview) };
    });
}

function coverageList(value: unknown): CoverageItem[] {
  return itemsOf(value)
    .filter((item) => isPlainObject(item) && hasText(item.title))
    .map((item) => {
      const fields = fieldsOf(item);
      return {
        id: plainText(fields.id),
        title: plainText(fields.title),
        detail: plainText(fields.detail),
        // A status outside the table stays as it is, so the view shows it as none rather than as untouched.
        status: (typeof fields.status === 'string' ? fields.status : '') as CoverageItem['status'],
      };
    });
}

function bookmarkList(value: unknown): ScorecardBookmark[] {
  return itemsOf(value)
    .filter((item) => isPlainObject(item) && (hasText(item.time) || hasText(item.text)))
    .map((item) => {
      const fields = fieldsOf(item);
      return { time: plainText(fields.time), text: plainText(fields.text) };
    });
}

function count(value: unknown): number {
  return isFiniteNumber(value) && value >= 0 ? value : 0;
}

function talkRatio(value: unknown): TalkRatio {
  const fields = fieldsOf(value);
  return {
    hr_chars: count(fields.hr_chars),
    candidate_chars: count(fields.candidate_chars),
    turns: count(fields.turns),
  };
}

/** Milliseconds since the epoch that make a date; 0 (no time) otherwise. */
function timeOf(value: unknown): number {
  return isFiniteNumber(value) && !Number.isNaN(new Date(value).getTime()) ? value : 0;
}

/** Ratings live on a 0..5 scale: a number past either end is shown at that end, anything else as not rated. */
function ratingsOf(card: Record<string, unknown>): Partial<Pick<Scorecard, RatingKey>> {
  const ratings: Partial<Pick<Scorecard, RatingKey>> = {};
  for (const key of RATING_KEYS) {
    const value = card[key];
    if (isFiniteNumber(value)) ratings[key] = Math.min(5, Math.max(0, value));
  }
  return ratings;
}

export function readableScorecard(value: unknown): ReadableScorecard {
  const card = fieldsOf(value);
  return {
    session_id: plainText(card.session_id),
    candidate_name: plainText(card.candidate_name),
    position: plainText(card.position),
    generated_at: timeOf(card.generated_at),
    model: plainText(card.model),
    insufficient_data: card.insufficient_data === true,
    executive_summary: plainText(card.executive_summary),
    ...ratingsOf(card),
    contributor_level: plainText(card.contributor_level),
    red_flags: redFlagList(card.red_flags),
    strong_points: pointList(card.strong_points),
    not_assessed: textList(card.not_assessed),
    cv_discrepancies: discrepancyList(card.cv_discrepancies),
    company_fit_assessment: plainText(card.company_fit_assessment),
    verdict: plainText(card.verdict),
    next_round_questions: textList(card.next_round_questions),
    coverage: coverageList(card.coverage),
    bookmarks: bookmarkList(card.bookmarks),
    talk_ratio: talkRatio(card.talk_ratio),
    // Digits are no Markdown: without real text the document builds its body from the fields.
    full_markdown: typeof card.full_markdown === 'string' ? card.full_markdown : '',
  };
}
