// The comparison table as files: CSV for a spreadsheet, and an HTML page in the report's own style.

import type { Comparison, ComparisonRow } from './comparison.ts';
import { pageHead } from './html-page.ts';
import { escapeHtml } from './markdown.ts';
import { REPORT_STYLES } from './report-styles.ts';

const CSP = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * One CSV field. Spreadsheets run a cell that starts with =, +, - or @ as a formula, so such a text (a name
 * from a job site, say) gets a leading apostrophe; a field with the separator, a quote or a line break is quoted.
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Semicolons, as spreadsheets in Russian locales expect, with a byte-order mark so they read UTF-8. */
export function comparisonCsv(table: Comparison, rows: readonly ComparisonRow[]): string {
  const lines = [table.columns.map((c) => csvField(c.label)).join(';')];
  for (const row of rows) {
    lines.push(table.columns.map((c) => csvField(row.cells[c.key]?.text ?? '')).join(';'));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

const TABLE_STYLES = `
@page { size: A4 landscape; }
.sheet { max-width: 1400px; }
.compare { table-layout: auto; font-size: 0.85em; }
.compare th, .compare td { overflow-wrap: normal; word-break: normal; hyphens: manual; }
.compare td.num { white-space: nowrap; }
.compare-wrap { overflow-x: auto; }
.compare td.num, .compare th.num { text-align: right; font-variant-numeric: tabular-nums; }
.compare td.tone-green { background: #dcf3e4; }
.compare td.tone-amber { background: #fcefd3; }
.compare td.tone-red { background: #fbe0df; }
.compare td.tone-blue { background: #dde9fb; }
.compare td.tone-strong-green { background: #0f7a3d; color: #ffffff; }
`;

export function comparisonHtml(
  table: Comparison,
  rows: readonly ComparisonRow[],
  vacancyTitle: string,
  brand: string,
  date: string,
): string {
  const head = table.columns.map((c) => `<th${c.numeric ? ' class="num"' : ''}>${escapeHtml(c.label)}</th>`).join('');
  const body = rows
    .map((row) => {
      const cells = table.columns.map((c) => {
        const cell = row.cells[c.key];
        const classes = [c.numeric ? 'num' : '', cell?.tone ? `tone-${cell.tone}` : ''].filter(Boolean).join(' ');
        return `<td${classes ? ` class="${classes}"` : ''}>${escapeHtml(cell?.text ?? '')}</td>`;
      });
      return `<tr>${cells.join('')}</tr>`;
    })
    .join('\n');
  return [
    ...pageHead(`Сравнение кандидатов — ${vacancyTitle}`, REPORT_STYLES + TABLE_STYLES, CSP),
    '<body>',
    '<main class="sheet">',
    '<header class="head">',
    `<div class="brand">${escapeHtml(brand)} / Сравнение кандидатов</div>`,
    '<div class="head-row">',
    `<div class="head-who"><h1>${escapeHtml(vacancyTitle)}</h1>`,
    `<p class="position">Кандидатов: ${rows.length}</p></div>`,
    `<div class="head-verdict"><div class="date">${escapeHtml(date)}</div></div>`,
    '</div>',
    '</header>',
    `<div class="compare-wrap"><table class="compare">\n<thead><tr>${head}</tr></thead>\n<tbody>\n${body}\n</tbody>\n</table></div>`,
    `<footer class="foot">${escapeHtml(brand)} · ИИ помогает с анализом. Решение о кандидате принимает человек.</footer>`,
    '</main>',
    '</body>',
    '</html>',
  ].join('\n');
}
