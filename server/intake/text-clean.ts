// Text cleaners shared by every reader of outside documents: the CV upload, interview materials and the job site.

/** Any value as text with unified line breaks, collapsed blanks, at most one empty line in a row, trimmed. */
export function normalizeText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t\u00A0]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The named entities a saved page or a job posting commonly holds; "&amp;" goes last so "&amp;lt;" stays "&lt;". */
const HTML_ENTITIES: ReadonlyArray<[string, string]> = [
  ['&nbsp;', ' '],
  ['&quot;', '"'],
  ['&laquo;', '«'],
  ['&raquo;', '»'],
  ['&mdash;', '—'],
  ['&ndash;', '–'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&amp;', '&'],
];

/**
 * Removes every script and style element with its content, up to the first matching closing tag. Scanned by hand:
 * as a pattern, every opening without a closing tag searched to the end of the text again, so the time of a page
 * full of unclosed "<script" grew with the square of its length. A closing tag missing after one opening is missing
 * after every later one.
 */
function dropScriptsAndStyles(text: string): string {
  const opening = /<(script|style)\b/gi;
  const closings: Record<string, RegExp> = { script: /<\/script\s*>/gi, style: /<\/style\s*>/gi };
  const unclosed = new Set<string>();
  let out = '';
  let from = 0;
  for (let match = opening.exec(text); match !== null; match = opening.exec(text)) {
    const name = match[1].toLowerCase();
    if (unclosed.has(name)) continue;
    const closing = closings[name];
    closing.lastIndex = opening.lastIndex;
    const end = closing.exec(text);
    if (!end) {
      unclosed.add(name);
      continue;
    }
    out += text.slice(from, match.index);
    from = end.index + end[0].length;
    opening.lastIndex = from;
  }
  return out + text.slice(from);
}

/**
 * Replaces every stretch that `opening` starts, up to the next ">", by `replacement`. Once no ">" follows, no later
 * stretch can end either, so the scan stops instead of searching the rest of the text from every "<" again.
 */
function replaceUpToBracket(text: string, opening: RegExp, replacement: string): string {
  let out = '';
  let from = 0;
  opening.lastIndex = 0;
  for (let match = opening.exec(text); match !== null; match = opening.exec(text)) {
    const close = text.indexOf('>', opening.lastIndex);
    if (close < 0) break;
    out += text.slice(from, match.index) + replacement;
    from = close + 1;
    opening.lastIndex = from;
  }
  return out + text.slice(from);
}

/** Plain text of an HTML page or fragment; block ends become line feeds and list items bullets. Not normalised. */
export function stripHtml(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  text = dropScriptsAndStyles(text)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(?:p|div|li|tr|h\d)\s*>/gi, '\n');
  // A list item is "<li" followed by ">" or by blanks and attributes; "<link" and the like are other tags.
  text = replaceUpToBracket(text, /<li(?=[\s>])/gi, '• ');
  text = replaceUpToBracket(text, /</g, '');
  for (const [entity, char] of HTML_ENTITIES) text = text.split(entity).join(char);
  return text;
}

function charOfCode(code: number): string {
  return code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
}

/** The decoder of the document's declared ANSI code page (\ansicpg1251 and the like), when there is one. */
function declaredCodePage(text: string): TextDecoder | undefined {
  const match = /\\ansicpg(\d{3,5})/.exec(text);
  if (!match) return undefined;
  try {
    return new TextDecoder(`windows-${match[1]}`);
  } catch {
    return undefined;
  }
}

