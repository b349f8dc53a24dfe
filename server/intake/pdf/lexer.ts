// Tokens and objects of PDF syntax, read from bytes: numbers, names with their #xx escapes, literal strings with
// their escapes and nested parentheses, hex strings, arrays, dictionaries, indirect references and keywords.
// Nesting is bounded, so a file of ten thousand "[" costs nothing but its refusal.
import { PdfKeyword, PdfName, PdfRef, type PdfValue, unsupported } from './objects.ts';

/** Arrays and dictionaries nested deeper than this are refused. */
export const MAX_NESTING = 64;

const WHITE = new Uint8Array(256);
for (const c of [0, 9, 10, 12, 13, 32]) WHITE[c] = 1;
const DELIMITER = new Uint8Array(256);
for (const c of '()<>[]{}/%') DELIMITER[c.charCodeAt(0)] = 1;

const isRegular = (c: number) => WHITE[c] === 0 && DELIMITER[c] === 0;

/** The operators of content streams, every one the PDF library knows. */
export const CONTENT_OPERATORS: ReadonlySet<string> = new Set(
  (
    'w J j M d ri i gs q Q cm m l c v y h re S s f F f* B B* b b* n W W* BT ET Tc Tw Tz TL Tf Tr Ts Td TD Tm T* Tj ' +
    `TJ ' " d0 d1 CS cs SC SCN sc scn G g RG rg K k sh BI ID EI Do MP DP BMC BDC EMC BX EX`
  ).split(' '),
);

/** A keyword's first bytes (up to four) as one number, as the keyword reader builds it. */
const keyOf = (word: string) => [...word].reduce((key, c) => key * 256 + c.charCodeAt(0), 0);

/**
 * The words a content stream's keywords are cut at, as the PDF library cuts them: its operators and the prefixes
 * of `true`, `false` and `null` it knows. A keyword ends where it is one of these and one more byte would make it
 * none, so operators written together ("TjET", "QBT") read as two.
 */
const CONTENT_WORDS = new Set([...CONTENT_OPERATORS, ...'BM BD true fa fal fals nu nul null'.split(' ')].map(keyOf));
const FALS = keyOf('fals');
/** The content words of one or two bytes, by their key, looked up without hashing. */
const SHORT_CONTENT_WORDS = new Uint8Array(1 << 16);
for (const key of CONTENT_WORDS) if (key < 1 << 16) SHORT_CONTENT_WORDS[key] = 1;

/** Whether the keyword of `length` bytes whose first bytes make `key` (and whose last is `last`) cuts there. */
function isContentWord(key: number, length: number, last: number): boolean {
  if (length <= 2) return SHORT_CONTENT_WORDS[key] === 1;
  return length <= 4 ? CONTENT_WORDS.has(key) : length === 5 && key === FALS && last === 0x65;
}

/** The value of a hex digit, -1 for any other byte. */
export function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

