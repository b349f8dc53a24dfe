// The Scorecard as Markdown: what the report view copies and what the report document prefers to render.
import { fieldsOf } from '../../contract/checks.ts';
import type { Scorecard } from '../../contract/scorecard.ts';
import { textOf } from '../text.ts';

/**
 * The keys must equal the verdict strings character for character, including spaces and brackets.
 * A verdict missing here is still printed, but with an empty label after the dash.
 */
export const VERDICT_LABELS: Readonly<Record<string, string>> = {
  'Strong Hire': 'Однозначно нанимать',
  Hire: 'Нанимать',
  'Next Stage (Deep Tech)': 'Следующий этап (техническое интервью)',
  'Weak / Doubt': 'Сомнительно',
  Reject: 'Отказ',
};

/**
 * A severity without an entry is shown as its raw value, because labelOf falls back to the key.
 */
export const SEVERITY_LABELS: Readonly<Record<string, string>> = {
  high: 'высокий',
  medium: 'средний',
  low: 'низкий',
};

/**
 * The empty status has no entry here; the coverage loop catches it before the lookup.
 */
export const COVERAGE_LABELS: Readonly<Record<string, string>> = {
  confirmed: '✅ подтверждено',
  mentioned: '🟡 упомянуто',
  weak: '🔴 слабо',
};
/**
 * Stands for an empty status. Without it labelOf would return the empty string and the line would
 * end after the colon.
 */
const UNTOUCHED_LABEL = '⚪ не затронуто';

/**
 * At the end of a line, two spaces make Markdown break the line inside a paragraph. The same two
 * spaces are also put in front of continuation lines, where they indent the text so that it stays
 * inside its list item.
 */
const HARD_BREAK = '  ';

/**
 * List items are treated as unknown because the record may carry model output whose items were
 * never checked; reading goes through fieldsOf instead of direct property access.
 */
function fieldOf(item: unknown, key: string): unknown {
  return fieldsOf(item)[key];
}

/** A point given as a plain string is a claim without a quote. */
function claimOf(item: unknown): string {
  return typeof item === 'string' ? item : textOf(fieldOf(item, 'claim'));
}

/**
 * The quote line is written even when there is no quote, so a point takes two lines in either
 * case, for example "  > «»" for a plain string.
 */
function quoteLine(item: unknown): string {
  return `${HARD_BREAK}> «${textOf(fieldOf(item, 'quote'))}»`;
}

function labelOf(labels: Readonly<Record<string, string>>, value: unknown): string {
  const key = textOf(value);
  // Object.hasOwn keeps inherited names out: with plain indexing, a value such as "toString" would
  // find a function of Object.prototype. Unknown values come back as text, so "critical" stays
  // "critical".
  return Object.hasOwn(labels, key) ? labels[key] : key;
}

function listOf(value: unknown): unknown[] {
  // Anything that is no array counts as empty, which makes the matching section disappear instead
  // of failing the rendering.
  return Array.isArray(value) ? value : [];
}

/** Date and time in the Russian short form, local time: "22.12.2026, 16:05:09". */
function russianDateTime(ms: number): string {
  // Uses the time zone of the running process, so the same timestamp can print different hours on
  // two machines.
  return new Date(ms).toLocaleString('ru-RU');
}