/** A run of hexadecimal escapes as text: through the declared code page, else byte by byte as Latin-1. */
function decodeHexRun(run: string, codePage: TextDecoder | undefined): string {
  const bytes = Uint8Array.from(run.split("\\'").slice(1), (hex) => Number.parseInt(hex, 16));
  if (codePage) return codePage.decode(bytes);
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** Groups that hold no document text: font, colour and style tables, document info, lists and pictures. */
const NON_TEXT_GROUP =
  /^\{\s*\\(?:\*|(?:fonttbl|colortbl|stylesheet|info|listtable|listoverridetable|pict)(?![a-zA-Z]))/;

/**
 * The properties of a nested table's row. Some generators write the nested cells, text and all, inside this
 * group; it is kept as an ordinary group (the signatures of a ruling often sit in such a table).
 */
const NESTED_TABLE_PROPERTIES = /^\{\s*\\\*\s*\\nesttableprops(?![a-zA-Z])/;

/**
 * Removes ignorable destinations and the non-text groups with everything nested in them. Without this, every
 * RTF starts with its font and style names, and an embedded photo becomes kilobytes of hexadecimal digits.
 */
function dropNonTextGroups(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    if (open < 0) break;
    if (open > 0 && text[open - 1] === '\\' && !isEscapedBackslash(text, open - 1)) {
      out += text.slice(i, open + 1);
      i = open + 1;
      continue;
    }
    out += text.slice(i, open);
    const head = text.slice(open, open + 32);
    const nestedTable = NESTED_TABLE_PROPERTIES.exec(head);
    if (nestedTable) {
      out += '{';
      i = open + nestedTable[0].length;
      continue;
    }
    if (!NON_TEXT_GROUP.test(head)) {
      out += '{';
      i = open + 1;
      continue;
    }
    i = groupEnd(text, open);
  }
  return out + text.slice(i);
}

/** Whether the backslash at `at` is itself escaped by an odd run of backslashes before it. */
function isEscapedBackslash(text: string, at: number): boolean {
  let run = 0;
  for (let j = at - 1; j >= 0 && text[j] === '\\'; j--) run++;
  return run % 2 === 1;
}

/** The index just past the brace that closes the group opened at `open` (the end of the text when unclosed). */
function groupEnd(text: string, open: number): number {
  let depth = 0;
  for (let j = open; j < text.length; j++) {
    const char = text[j];
    if (char === '\\') j++;
    else if (char === '{') depth++;
    else if (char === '}' && --depth === 0) return j + 1;
  }
  return text.length;
}

/**
 * Removes every "{\*" up to the next "}" (no nesting), as decoded escapes may still form such groups. Scanned by
 * hand: once no "}" follows, no later group can close either, so the rest is not searched again from each "{\*".
 */
function dropDestinations(text: string): string {
  let out = '';
  let from = 0;
  for (let open = text.indexOf('{\\*'); open >= 0; open = text.indexOf('{\\*', from)) {
    const close = text.indexOf('}', open + 3);
    if (close < 0) break;
    out += text.slice(from, open);
    from = close + 1;
  }
  return out + text.slice(from);
}

/** Plain text of an RTF document: escapes decoded, paragraphs as line feeds, control words and groups dropped. */
export function stripRtf(value: unknown): string {
  const text = dropNonTextGroups(value === undefined || value === null ? '' : String(value));
  // Cyrillic RTF from older editors holds its letters only as escapes in the declared code page.
  const codePage = declaredCodePage(text);
  const decoded = text
    // The substitute after a Unicode escape is for readers without Unicode and goes with it.
    .replace(/\\u(-?\d+)(?:\?|\\'[0-9a-fA-F]{2})?/g, (_m, digits: string) => {
      const code = Number(digits);
      return charOfCode(code < 0 ? 65536 + code : code);
    })
    .replace(/(?:\\'[0-9a-fA-F]{2})+/g, (run) => decodeHexRun(run, codePage))
    // Only the whole words \par and \pard: Word's \pararsid and the like must not leave their tail in the text.
    .replace(/\\pard?(?![a-zA-Z])/g, '\n')
    // Line breaks and cell or tab stops inside a paragraph would otherwise glue neighbouring words together.
    .replace(/\\(?:line|row|nestrow)(?![a-zA-Z]) ?/g, '\n')
    .replace(/\\(?:tab|cell|nestcell)(?![a-zA-Z]) ?/g, ' ');
  return dropDestinations(decoded)
    .replace(/\\[a-zA-Z]+(?:-?\d+)? ?/g, '')
    .replace(/[{}]/g, '');
}

/** How many undecodable sequences a UTF-8 reading may have before the bytes are taken as Windows-1251. */
const MAX_UTF8_REPLACEMENTS = 5;

/** Text of a file in UTF-8, or in the legacy Cyrillic code page when UTF-8 does not fit it. */
export function decodeTextBuffer(bytes: Uint8Array): string {
  const utf8 = new TextDecoder('utf-8').decode(bytes);
  let replacements = 0;
  for (const char of utf8) if (char === '\uFFFD') replacements++;
  if (replacements <= MAX_UTF8_REPLACEMENTS) return utf8;
  try {
    return new TextDecoder('windows-1251').decode(bytes);
  } catch {
    return utf8;
  }
}