/** A token that closes something: `]`, `>>` or `}` (the last only in PostScript-like streams such as CMaps). */
export class Closing {
  constructor(readonly token: ']' | '>>' | '}') {}
}
const CLOSE_ARRAY = new Closing(']');
const CLOSE_DICT = new Closing('>>');
const CLOSE_BRACE = new Closing('}');
const OPEN_BRACE = new PdfKeyword('{');
export class Lexer {
  pos: number;
  private readonly keywords = new Map<string, PdfKeyword>();
  /** Whether `n g R` is read as a reference: never in a content stream, which has none. */
  refs = true;
  /** Whether keywords are cut at the content operators, as in a content stream. */
  operators = false;
  /** The end of the run of letters being cut into content words. */
  private cutUntil = 0;

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
    readonly end = bytes.length,
  ) {
    this.pos = start;
  }

  skipSpace(): void {
    const { bytes, end } = this;
    while (this.pos < end) {
      const c = bytes[this.pos];
      if (WHITE[c]) this.pos++;
      else if (c === 0x25) {
        while (this.pos < end && bytes[this.pos] !== 10 && bytes[this.pos] !== 13) this.pos++;
      } else break;
    }
  }

  /** The next token as a value, a keyword or a closing token; `undefined` at the end. */
  token(): PdfValue | PdfKeyword | Closing | undefined {
    this.skipSpace();
    const { bytes, end } = this;
    if (this.pos >= end) return undefined;
    const c = bytes[this.pos];
    switch (c) {
      case 0x2f: // /
        return this.name();
      case 0x28: // (
        return this.literal();
      case 0x3c: // <
        if (bytes[this.pos + 1] === 0x3c) {
          this.pos += 2;
          return DICT_OPEN;
        }
        return this.hex();
      case 0x3e: // >
        if (bytes[this.pos + 1] === 0x3e) {
          this.pos += 2;
          return CLOSE_DICT;
        }
        return unsupported('stray ">"');
      case 0x5b: // [
        this.pos++;
        return ARRAY_OPEN;
      case 0x5d:
        this.pos++;
        return CLOSE_ARRAY;
      case 0x7b:
        this.pos++;
        return OPEN_BRACE;
      case 0x7d:
        this.pos++;
        return CLOSE_BRACE;
      case 0x29:
        return unsupported('stray ")"');
    }
    if ((c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2d || c === 0x2e) return this.number();
    const start = this.pos;
    // Keywords of up to four bytes (every operator) are found by their bytes without building a string.
    let key = 0;
    if (this.operators && this.pos < this.cutUntil) {
      // Inside a run of letters already being cut into words: no need to look for its end again.
      key = this.contentKeyword();
    } else {
      while (this.pos < end && isRegular(bytes[this.pos])) {
        if (this.pos - start < 4) key = key * 256 + bytes[this.pos];
        this.pos++;
      }
      const length = this.pos - start;
      if (length === 0) {
        this.pos++;
        return unsupported('unexpected byte');
      }
      if (length <= 4) {
        const known = SHORT_KEYWORDS.get(key);
        if (known !== undefined && (!this.operators || known.operator)) return known;
      }
      // In content a word that is no operator is cut as the library cuts it; the run's end is kept, so that a long
      // run costs its length once, not once per word cut from it.
      if (this.operators && !isContentWord(key, length, bytes[this.pos - 1])) {
        this.cutUntil = this.pos;
        this.pos = start;
        key = this.contentKeyword();
      }
    }
    const length = this.pos - start;
    if (length <= 4) {
      const known = SHORT_KEYWORDS.get(key);
      if (known !== undefined) return known;
    }
    let word = '';
    for (let i = start; i < this.pos; i++) word += String.fromCharCode(bytes[i]);
    if (word === 'true') return true;
    if (word === 'null') return null;
    if (word === 'false') return false;
    let keyword = this.keywords.get(word);
    if (!keyword) {
      keyword = new PdfKeyword(word);
      keyword.operator = isContentWord(key, length, bytes[this.pos - 1]);
      this.keywords.set(word, keyword);
      if (length <= 4) SHORT_KEYWORDS.set(key, keyword);
    }
    return keyword;
  }

  /**
   * A content stream's keyword, cut as the PDF library cuts it (see CONTENT_WORDS); a byte outside printable ASCII
   * before a printable one is a keyword of its own. Returns the key of its first bytes.
   */
  private contentKeyword(): number {
    const { bytes, end } = this;
    const start = this.pos;
    const first = bytes[this.pos++];
    if ((first < 0x20 || first > 0x7f) && this.pos < end && bytes[this.pos] >= 0x20 && bytes[this.pos] <= 0x7f) {
      return first;
    }
    let key = first;
    let known = isContentWord(key, 1, first);
    while (this.pos < end && isRegular(bytes[this.pos])) {
      const c = bytes[this.pos];
      const length = this.pos - start + 1;
      const next = length <= 4 ? key * 256 + c : key;
      const nextKnown = isContentWord(next, length, c);
      if (known && !nextKnown) break;
      key = next;
      known = nextKnown;
      this.pos++;
    }
    return key;
  }

  /**
   * A number, read by the PDF library's rules: one more "-" after a "-" and line breaks after the sign are passed
   * over, a "-" among the digits is ignored, a second "." ends the number, and a sign or dot before a blank, "(",
   * "<" or the end is 0. Before anything else a sign or dot is a keyword no operator takes (the library gives the
   * page's text up there; this reader reads on).
   */
  private number(): number | PdfKeyword {
    const { bytes, end } = this;
    const start = this.pos;
    let pos = start;
    let sign = 1;
    let c = bytes[pos];
    if (c === 0x2d) {
      sign = -1;
      if (bytes[++pos] === 0x2d) pos++;
    } else if (c === 0x2b) pos++;
    while (pos < end && (bytes[pos] === 0x0a || bytes[pos] === 0x0d)) pos++;
    let divideBy = 0;
    if (pos < end && bytes[pos] === 0x2e) {
      divideBy = 10;
      pos++;
    }
    c = pos < end ? bytes[pos] : -1;
    if (c < 0x30 || c > 0x39) {
      this.pos = pos;
      if (c === -1 || WHITE[c] || c === 0x28 || c === 0x3c) return 0;
      this.pos = Math.max(pos, start + 1);
      return new PdfKeyword('?');
    }
    let value = c - 0x30;
    for (pos++; pos < end; pos++) {
      c = bytes[pos];
      if (c >= 0x30 && c <= 0x39) {
        if (divideBy !== 0) divideBy *= 10;
        value = value * 10 + (c - 0x30);
      } else if (c === 0x2e) {
        if (divideBy !== 0) break;
        divideBy = 1;
      } else if (c !== 0x2d) break;
    }
    this.pos = pos;
    return divideBy === 0 ? sign * value : (sign * value) / divideBy;
  }

  private name(): PdfName {
    const { bytes, end } = this;
    this.pos++;
    let name = '';
    let escaped = false;
    const start = this.pos;
    while (this.pos < end && isRegular(bytes[this.pos])) {
      if (bytes[this.pos] === 0x23) escaped = true;
      this.pos++;
    }
    if (!escaped) {
      for (let i = start; i < this.pos; i++) name += String.fromCharCode(bytes[i]);
      return PdfName.of(name);
    }
    const out: number[] = [];
    for (let i = start; i < this.pos; i++) {
      const h = bytes[i] === 0x23 && i + 2 < this.pos ? hexValue(bytes[i + 1]) : -1;
      const l = h >= 0 ? hexValue(bytes[i + 2]) : -1;
      if (h >= 0 && l >= 0) {
        out.push(h * 16 + l);
        i += 2;
      } else out.push(bytes[i]);
    }
    return PdfName.of(Buffer.from(out).toString('utf8'));
  }

  private literal(): Uint8Array {
    const { bytes, end } = this;
    this.pos++;
    const out: number[] = [];
    let depth = 1;
    while (this.pos < end) {
      let c = bytes[this.pos++];
      if (c === 0x28) depth++;
      else if (c === 0x29) {
        if (--depth === 0) return Uint8Array.from(out);
      } else if (c === 0x5c) {
        if (this.pos >= end) break;
        c = bytes[this.pos++];
        switch (c) {
          case 0x6e:
            out.push(10);
            continue;
          case 0x72:
            out.push(13);
            continue;
          case 0x74:
            out.push(9);
            continue;
          case 0x62:
            out.push(8);
            continue;
          case 0x66:
            out.push(12);
            continue;
          case 0x0d:
            if (bytes[this.pos] === 0x0a) this.pos++;
            continue;
          case 0x0a:
            continue;
        }
        if (c >= 0x30 && c <= 0x37) {
          let code = c - 0x30;
          for (let n = 0; n < 2 && this.pos < end && bytes[this.pos] >= 0x30 && bytes[this.pos] <= 0x37; n++) {
            code = code * 8 + bytes[this.pos++] - 0x30;
          }
          out.push(code & 0xff);
          continue;
        }
        // An unknown escape stands for the character itself, "\(" and "\\" included.
      }
      out.push(c);
    }
    return unsupported('unterminated string');
  }

  private hex(): Uint8Array {
    const { bytes, end } = this;
    this.pos++;
    const close = bytes.indexOf(0x3e, this.pos);
    if (close < 0 || close >= end) return unsupported('unterminated hex string');
    const out = new Uint8Array((close - this.pos + 1) >> 1);
    let n = 0;
    let high = -1;
    for (let i = this.pos; i < close; i++) {
      const c = bytes[i];
      if (WHITE[c]) continue;
      const v = hexValue(c);
      if (v < 0) return unsupported('bad hex string');
      if (high < 0) high = v;
      else {
        out[n++] = high * 16 + v;
        high = -1;
      }
    }
    if (high >= 0) out[n++] = high * 16;
    this.pos = close + 1;
    return n === out.length ? out : out.slice(0, n);
  }

  /**
   * One whole object: arrays and dictionaries read to their end, `n g R` read as a reference. Keywords other than
   * `R` come back as they are (an operator, `obj`, `stream`, `endobj`).
   */
  object(depth = 0): PdfValue | PdfKeyword | Closing | undefined {
    const token = this.token();
    if (token === ARRAY_OPEN) return this.array(depth + 1);
    if (token === DICT_OPEN) return this.dict(depth + 1);
    if (this.refs && typeof token === 'number' && Number.isInteger(token) && token >= 0) return this.maybeRef(token);
    return token;
  }

  private maybeRef(num: number): number | PdfRef {
    const { bytes } = this;
    const save = this.pos;
    this.skipSpace();
    let gen = 0;
    let digits = 0;
    for (; this.pos < this.end; this.pos++, digits++) {
      const c = bytes[this.pos];
      if (c < 0x30 || c > 0x39) break;
      gen = gen * 10 + c - 0x30;
    }
    if (digits > 0 && this.pos < this.end && WHITE[bytes[this.pos]]) {
      this.skipSpace();
      if (bytes[this.pos] === 0x52 && (this.pos + 1 >= this.end || !isRegular(bytes[this.pos + 1]))) {
        this.pos++;
        return new PdfRef(num, gen);
      }
    }
    this.pos = save;
    return num;
  }

  private array(depth: number): PdfValue[] {
    if (depth > MAX_NESTING) unsupported('nesting too deep');
    const items: PdfValue[] = [];
    for (;;) {
      const item = this.object(depth);
      if (item === CLOSE_ARRAY) return items;
      if (item === undefined || item instanceof Closing) return unsupported('unterminated array');
      if (item instanceof PdfKeyword) return unsupported('keyword in array');
      items.push(item);
    }
  }

  private dict(depth: number): Map<string, PdfValue> {
    if (depth > MAX_NESTING) unsupported('nesting too deep');
    const dict = new Map<string, PdfValue>();
    for (;;) {
      const key = this.object(depth);
      if (key === CLOSE_DICT) return dict;
      if (!(key instanceof PdfName)) return unsupported('bad dictionary key');
      const value = this.object(depth);
      if (value === CLOSE_DICT) {
        dict.set(key.name, null);
        return dict;
      }
      if (value === undefined || value instanceof Closing || value instanceof PdfKeyword) {
        return unsupported('bad dictionary value');
      }
      dict.set(key.name, value);
    }
  }
}

const ARRAY_OPEN = new PdfKeyword('[');
const DICT_OPEN = new PdfKeyword('<<');
/** Keywords of up to four bytes by the number their bytes make, shared by every lexer. */
const SHORT_KEYWORDS = new Map<number, PdfKeyword>();

/** After `ID` of an inline image: skips its data up to the `EI` with blanks on both sides, and that keyword. */
export function skipInlineImageData(lexer: Lexer): void {
  const { bytes, end } = lexer;
  let i = lexer.pos + 1;
  while (i + 1 < end) {
    if (bytes[i] === 0x45 && bytes[i + 1] === 0x49 && WHITE[bytes[i - 1]] && (i + 2 >= end || WHITE[bytes[i + 2]])) {
      lexer.pos = i + 2;
      return;
    }
    i++;
  }
  unsupported('inline image without its end');
}
