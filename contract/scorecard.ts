// The post-interview Scorecard and the letters drafted from it, as the server answers and the window keeps them.
import type { CoverageItem, ExerciseCheck, MaterialInput, SessionMeta, Turn } from './records.ts';

export const SCORECARD_VERDICTS = ['Strong Hire', 'Hire', 'Next Stage (Deep Tech)', 'Weak / Doubt', 'Reject'] as const;
export const CONTRIBUTOR_LEVELS = ['Individual Contributor', 'Team Lead / Architect', 'Passenger / Unclear'] as const;
export const RED_FLAG_SEVERITIES = ['high', 'medium', 'low'] as const;

export type Verdict = (typeof SCORECARD_VERDICTS)[number];
export type ContributorLevel = (typeof CONTRIBUTOR_LEVELS)[number];
export type RedFlagSeverity = (typeof RED_FLAG_SEVERITIES)[number];

export interface ScorecardPoint {
  claim: string;
  quote: string;
}

export interface ScorecardRedFlag extends ScorecardPoint {
  severity: RedFlagSeverity | string;
}

export interface CvDiscrepancy {
  in_cv: string;
  in_interview: string;
}

/** A bookmark as the report shows it: "mm:ss" since the interview started. */
export interface ScorecardBookmark {
  time: string;
  text: string;
}

export interface TalkRatio {
  hr_chars: number;
  candidate_chars: number;
  turns: number;
}

/**
 * The structured evaluation stored whole on the candidate. Lists hold what the model gave; readers take an item
 * of `strong_points` or `red_flags` that is a plain string as a claim without a quote.
 */
export interface Scorecard {
  session_id: string;
  candidate_name: string;
  position: string;
  generated_at: number;
  model: string;
  insufficient_data: boolean;
  executive_summary: string;
  hard_skills_rating: number;
  system_design_rating: number;
  production_experience_rating: number;
  contributor_level: ContributorLevel | string;
  red_flags: Array<ScorecardRedFlag | string>;
  strong_points: Array<ScorecardPoint | string>;
  not_assessed: string[];
  cv_discrepancies: CvDiscrepancy[];
  company_fit_assessment: string;
  verdict: Verdict | string;
  next_round_questions: string[];
  coverage: CoverageItem[];
  bookmarks: ScorecardBookmark[];
  talk_ratio: TalkRatio;
  full_markdown: string;
}

/** The part of the Scorecard the model writes; everything else comes from the interview itself. */
export type ScorecardJudgement = Pick<
  Scorecard,
  | 'insufficient_data'
  | 'executive_summary'
  | 'hard_skills_rating'
  | 'system_design_rating'
  | 'production_experience_rating'
  | 'contributor_level'
  | 'red_flags'
  | 'strong_points'
  | 'not_assessed'
  | 'cv_discrepancies'
  | 'company_fit_assessment'
  | 'verdict'
  | 'next_round_questions'
>;

/** Request of POST /api/sessions/{id}/scorecard: the window's own copy, used only when the server lost the session. */
export interface ScorecardRequest {
  meta?: Partial<Omit<SessionMeta, 'materials'>> & { materials?: MaterialInput[] };
  transcript?: Turn[];
  coverage?: CoverageItem[];
  bookmarks?: Array<{ at: number; text: string }>;
  started_at?: number;
  exercise_checks?: Array<Pick<ExerciseCheck, 'status' | 'feedback' | 'reference'>>;
}

export type LetterKind = 'invite' | 'reject' | 'reserve' | 'documents';

/** Request of POST /api/letter. */
export interface LetterRequest {
  kind: LetterKind;
  candidate_name?: string;
  position?: string;
  company?: string;
  recruiter_name?: string;
  /** The stored scorecard as the window reads it: a field it does not hold is left out. */
  scorecard?: Partial<Scorecard> | null;
  notes?: string;
}

/** Answer of POST /api/letter: the model's draft as it came. */
export interface Letter {
  subject: string;
  body: string;
}
