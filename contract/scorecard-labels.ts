// The Russian labels of the Scorecard's closed vocabularies, one table for the server's Markdown and the window's
// report view and document, so that a stored code never reaches a reader and each value has one name.
import type { ContributorLevel, RedFlagSeverity, Verdict } from './scorecard.ts';

/**
 * `label` is what the view, the document and the workspace show; `full` is the Markdown's wording, which names the
 * next stage the way the recruiter's colleagues read it in a copied text.
 */
export const VERDICT_LABELS: Readonly<Record<Verdict, { label: string; full: string }>> = {
  'Strong Hire': { label: 'Однозначно нанимать', full: 'Однозначно нанимать' },
  Hire: { label: 'Нанимать', full: 'Нанимать' },
  'Next Stage (Deep Tech)': { label: 'Следующий этап', full: 'Следующий этап (техническое интервью)' },
  'Weak / Doubt': { label: 'Сомнительно', full: 'Сомнительно' },
  Reject: { label: 'Отказ', full: 'Отказ' },
};

/** `label` follows "риск:" in the Markdown; `tag` stands alone beside a red flag in the report view. */
export const SEVERITY_LABELS: Readonly<Record<RedFlagSeverity, { label: string; tag: string }>> = {
  high: { label: 'высокий', tag: 'высокий риск' },
  medium: { label: 'средний', tag: 'средний' },
  low: { label: 'низкий', tag: 'низкий' },
};

export const CONTRIBUTOR_LEVEL_LABELS: Readonly<Record<ContributorLevel, string>> = {
  'Individual Contributor': 'Самостоятельный специалист',
  'Team Lead / Architect': 'Лидер команды или архитектор',
  'Passenger / Unclear': 'Личный вклад не виден',
};

/** The three ratings in their fixed order, each with its one name and that name cut short for narrow columns. */
export const RATING_NAMES = [
  { key: 'hard_skills_rating', name: 'Профессиональные навыки', short: 'Навыки' },
  { key: 'system_design_rating', name: 'Системность и проектирование', short: 'Системность' },
  { key: 'production_experience_rating', name: 'Опыт и результат в работе', short: 'Опыт' },
] as const;

export type RatingKey = (typeof RATING_NAMES)[number]['key'];

/** Report labels of a requirement's coverage; the empty status is a requirement not yet touched. */
export const COVERAGE_REPORT_LABELS: Readonly<Record<'confirmed' | 'mentioned' | 'weak' | '', string>> = {
  confirmed: '✅ подтверждено',
  mentioned: '🟡 упомянуто',
  weak: '🔴 слабо',
  '': '⚪ не затронуто',
};

function labelIn<T>(table: Readonly<Record<string, T>>, value: unknown): T | undefined {
  return typeof value === 'string' && Object.hasOwn(table, value) ? table[value] : undefined;
}

/** A verdict outside the table is shown as it came: a text the model wrote, not one of the codes. */
export function verdictName(verdict: unknown, form: 'label' | 'full' = 'label'): string {
  const row = labelIn(VERDICT_LABELS, verdict);
  return row ? row[form] : typeof verdict === 'string' ? verdict : '';
}

export function contributorLevelName(level: unknown): string {
  return labelIn(CONTRIBUTOR_LEVEL_LABELS, level) ?? (typeof level === 'string' ? level : '');
}

/** The Markdown's severity word; a value outside the table is written as it is. */
export function severityName(severity: unknown): string {
  return labelIn(SEVERITY_LABELS, severity)?.label ?? (typeof severity === 'string' ? severity : '');
}

/** The view's tag beside a red flag: none without a severity, "низкий" for any value outside the table. */
export function severityTag(severity: unknown): string | null {
  if (severity === undefined || severity === null || severity === '') return null;
  return labelIn(SEVERITY_LABELS, severity)?.tag ?? SEVERITY_LABELS.low.tag;
}

/**
 * The report label of a coverage status: a missing or empty status is untouched. `unknown` decides what any
 * other value shows: the Markdown writes it as it is, the report view shows nothing.
 */
export function coverageReportLabel(status: unknown, unknown: 'as-is' | 'none'): string {
  if (status === undefined || status === null || status === '') return COVERAGE_REPORT_LABELS[''];
  return labelIn(COVERAGE_REPORT_LABELS, status) ?? (unknown === 'as-is' && typeof status === 'string' ? status : '');
}