/** Nothing in the inserted texts is escaped: the texts are the model's and the recruiter's own. */
export function renderScorecardMarkdown(scorecard: Scorecard): string {
  // Collects the output in reading order; the sequence of the pushes below is the order of the
  // report.
  const lines: string[] = [];
  // The blank line comes before the heading, so sections need no separator at their end and a
  // skipped one leaves no gap.
  const section = (title: string) => lines.push('', `## ${title}`);

  lines.push(`# Отчёт по кандидату: ${textOf(scorecard.candidate_name) || 'Кандидат'}`);
  lines.push(`**Позиция:** ${textOf(scorecard.position) || '—'}${HARD_BREAK}`);
  const verdict = textOf(scorecard.verdict);
  // Does not use labelOf, whose fallback would repeat an unknown verdict, as in "Maybe — Maybe".
  const verdictLabel = Object.hasOwn(VERDICT_LABELS, verdict) ? VERDICT_LABELS[verdict] : '';
  lines.push(`**Вердикт:** ${verdict} — ${verdictLabel}${HARD_BREAK}`);
  lines.push(`**Уровень вклада:** ${textOf(scorecard.contributor_level)}${HARD_BREAK}`);
  // Last line of the header paragraph, so it needs no hard break. A time of 0 leaves it out.
  if (scorecard.generated_at) lines.push(`**Дата:** ${russianDateTime(scorecard.generated_at)}`);
  // The blank line separates the quote from the header; without it the quote would follow the
  // header paragraph directly.
  if (scorecard.insufficient_data) lines.push('', '> Данных из разговора недостаточно для уверенной оценки.');

  section('Резюме для HR');
  lines.push(textOf(scorecard.executive_summary) || '—');

  section('Оценки');
  // The ratings are inserted as they stand, with no rounding or limits here. In records from
  // assembleScorecard, scorecardRating has already brought them to whole numbers from 1 to 5.
  lines.push(
    '| Шкала | Оценка |',
    '|---|---|',
    `| Профессиональные навыки | ${scorecard.hard_skills_rating}/5 |`,
    `| Системность и проектирование | ${scorecard.system_design_rating}/5 |`,
    `| Опыт и результат в работе | ${scorecard.production_experience_rating}/5 |`,
  );

  // From here on a section appears just when it has content, so an empty list leaves no bare
  // heading.
  const strong = listOf(scorecard.strong_points);
  if (strong.length > 0) {
    section('Сильные стороны');
    for (const item of strong) lines.push(`- **${claimOf(item)}**`, quoteLine(item));
  }
  const flags = listOf(scorecard.red_flags);
  if (flags.length > 0) {
    section('Красные флаги');
    for (const item of flags) {
      lines.push(
        `- **${claimOf(item)}** (риск: ${labelOf(SEVERITY_LABELS, fieldOf(item, 'severity'))})`,
        quoteLine(item),
      );
    }
  }
  const discrepancies = listOf(scorecard.cv_discrepancies);
  if (discrepancies.length > 0) {
    section('Расхождения с резюме');
    for (const item of discrepancies) {
      lines.push(
        `- В резюме: ${textOf(fieldOf(item, 'in_cv'))}`,
        `${HARD_BREAK}На интервью: ${textOf(fieldOf(item, 'in_interview'))}`,
      );
    }
  }
  const coverage = listOf(scorecard.coverage);
  if (coverage.length > 0) {
    section('Покрытие требований вакансии');
    for (const item of coverage) {
      // Turned into text first, so that a missing status can be compared with the empty string.
      const status = textOf(fieldOf(item, 'status'));
      lines.push(
        `- ${textOf(fieldOf(item, 'title'))}: ${status === '' ? UNTOUCHED_LABEL : labelOf(COVERAGE_LABELS, status)}`,
      );
    }
  }
  const unchecked = listOf(scorecard.not_assessed);
  if (unchecked.length > 0) {
    section('Не проверено на звонке');
    for (const topic of unchecked) lines.push(`- ${textOf(topic)}`);
  }
  const fit = textOf(scorecard.company_fit_assessment);
  if (fit) {
    section('Соответствие контексту компании');
    lines.push(fit);
  }
  const questions = listOf(scorecard.next_round_questions);
  if (questions.length > 0) {
    section('Вопросы на следующий этап');
    // Numbering starts at 1 while the index starts at 0.
    questions.forEach((question, i) => {
      lines.push(`${i + 1}. ${textOf(question)}`);
    });
  }
  const bookmarks = listOf(scorecard.bookmarks);
  if (bookmarks.length > 0) {
    section('Закладки рекрутера');
    for (const item of bookmarks) lines.push(`- ${textOf(fieldOf(item, 'time'))}: ${textOf(fieldOf(item, 'text'))}`);
  }
  // Joining puts breaks between lines and none at the end, so the result has no final newline.
  return lines.join('\n');
}
