// The Scorecard as Markdown: what the report view copies and what the report document prefers to render.
import { fieldsOf } from '../../contract/checks.ts';
import type { Scorecard } from '../../contract/scorecard.ts';
import {
  contributorLevelName,
  coverageReportLabel,
  RATING_NAMES,
  severityName,
  verdictName,
} from '../../contract/scorecard-labels.ts';
import { textOf } from '../text.ts';

/**
 * Two spaces do two jobs here: at the end of a line Markdown reads them as a line break, and at
 * the start of a line they indent it so that it stays inside the bullet above.
 */
const HARD_BREAK = '  ';

/**
 * List items are read as unknown because assembleScorecard casts the model's lists without
 * checking what is in them.
 */
function fieldOf(item: unknown, key: string): unknown {
  return fieldsOf(item)[key];
}

/** A point given as a plain string is a claim without a quote. */
function claimOf(item: unknown): string {
  return typeof item === 'string' ? item : textOf(fieldOf(item, 'claim'));
}

/**
 * Pushed right after its bullet: the indent makes the quote part of that list item instead of a
 * block of its own.
 */
function quoteLine(item: unknown): string {
  return `${HARD_BREAK}> «${textOf(fieldOf(item, 'quote'))}»`;
}

/**
 * A value that is not an array counts as an empty list, so its section is left out and the
 * rendering does not fail on it.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Date and time in the Russian short form, local time: "22.12.2026, 16:05:09". */
function russianDateTime(ms: number): string {
  return new Date(ms).toLocaleString('ru-RU');
}

/** Nothing in the inserted texts is escaped: the texts are the model's and the recruiter's own. */
export function renderScorecardMarkdown(scorecard: Scorecard): string {
  // The record's full_markdown is not read here, so assembleScorecard can call this while that
  // field is still an empty string.
  const lines: string[] = [];
  // The empty string becomes a blank line once the lines are joined, which ends the paragraph,
  // list or table before the heading.
  const section = (title: string) => lines.push('', `## ${title}`);

  lines.push(`# Отчёт по кандидату: ${textOf(scorecard.candidate_name) || 'Кандидат'}`);
  lines.push(`**Позиция:** ${textOf(scorecard.position) || '—'}${HARD_BREAK}`);
  // Codes stay in the record; the text a recruiter copies names them in Russian.
  lines.push(`**Вердикт:** ${verdictName(textOf(scorecard.verdict), 'full') || '—'}${HARD_BREAK}`);
  lines.push(`**Уровень вклада:** ${contributorLevelName(textOf(scorecard.contributor_level)) || '—'}${HARD_BREAK}`);
  // A missing or zero timestamp leaves the date line out; it is not shown as 1970.
  if (scorecard.generated_at) lines.push(`**Дата:** ${russianDateTime(scorecard.generated_at)}`);
  if (scorecard.insufficient_data) lines.push('', '> Данных из разговора недостаточно для уверенной оценки.');

  section('Резюме для HR');
  lines.push(textOf(scorecard.executive_summary) || '—');

  section('Оценки');
  // The rows must follow the separator row without a blank line, or Markdown ends the table. Each
  // key of RATING_NAMES indexes the record directly, so a rating of 4 prints as "4/5".
  lines.push(
    '| Шкала | Оценка |',
    '|---|---|',
    ...RATING_NAMES.map(({ key, name }) => `| ${name} | ${scorecard[key]}/5 |`),
  );

  const strong = listOf(scorecard.strong_points);
  if (strong.length > 0) {
    section('Сильные стороны');
    for (const item of strong) lines.push(`- **${claimOf(item)}**`, quoteLine(item));
  }
  const flags = listOf(scorecard.red_flags);
  if (flags.length > 0) {
    section('Красные флаги');
    for (const item of flags) {
      lines.push(`- **${claimOf(item)}** (риск: ${severityName(textOf(fieldOf(item, 'severity')))})`, quoteLine(item));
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
      const status = textOf(fieldOf(item, 'status'));
      lines.push(`- ${textOf(fieldOf(item, 'title'))}: ${coverageReportLabel(status, 'as-is')}`);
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
    questions.forEach((question, i) => {
      // Numbered from the array position, so the first question is 1.
      lines.push(`${i + 1}. ${textOf(question)}`);
    });
  }
  const bookmarks = listOf(scorecard.bookmarks);
  if (bookmarks.length > 0) {
    section('Закладки рекрутера');
    for (const item of bookmarks) lines.push(`- ${textOf(fieldOf(item, 'time'))}: ${textOf(fieldOf(item, 'text'))}`);
  }
  // One line break between entries: '—', '', '## Оценки' becomes a dash, a blank line and the
  // heading.
  return lines.join('\n');
}
