// The report as one self-contained HTML page for saving and for printing to an A4 PDF: no scripts, no outside
// styles, fonts or images, only the fonts the system has.
import { contributorLevelName, RATING_NAMES } from '../../../contract/scorecard-labels.ts';
import { appName } from '../api/shell.ts';
import { verdictLabel } from '../store/tables.ts';
import { pageHead } from './html-page.ts';
import { escapeHtml, markdownToHtml } from './markdown.ts';
import { listOf, pointsOf, ratingText, reportDate } from './report-model.ts';
import { REPORT_STYLES } from './report-styles.ts';
import { type ReadableScorecard, readableScorecard } from './scorecard-reader.ts';

export const REPORT_TEXTS = {
  kind: 'Отчёт об интервью',
  candidate: 'Кандидат',
  noVerdict: 'Без рекомендации',
  date: 'Дата отчёта: ',
  level: 'Уровень вклада: ',
  insufficient: 'Недостаточно данных для уверенной оценки. Рекомендация требует проверки рекрутером.',
  footer: 'ИИ помогает с анализом. Решение о кандидате принимает человек.',
} as const;

/**
 * The lines of the server's Markdown that the document's own header and tiles already show: everything above the
 * first section (title, position, verdict, level, date, the short-data warning) and the ratings table. A text not
 * made by the server (no such title) is rendered whole.
 */
const MARKDOWN_TITLE = /^#\s+Отчёт по кандидату:/;
const RATINGS_SECTION = /^##\s+Оценки\s*$/;
const SECTION = /^##\s/;

export function markdownBody(markdown: string): string {
  const lines = markdown.replace(/\r\n/g, '\n').split('\n');
  const first = lines.findIndex((line) => line.trim() !== '');
  if (first < 0 || !MARKDOWN_TITLE.test(lines[first].trim())) return markdown;
  const kept: string[] = [];
  let skipping = true;
  for (const line of lines) {
    const trimmed = line.trim();
    if (SECTION.test(trimmed)) skipping = RATINGS_SECTION.test(trimmed);
    if (!skipping) kept.push(line);
  }
  return kept.join('\n');
}

/**
 * The coverage marks of the Markdown are emoji that print in different styles (the untouched one as a pale
 * outline): the document draws all four as dots of one style in the colours of their statuses.
 */
const COVERAGE_MARKS: ReadonlyArray<[string, string]> = [
  ['✅', 'confirmed'],
  ['🟡', 'mentioned'],
  ['🔴', 'weak'],
  ['⚪', 'untouched'],
];

function coverageDots(html: string): string {
  return COVERAGE_MARKS.reduce(
    (text, [mark, kind]) => text.replaceAll(`${mark} `, `<span class="mark mark-${kind}" aria-hidden="true"></span>`),
    html,
  );
}

/**
 * Everything is refused by default, scripts included. Inline styles must be allowed or the page's
 * own style block would be ignored, and images and fonts may come only from data: addresses. The
 * value sits in a double-quoted attribute, so it may contain single quotes but no double ones.
 */
const CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:";

/**
 * Renders points that may be plain strings or objects with a claim and a quote, in the order
 * given. An empty list still yields an empty ul.
 */
function pointList(items: unknown): string {
  const entries = listOf(items).map((item) => {
    if (typeof item === 'string') return `<li>${escapeHtml(item)}</li>`;
    // pointsOf works on lists, so the single item is wrapped and the one result taken out. A null
    // entry comes back with an empty claim and quote, which gives an empty bold item.
    const [point] = pointsOf([item]);
    const quote = point.quote ? `<blockquote>${escapeHtml(point.quote)}</blockquote>` : '';
    return `<li><strong>${escapeHtml(point.claim)}</strong>${quote}</li>`;
  });
  return `<ul>\n${entries.join('\n')}\n</ul>`;
}

/**
 * Builds a flat list with each item escaped as text; callers check for emptiness first, so no bare
 * heading appears.
 */
