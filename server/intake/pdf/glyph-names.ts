// Glyph names to text: the table of known names, and the "uniXXXX" (one or more groups of four hex digits) and
// "uXXXX" to "uXXXXXX" names, read by rule.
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

const UNI = /^uni((?:[0-9A-F]{4})+)$/;
const U = /^u([0-9A-F]{4,6})$/;

/** The text of a glyph name, or undefined when the name says nothing the reader can trust. */
export function glyphUnicode(name: string): string | undefined {
  const direct = known().get(name);
  if (direct !== undefined) return direct;
  const uni = UNI.exec(name);
  if (uni) {
    let text = '';
    for (let i = 0; i < uni[1].length; i += 4) {
      const code = Number.parseInt(uni[1].slice(i, i + 4), 16);
      if (code >= 0xd800 && code <= 0xdfff) return undefined;
      text += String.fromCharCode(code);
    }
    return text;
  }
  const u = U.exec(name);
  if (u) {
    const code = Number.parseInt(u[1], 16);
    if (code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
    return String.fromCodePoint(code);
  }
  return undefined;
}
