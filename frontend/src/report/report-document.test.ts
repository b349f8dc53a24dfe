/*
 * Checks the saved HTML report as a string, mostly by looking for exact fragments of markup. The
 * body has two sources: the card's Markdown when it holds text, otherwise sections built from the
 * card's separate fields. Tests of the first kind pass MARKDOWN into the card; the others rely on
 * the blank default. Around the body, the tests cover the header, warning, rating tiles, verdict
 * badge and footer, and finally a stored card with broken fields.
 */
import { describe, expect, it } from 'vitest';
import type { Scorecard } from '../../../contract/scorecard.ts';
import { buildReportHtml } from './report-document.ts';
import { BROKEN_SCORECARD } from './test-scorecards.ts';

/**
 * Overrides are spread last, so a test names just the fields it changes. Months count from zero in
 * Date.UTC, so this is 2 March 2026; noon UTC keeps that calendar date in time zones from UTC-12
 * up to, but not including, UTC+12. The strong points mix an object with a plain string because
 * both forms are rendered.
 */
const card = (extra: Partial<Scorecard> = {}): Scorecard => ({
  session_id: 's1',
  candidate_name: 'Анна Смирнова',
  position: 'QA-инженер',
  generated_at: Date.UTC(2026, 2, 2, 12, 0),
  model: 'm',
  insufficient_data: false,
  executive_summary: 'Уверенный практик.',
  hard_skills_rating: 4,
  system_design_rating: 3,
  production_experience_rating: 2,
  contributor_level: 'Individual Contributor',
  red_flags: [{ claim: 'Путает ответственность', quote: 'это всё тестировщики', severity: 'high' }],
  strong_points: [{ claim: 'Нагрузка', quote: 'гоняли k6 на 5000 RPS' }, 'Коммуникация'],
  not_assessed: ['Безопасность'],
  cv_discrepancies: [{ in_cv: '5 лет', in_interview: '3 года' }],
  company_fit_assessment: 'Подходит команде.',
  verdict: 'Hire',
  next_round_questions: ['Как строили пайплайн?'],
  coverage: [],
  bookmarks: [],
  talk_ratio: { hr_chars: 300, candidate_chars: 900, turns: 10 },
  full_markdown: '',
  ...extra,
});

/** The card above as the server renders it into `full_markdown`. */
const MARKDOWN = [
  '# Отчёт по кандидату: Анна Смирнова',
  '**Позиция:** QA-инженер  ',
  '**Вердикт:** Hire — Нанимать  ',
  '**Уровень вклада:** Individual Contributor  ',
  '**Дата:** 02.03.2026, 15:00:00',
  '',
  '## Резюме для HR',
  'Уверенный практик.',
  '',
  '## Оценки',
  '| Шкала | Оценка |',
  '|---|---|',
  '| Профессиональные навыки | 4/5 |',
  '| Системность и проектирование | 3/5 |',
  '| Опыт и результат в работе | 2/5 |',
  '',
  '## Сильные стороны',
  '- **Нагрузка**',
  '  > «гоняли k6 на 5000 RPS»',
  '- **Коммуникация**',
  '  > «»',
  '',
  '## Расхождения с резюме',
  '- В резюме: 5 лет',
  '  На интервью: 3 года',
  '',
  '## Покрытие требований вакансии',
  '- Go: ✅ подтверждено',
  '- Kafka: ⚪ не затронуто',
  '',
  '## Вопросы на следующий этап',
  '1. Как строили пайплайн?',
].join('\n');

/** The text of the document's main body, between the rating tiles and the footer. */
function bodyOf(html: string): string {
  // Cutting at the article keeps tiles and header out of the checks on the body. If the article
  // were absent, both indexes would be -1 and the result an empty string, which passes a
  // "not.toContain" check, so such checks need a positive one beside them.
  return html.slice(html.indexOf('<article'), html.indexOf('</article>'));
}

/**
 * The order matters: the test of the field sections compares positions in the page against it.
 * Three of these titles also occur in MARKDOWN, so the tag tells the sources apart: h2 for field
 * sections, h3 for Markdown headings.
 */
const FIELD_HEADINGS = [
  'Резюме интервью',
  'Сильные стороны',
  'Риски и вопросы',
  'Соответствие компании',
  'Расхождения с резюме',
  'Что не оценено',
  'Вопросы на следующий этап',
];