function plainList(tag: 'ul' | 'ol', items: unknown): string {
  return `<${tag}>\n${listOf(items)
    .map((item) => `<li>${escapeHtml(item)}</li>`)
    .join('\n')}\n</${tag}>`;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The body made from the fields, for a Scorecard that carries no Markdown of its own. */
function fieldsBody(scorecard: ReadableScorecard): string {
  // These three sections are unconditional; the ones pushed below appear only with content.
  const parts = [
    '<h2>Резюме интервью</h2>',
    `<p>${escapeHtml(scorecard.executive_summary)}</p>`,
    '<h2>Сильные стороны</h2>',
    pointList(scorecard.strong_points),
    '<h2>Риски и вопросы</h2>',
    pointList(scorecard.red_flags),
  ];
  // Trimming decides only whether the section appears; the paragraph itself gets the untrimmed
  // text.
  const fit = textOf(scorecard.company_fit_assessment).trim();
  if (fit) parts.push('<h2>Соответствие компании</h2>', `<p>${escapeHtml(scorecard.company_fit_assessment)}</p>`);
  const discrepancies = listOf<Record<string, unknown> | null>(scorecard.cv_discrepancies);
  if (discrepancies.length > 0) {
    // An entry may be null, and the optional access then gives undefined, which escapeHtml turns
    // into an empty cell.
    const rows = discrepancies.map(
      (d) => `<tr><td>${escapeHtml(d?.in_cv)}</td><td>${escapeHtml(d?.in_interview)}</td></tr>`,
    );
    parts.push(
      '<h2>Расхождения с резюме</h2>',
      `<table>\n<thead><tr><th>В резюме</th><th>На интервью</th></tr></thead>\n<tbody>\n${rows.join('\n')}\n</tbody>\n</table>`,
    );
  }
  if (listOf(scorecard.not_assessed).length > 0) {
    parts.push('<h2>Что не оценено</h2>', plainList('ul', scorecard.not_assessed));
  }
  if (listOf(scorecard.next_round_questions).length > 0) {
    parts.push('<h2>Вопросы на следующий этап</h2>', plainList('ol', scorecard.next_round_questions));
  }
  return parts.join('\n');
}

/**
 * The raw verdict is used for the lookup and the label for display. The label is escaped as well,
 * because an unknown verdict such as "Maybe <later>" comes back as its own label.
 */
function verdictBadge(verdict: unknown): string {
  const raw = textOf(verdict);
  if (!raw) return `<span class="badge">${REPORT_TEXTS.noVerdict}</span>`;
  const { label, tone } = verdictLabel(raw);
  // The tone class is added only if the lookup gives one; otherwise the badge keeps its neutral
  // look.
  return `<span class="badge${tone ? ` tone-${tone}` : ''}">${escapeHtml(label)}</span>`;
}

/** A stored Scorecard is read first, so a field of the wrong kind shows as its empty form, never as "[object …]". */
export function buildReportHtml(stored: ReadableScorecard, title: string, brand: string = appName()): string {
  const scorecard = readableScorecard(stored);
  const markdown = textOf(scorecard.full_markdown);
  const body = markdown.trim() ? coverageDots(markdownToHtml(markdownBody(markdown))) : fieldsBody(scorecard);
  const date = reportDate(scorecard.generated_at);
  const level = contributorLevelName(scorecard.contributor_level);
  const tiles = RATING_NAMES.map(
    (tile) =>
      `<div class="tile"><div class="tile-label">${escapeHtml(tile.name)}</div>` +
      `<div class="tile-value">${escapeHtml(ratingText(scorecard[tile.key]))}</div></div>`,
  ).join('\n');

  return [
    ...pageHead(title, REPORT_STYLES, CSP),
    '<body>',
    '<main class="sheet">',
    '<header class="head">',
    `<div class="brand">${escapeHtml(brand)} / ${REPORT_TEXTS.kind}</div>`,
    '<div class="head-row">',
    '<div class="head-who">',
    `<h1>${escapeHtml(textOf(scorecard.candidate_name) || REPORT_TEXTS.candidate)}</h1>`,
    `<p class="position">${escapeHtml(scorecard.position)}</p>`,
    level ? `<p class="level">${REPORT_TEXTS.level}${escapeHtml(level)}</p>` : '',
    '</div>',
    '<div class="head-verdict">',
    verdictBadge(scorecard.verdict),
    date ? `<div class="date">${REPORT_TEXTS.date}${escapeHtml(date)}</div>` : '',
    '</div>',
    '</div>',
    '</header>',
    scorecard.insufficient_data ? `<p class="warning">${REPORT_TEXTS.insufficient}</p>` : '',
    `<section class="tiles">\n${tiles}\n</section>`,
    `<article class="content">\n${body}\n</article>`,
    `<footer class="foot">${escapeHtml(brand)} · ${REPORT_TEXTS.footer}</footer>`,
    '</main>',
    '</body>',
    '</html>',
  ]
    .filter((line) => line !== '')
    .join('\n');
}
