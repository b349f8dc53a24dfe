// Glyph names to text: the table of known names, and the "uniXXXX" and "uXXXX" to "uXXXXXX" names, read by rule
// as the PDF library reads them (a "uni" name of several codes is no name it knows).
import { GLYPH_UNICODE_TABLE, MACROMAN_ENCODING, STANDARD_ENCODING, WINANSI_ENCODING } from './glyph-tables.ts';

export const WIN_ANSI = WINANSI_ENCODING;
export const MAC_ROMAN = MACROMAN_ENCODING;
export const STANDARD = STANDARD_ENCODING;

let table: Map<string, string> | undefined;

function known(): Map<string, string> {
  if (!table) {
    table = new Map();
    for (const entry of GLYPH_UNICODE_TABLE.split(' ')) {
      const colon = entry.lastIndexOf(':');
      table.set(entry.slice(0, colon), String.fromCodePoint(Number.parseInt(entry.slice(colon + 1), 16)));
    }
  }
  return table;
}

/** "uniXXXX" and "uXXXX" to "uXXXXXX", as the PDF library reads them: one code, upper-case digits. */
const U = /^u(?:ni)?([0-9A-F]{4,6})$/;

/** The text of a glyph name, or undefined when the name says nothing the reader can trust. */
export function glyphUnicode(name: string): string | undefined {
  const direct = known().get(name);
  if (direct !== undefined) return direct;
  const u = name.length <= 7 ? U.exec(name) : null;
  if (u && (!name.startsWith('uni') || name.length === 7)) {
    const code = Number.parseInt(u[1], 16);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
    return String.fromCodePoint(code);
  }
  return undefined;
}
