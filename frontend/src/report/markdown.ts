// The small line-based Markdown reader of the report document. Every text is escaped before any markup is
// added, so the only tags in the output are the ones made here: links, images and raw HTML stay plain text.

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Turns any value into text that can stand in element content or in a quoted attribute.
 */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  // One pass over the source means an inserted "&amp;" is not scanned again. Chained replacements
  // would have to treat "&" first, or "<" would end up as "&amp;lt;".
  return String(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

/** Escaped text with **bold** (shortest pair, one line) and `code` (no backtick inside). */
export function formatInline(text: unknown): string {
  // Escaping comes first, since afterwards it would also destroy the tags added here. The entities
  // contain neither "*" nor a backtick, so the markers are still found.
  return escapeHtml(text)
    .replace(/\*\*([^\n]+?)\*\*/g, '<strong>$1</strong>')
    .replace(/`([^`\n]+)`/g, '<code>$1</code>');
}

const RULE = /^(?:-{3,}|\*{3,}|_{3,})$/;
/**
 * At least three hyphens, with an optional colon on either side. The colons are accepted but no
 * alignment is written.
 */
const DELIMITER_CELL = /^:?-{3,}:?$/;
const HEADING = /^(#{1,6})\s+(.+)$/;
const QUOTE = /^> ?(.*)$/;
const UNORDERED = /^[-*+]\s+(.*)$/;
const ORDERED = /^\d+[.)]\s+(.*)$/;

function cellsOf(line: string): string[] {
  let row = line.trim();
  // Outer pipes are optional: "| a | b |" and "a | b" both give ["a", "b"]. Without the two cuts
  // the first form would gain an empty cell at each end.
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|')) row = row.slice(0, -1);
  return row.split('|').map((cell) => cell.trim());
}

function isDelimiterRow(line: string | undefined): boolean {
  if (line === undefined || !line.includes('|')) return false;
  const cells = cellsOf(line);
  // Two cells are the minimum, so a one-column table is read as paragraphs.
  return cells.length >= 2 && cells.every((cell) => DELIMITER_CELL.test(cell));
}

function row(cells: string[], tag: 'th' | 'td'): string {
  return `<tr>${cells.map((cell) => `<${tag}>${formatInline(cell)}</${tag}>`).join('')}</tr>`;
}

type ListKind = 'ul' | 'ol';

function listItem(line: string): { kind: ListKind; text: string } | null {
  const unordered = UNORDERED.exec(line);
  if (unordered) return { kind: 'ul', text: unordered[1] };
  const ordered = ORDERED.exec(line);
  if (ordered) return { kind: 'ol', text: ordered[1] };
  return null;
}

/** One element per line of output; no nesting and no joining of lines. */
export function markdownToHtml(markdown: unknown): string {
  // A value that isn't a string counts as empty text, which yields an empty result.
  const lines = (typeof markdown === 'string' ? markdown : '').replace(/\r\n/g, '\n').split('\n');
  const out: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i].trim();

    if (line === '' || RULE.test(line)) {
      i += 1;
      continue;
    }

    // The look-ahead makes a line a table header only when a delimiter row follows. Past the last
    // line the index gives undefined, which isDelimiterRow answers with false.
    if (line.includes('|') && isDelimiterRow(lines[i + 1])) {
      out.push('<table>', `<thead>${row(cellsOf(line), 'th')}</thead>`, '<tbody>');
      // Skips the header and the delimiter row together.
      i += 2;
      // The body runs until a line without a pipe or the end of the text. Rows keep their own
      // number of cells, even where it differs from the header's.
      while (i < lines.length && lines[i].includes('|')) {
        out.push(row(cellsOf(lines[i]), 'td'));
        i += 1;
      }
      out.push('</tbody>', '</table>');
      continue;
    }

    const heading = HEADING.exec(line);
    if (heading) {
      // Levels move down by one and stop at h4, leaving h1 to the page: "#" gives h2, "###" gives
      // h4, and "######" would be 7 but is cut to 4.
      const level = Math.min(heading[1].length + 1, 4);
      out.push(`<h${level}>${formatInline(heading[2])}</h${level}>`);
      i += 1;
      continue;
    }

    const quote = QUOTE.exec(line);
    if (quote) {
      out.push(`<blockquote>${formatInline(quote[1])}</blockquote>`);
      i += 1;
      continue;
    }

    const first = listItem(line);
    if (first) {
      out.push(`<${first.kind}>`);
      let item: ReturnType<typeof listItem> = first;
      // A change of kind closes the list without consuming the line, so the outer loop opens the
      // next list with it: "2) b" followed by "- c" gives an ol and then a ul.
      while (item && item.kind === first.kind) {
        out.push(`<li>${formatInline(item.text)}</li>`);
        i += 1;
        item = i < lines.length ? listItem(lines[i].trim()) : null;
      }
      out.push(`</${first.kind}>`);
      continue;
    }

    out.push(`<p>${formatInline(line)}</p>`);
    i += 1;
  }
  return out.join('\n');
}