describe('buildReportHtml', () => {
  it('renders the Markdown body and none of the field sections when the card carries Markdown', () => {
    const body = bodyOf(buildReportHtml(card({ full_markdown: MARKDOWN }), 'Отчёт', 'Бренд'));
    expect(body).toContain('<h3>Сильные стороны</h3>');
    // The indented quote closes the list and becomes a block of its own after it, unlike in the
    // field sections, where the quote sits inside the list item.
    expect(body).toContain(
      '<li><strong>Нагрузка</strong></li>\n</ul>\n<blockquote>«гоняли k6 на 5000 RPS»</blockquote>',
    );
    expect(body).toContain('<ul>\n<li>В резюме: 5 лет</li>\n</ul>\n<p>На интервью: 3 года</p>');
    expect(body).toContain('<ol>\n<li>Как строили пайплайн?</li>\n</ol>');
    for (const heading of FIELD_HEADINGS) expect(body).not.toContain(`<h2>${heading}</h2>`);
  });

  // The header block and the ratings table of MARKDOWN repeat what the page draws elsewhere, so
  // the body must begin at the first section after them. The later checks on the whole page make
  // sure that the stored English codes give way to Russian labels in the header too.
  it('leaves out of the Markdown body what the header and the tiles show, and any stored code with it', () => {
    const html = buildReportHtml(card({ full_markdown: MARKDOWN, insufficient_data: true }), 'Отчёт', 'Бренд');
    const body = bodyOf(html);
    expect(body.startsWith('<article class="content">\n<h3>Резюме для HR</h3>')).toBe(true);
    for (const repeated of ['Отчёт по кандидату', 'Позиция:', 'Вердикт:', 'Уровень вклада', 'Дата:', 'Оценки']) {
      expect(body).not.toContain(repeated);
    }
    expect(body).not.toContain('Данных из разговора недостаточно');
    expect(body).not.toContain('4/5');
    expect(html).not.toMatch(/Individual Contributor|>Hire</);
    expect(html).toContain('<p class="level">Уровень вклада: Самостоятельный специалист</p>');
  });

  // This text shares the "Оценки" heading with MARKDOWN but has no report title or ratings table.
  // Both its lines must survive, so the heading alone is not enough reason to drop a section.
  it('keeps a Markdown text that the server did not write whole', () => {
    const body = bodyOf(buildReportHtml(card({ full_markdown: '## Оценки\nСвой текст' }), 'Отчёт', 'Бренд'));
    expect(body).toContain('<h3>Оценки</h3>\n<p>Свой текст</p>');
  });

  it('draws the four coverage marks as dots of one style', () => {
    const body = bodyOf(buildReportHtml(card({ full_markdown: MARKDOWN }), 'Отчёт', 'Бренд'));
    expect(body).toContain('<li>Go: <span class="mark mark-confirmed" aria-hidden="true"></span>подтверждено</li>');
    expect(body).toContain('<li>Kafka: <span class="mark mark-untouched" aria-hidden="true"></span>не затронуто</li>');
    // The u flag makes the class match whole characters; without it the marks outside the basic
    // plane would be split into surrogate halves.
    expect(body).not.toMatch(/[✅🟡🔴⚪]/u);
  });

  it('names the three ratings as the report view does', () => {
    const html = buildReportHtml(card(), 'Отчёт', 'Бренд');
    const labels = [...html.matchAll(/<div class="tile-label">([^<]+)<\/div>/g)].map((m) => m[1]);
    expect(labels).toEqual(['Профессиональные навыки', 'Системность и проектирование', 'Опыт и результат в работе']);
  });

  it('builds the seven field sections in order when the Markdown is blank', () => {
    // Spaces and a line break count as no Markdown, so the page falls back to the fields.
    const body = bodyOf(buildReportHtml(card({ full_markdown: ' \n ' }), 'Отчёт', 'Бренд'));
    const positions = FIELD_HEADINGS.map((h) => body.indexOf(`<h2>${h}</h2>`));
    // Checked before the order, because seven missing headings would all give -1 and still look
    // sorted.
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(body).toContain(
      '<li><strong>Нагрузка</strong><blockquote>гоняли k6 на 5000 RPS</blockquote></li>\n<li>Коммуникация</li>',
    );
    expect(body).toContain('<thead><tr><th>В резюме</th><th>На интервью</th></tr></thead>');
    expect(body).toContain('<tr><td>5 лет</td><td>3 года</td></tr>');
    expect(body).toContain('<ol>\n<li>Как строили пайплайн?</li>\n</ol>');
  });

  // The summary, strengths and risks headings stay even when their lists are empty, which leaves
  // an empty ul; the other four sections disappear with their data.
  it('keeps only the first three field sections for a card with nothing else', () => {
    const bare = card({ strong_points: [], red_flags: [], cv_discrepancies: [], not_assessed: [] });
    const body = bodyOf(
      buildReportHtml({ ...bare, company_fit_assessment: '', next_round_questions: [] }, 'Отчёт', 'Бренд'),
    );
    expect(body.match(/<h2>/g)).toHaveLength(3);
    expect(body).toContain('<h2>Риски и вопросы</h2>\n<ul>\n\n</ul>');
  });

  // Numbers are clamped to the range 0 to 5 and not rounded, so 7 becomes 5 and 3.5 stays. The
  // string "4" is not converted, and NaN counts as unrated although its type is number.
  it.each([
    [7, '5 / 5'],
    [-1, '0 / 5'],
    [3.5, '3.5 / 5'],
    [undefined, 'Не оценено'],
    ['4', 'Не оценено'],
    [Number.NaN, 'Не оценено'],
  ])('shows the rating %j as %j', (rating, shown) => {
    const html = buildReportHtml(card({ hard_skills_rating: rating as number }), 'Отчёт', 'Бренд');
    expect(html).toContain(
      `<div class="tile-label">Профессиональные навыки</div><div class="tile-value">${shown}</div>`,
    );
  });

  // A known verdict gets its Russian label and a tone class. An unknown one is shown as stored,
  // escaped and without a tone; an empty or missing one gets the neutral label.
  it.each([
    ['Next Stage (Deep Tech)', '<span class="badge tone-blue">Следующий этап</span>'],
    ['Maybe <later>', '<span class="badge">Maybe &lt;later&gt;</span>'],
    ['', '<span class="badge">Без рекомендации</span>'],
    [undefined, '<span class="badge">Без рекомендации</span>'],
  ])('labels the verdict %j', (verdict, badge) => {
    expect(buildReportHtml(card({ verdict: verdict as string }), 'Отчёт', 'Бренд')).toContain(badge);
  });

  // Each value needs its own check because the name, position and title land in different places
  // of the page.
  it('puts the header, the warning, the tiles and the footer around the body, every value escaped', () => {
    const html = buildReportHtml(
      card({ candidate_name: '<img src=x onerror=alert(1)>', position: 'QA & "тест"', insufficient_data: true }),
      'Отчёт — <b>',
      'Бренд',
    );
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="ru">')).toBe(true);
    expect(html).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:">`,
    );
    expect(html).toContain('<title>Отчёт — &lt;b&gt;</title>');
    expect(html).toContain('<div class="brand">Бренд / Отчёт об интервью</div>');
    expect(html).toContain('<h1>&lt;img src=x onerror=alert(1)&gt;</h1>');
    expect(html).toContain('<p class="position">QA &amp; &quot;тест&quot;</p>');
    expect(html).toContain('<div class="date">Дата отчёта: 02.03.2026</div>');
    expect(html).toContain('Недостаточно данных для уверенной оценки. Рекомендация требует проверки рекрутером.');
    expect(html).toContain(
      '<footer class="foot">Бренд · ИИ помогает с анализом. Решение о кандидате принимает человек.</footer>',
    );
    const order = ['<header', 'class="warning"', 'class="tiles"', '<article', '<footer'].map((m) => html.indexOf(m));
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Besides scripts and linked files this also looks for url( in the styles, since the saved
    // page has to display without loading anything.
    expect(html).not.toMatch(/<script|<link|src="http|url\(/i);
  });

  it('shows no date and no warning when the card has neither, and the product name as the default brand', () => {
    const html = buildReportHtml(card({ generated_at: undefined as unknown as number }), 'Отчёт');
    expect(html).not.toContain('Дата отчёта');
    expect(html).not.toContain('class="warning"');
    expect(html).toContain('Kestova Parlenta / Отчёт об интервью');
    expect(html).toContain('<h1>Анна Смирнова</h1>');
    expect(buildReportHtml(card({ candidate_name: '' }), 'Отчёт')).toContain('<h1>Кандидат</h1>');
  });

  // The verdict still yields a badge, while ratings, date and warning fall back as if absent, and
  // the same three headings remain as for a bare card. "[object" is how a plain object begins when
  // turned into a string, so its absence shows that no broken field was printed that way.
  it('builds the document of a stored Scorecard broken in every field from its empty parts', () => {
    const html = buildReportHtml(BROKEN_SCORECARD, 'Отчёт', 'Бренд');
    expect(html).toContain('<h1>Кандидат</h1>');
    expect(html).toContain('<span class="badge tone-green">Нанимать</span>');
    expect(html.match(/<div class="tile-value">Не оценено<\/div>/g)).toHaveLength(3);
    expect(html).not.toContain('Дата отчёта');
    expect(html).not.toContain('class="warning"');
    const body = bodyOf(html);
    expect(body).toContain('<h2>Резюме интервью</h2>\n<p></p>');
    expect(body.match(/<h2>/g)).toHaveLength(3);
    expect(html).not.toContain('[object');
    expect(html).not.toContain('12345');
  });
});
