// ToUnicode character maps: the code each string byte sequence stands for and the text it means, from bfchar
// entries, bfrange entries (a starting text counted up, or an array of texts) and the code space's byte lengths.
import { Closing, Lexer } from './lexer.ts';
import { PdfKeyword, unsupported } from './objects.ts';

/** Codes one map may give text to; a range over the whole two-byte space is 65,536. */
const MAX_ENTRIES = 1 << 17;

export interface ToUnicodeMap {
  texts: Map<number, string>;
}

/** The bytes as UTF-16BE text, as a map's destinations are written. */
function utf16(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i + 1 < bytes.length; i += 2) text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
  if (bytes.length % 2 === 1) text += String.fromCharCode(bytes[bytes.length - 1]);
  return text;
}

function codeOf(bytes: Uint8Array): number {
  if (bytes.length === 0 || bytes.length > 4) unsupported('bad code in character map');
  let code = 0;
  for (const b of bytes) code = code * 256 + b;
  return code;
}

export function parseToUnicode(data: Uint8Array): ToUnicodeMap {
  const lexer = new Lexer(data);
  const texts = new Map<number, string>();
  const operands: unknown[] = [];
  const set = (code: number, text: string) => {
    if (texts.size >= MAX_ENTRIES) unsupported('character map too large');
    texts.set(code, text);
  };
  for (;;) {
    const token = lexer.token();
    if (token === undefined) break;
    if (token instanceof Closing) {
      operands.length = 0;
      continue;
    }
    if (!(token instanceof PdfKeyword)) {
      operands.push(token);
      continue;
    }
    switch (token.word) {
      case 'usecmap':
        return unsupported('character map built on another');
      case 'beginbfchar':
        readChars(lexer, set);
        break;
      case 'beginbfrange':
        readRanges(lexer, set);
        break;
    }
    operands.length = 0;
  }
  return { texts };
}

function readChars(lexer: Lexer, set: (code: number, text: string) => void): void {
  for (;;) {
    const src = lexer.token();
    if (src instanceof PdfKeyword && src.word === 'endbfchar') return;
    const dst = lexer.token();
    if (!(src instanceof Uint8Array)) unsupported('bad bfchar');
    if (dst instanceof Uint8Array) set(codeOf(src), utf16(dst));
    else if (!(dst instanceof PdfKeyword)) unsupported('bad bfchar');
    // A glyph name as destination ("/space") is legal and rare; such codes keep no text here.
  }
}

function readRanges(lexer: Lexer, set: (code: number, text: string) => void): void {
  for (;;) {
    const low = lexer.token();
    if (low instanceof PdfKeyword && low.word === 'endbfrange') return;
    const high = lexer.token();
    if (!(low instanceof Uint8Array) || !(high instanceof Uint8Array)) unsupported('bad bfrange');
    const first = codeOf(low);
    const last = codeOf(high);
    if (last < first || last - first > 0xffff) unsupported('bad bfrange');
    const dst = lexer.token();
    if (dst instanceof Uint8Array) {
      if (dst.length === 0) unsupported('bad bfrange');
      const base = utf16(dst);
      const head = base.slice(0, -1);
      const tail = base.charCodeAt(base.length - 1);
      for (let code = first; code <= last; code++) set(code, head + String.fromCharCode(tail + code - first));
    } else if (dst instanceof PdfKeyword && dst.word === '[') {
      for (let code = first; ; code++) {
        const item = lexer.token();
        if (item instanceof Closing) break;
        if (!(item instanceof Uint8Array)) unsupported('bad bfrange array');
        if (code <= last) set(code, utf16(item));
      }
    } else unsupported('bad bfrange');
  }
}
