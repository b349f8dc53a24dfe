// What the report view and the report document read out of a Scorecard, as plain values.
import type { LetterKind, LetterRequest } from '../../../contract/scorecard.ts';
import type { Vacancy } from '../../../contract/workspace.ts';
import { type ReadableScorecard, readableScorecard } from './scorecard-reader.ts';

export interface ReportPoint {
  claim: string;
  quote: string;
  severity?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

export function listOf<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A point stored as a plain string is a claim without a quote. */
export function pointsOf(items: unknown): ReportPoint[] {
  return listOf(items).map((item) => {
    if (typeof item === 'string') return { claim: item, quote: '' };
    const record = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    const point: ReportPoint = { claim: text(record.claim), quote: text(record.quote) };
    if (record.severity !== undefined && record.severity !== null && record.severity !== '') {
      point.severity = text(record.severity);
    }
    return point;
  });
}

/** The recruiter's share of all spoken characters in whole percent, or null when nobody said anything. */
export function recruiterShare(talkRatio: unknown): number | null {
  if (!talkRatio || typeof talkRatio !== 'object') return null;
  const { hr_chars: hr, candidate_chars: candidate } = talkRatio as Record<string, unknown>;
  const hrChars = typeof hr === 'number' && Number.isFinite(hr) ? hr : 0;
  const candidateChars = typeof candidate === 'number' && Number.isFinite(candidate) ? candidate : 0;
  const total = hrChars + candidateChars;
  return total > 0 ? Math.round((hrChars / total) * 100) : null;
}

function validTime(ms: unknown): ms is number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms !== 0 && !Number.isNaN(new Date(ms).getTime());
}

/** "Отчёт — {name} — {YYYY-MM-DD}" with the UTC date of the Scorecard, or of now when it has none. */
export function reportTitle(scorecard: ReadableScorecard, now: number = Date.now()): string {
  const at = validTime(scorecard.generated_at) ? scorecard.generated_at : now;
  const name = text(scorecard.candidate_name) || 'кандидат';
  return `Отчёт — ${name} — ${new Date(at).toISOString().slice(0, 10)}`;
}

/** Day.month.year in the Russian short form, or null when the Scorecard has no time. */
export function reportDate(generatedAt: unknown): string | null {
  return validTime(generatedAt) ? new Date(generatedAt).toLocaleDateString('ru-RU') : null;
}

/** Date and time in the Russian short form, or null when the Scorecard has no time. */
export function reportDateTime(generatedAt: unknown): string | null {
  return validTime(generatedAt)
    ? new Date(generatedAt).toLocaleString('ru-RU', { dateStyle: 'short', timeStyle: 'short' })
    : null;
}

/** A rating as the report document shows it: clamped to 0..5, or "Не оценено" when it is not a number. */
export function ratingText(rating: unknown): string {
  return typeof rating === 'number' && Number.isFinite(rating)
    ? `${Math.min(5, Math.max(0, rating))} / 5`
    : 'Не оценено';
}

/** The letter request carries the Scorecard as the report read it: a rating it lacked stays absent. */
export type ReportLetterRequest = Omit<LetterRequest, 'scorecard'> & { scorecard: ReadableScorecard };

export function letterRequest(
  kind: LetterKind,
  stored: ReadableScorecard,
  vacancy: Vacancy | null | undefined,
  recruiterName: string,
  wishes: string,
): ReportLetterRequest {
  // Read again here as well, so no field of the wrong kind reaches the server whoever builds the request.
  const scorecard = readableScorecard(stored);
  return {
    kind,
    candidate_name: scorecard.candidate_name,
    position: scorecard.position,
    company: vacancy?.department ?? '',
    recruiter_name: recruiterName,
    scorecard,
    notes: wishes,
  };
}

/** What "Скопировать письмо" puts on the clipboard. */
export function letterText(letter: { subject: string; body: string }): string {
  return `${letter.subject}\n\n${letter.body}`;
}
