// The fonts a page shows text in, as far as text needs them: which code each byte sequence is, what text it
// stands for and how wide it is. Composite fonts are read with two-byte Identity codes, their text from ToUnicode
// and their widths from W and DW; simple fonts with one-byte codes, their text from ToUnicode or from their
// encoding's glyph names, their widths from Widths. What a font keeps inside its own program (a built-in
// encoding, a symbolic TrueType's own table) is beyond the lean reader: such a font is left to the full one.
import type { PdfDocument } from './document.ts';
import { glyphUnicode, MAC_ROMAN, STANDARD, WIN_ANSI } from './glyph-names.ts';
import { isDict, isName, isNumber, isStream, type PdfDict, type PdfValue, unsupported } from './objects.ts';
import { parseToUnicode } from './to-unicode.ts';

const SPECIAL = /^(\s)|(\p{Mn})|(\p{Cf})$/u;
/** Right-to-left scripts, which the full reader reorders. */
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
/** Text no real font maps to: control characters (tabs and line ends aside) and the replacement character. */
function broken(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 0x20 && c !== 9 && c !== 10 && c !== 13) || (c >= 0x7f && c <= 0x9f) || c >= 0xfffd) return true;
  }
  return false;
}

/** Codes a composite font may give widths to: all of the two-byte space twice over. */
const MAX_WIDTHS = 1 << 17;

export interface Glyph {
  code: number;
  unicode: string;
  /** Advance in thousandths of the font size. */
  width: number;
  isWhitespace: boolean;
  isZeroWidthDiacritic: boolean;
  isInvisibleFormatMark: boolean;
}

export class LeanFont {
  private readonly glyphCache = new Map<number, Glyph>();

  constructor(
    readonly name: string,
    private readonly twoByte: boolean,
    private readonly widthOf: (code: number) => number,
    private readonly textOf: (code: number) => string | undefined,
  ) {}

  glyphs(bytes: Uint8Array): Glyph[] {
    const out: Glyph[] = [];
    if (this.twoByte) {
      if (bytes.length % 2 !== 0) unsupported('odd byte count in a two-byte font');
      for (let i = 0; i < bytes.length; i += 2) out.push(this.glyph((bytes[i] << 8) | bytes[i + 1]));
    } else for (let i = 0; i < bytes.length; i++) out.push(this.glyph(bytes[i]));
    return out;
  }

  private glyph(code: number): Glyph {
    let glyph = this.glyphCache.get(code);
    if (glyph) return glyph;
    const unicode = this.textOf(code);
    if (unicode === undefined || unicode === '') unsupported('code without text');
    if (broken(unicode) || RIGHT_TO_LEFT.test(unicode)) unsupported('text the lean reader does not trust');
    const groups = unicode.match(SPECIAL);
    glyph = {
      code,
      unicode,
      width: this.widthOf(code),
      isWhitespace: !!groups?.[1],
      isZeroWidthDiacritic: !!groups?.[2],
      isInvisibleFormatMark: !!groups?.[3],
    };
    this.glyphCache.set(code, glyph);
    return glyph;
  }
}

function nameOf(value: PdfValue | undefined): string {
  return isName(value) ? value.name : '';
}

export function loadFont(doc: PdfDocument, dict: PdfDict): LeanFont {
  const subtype = nameOf(doc.get(dict, 'Subtype'));
  const toUnicodeStream = doc.get(dict, 'ToUnicode');
  const toUnicode = isStream(toUnicodeStream) ? parseToUnicode(doc.stream(toUnicodeStream)).texts : undefined;
  const name = nameOf(doc.get(dict, 'BaseFont'));
  if (subtype === 'Type0') return compositeFont(doc, dict, name, toUnicode);
  if (subtype === 'Type1' || subtype === 'TrueType' || subtype === 'MMType1') {
    return simpleFont(doc, dict, name, subtype, toUnicode);
  }
  return unsupported(`font ${subtype}`);
}

function compositeFont(doc: PdfDocument, dict: PdfDict, name: string, toUnicode?: Map<number, string>): LeanFont {
  if (nameOf(doc.get(dict, 'Encoding')) !== 'Identity-H') unsupported('composite font not Identity-H');
  if (!toUnicode) unsupported('composite font without ToUnicode');
  const descendants = doc.get(dict, 'DescendantFonts');
  const cidFont = Array.isArray(descendants) ? doc.resolve(descendants[0]) : undefined;
  if (!isDict(cidFont)) unsupported('no descendant font');
  const dw = doc.get(cidFont, 'DW');
  const defaultWidth = isNumber(dw) ? dw : 1000;
  const widths = new Map<number, number>();
  const w = doc.get(cidFont, 'W');
  if (Array.isArray(w)) {
    for (let i = 0; i < w.length; ) {
      const first = doc.resolve(w[i]);
      const next = doc.resolve(w[i + 1]);
      if (!isNumber(first)) unsupported('bad W');
      if (Array.isArray(next)) {
        next.forEach((width, k) => {
          const value = doc.resolve(width);
          if (isNumber(value)) widths.set(first + k, value);
        });
        i += 2;
      } else {
        const width = doc.resolve(w[i + 2]);
        if (!isNumber(next) || !isNumber(width) || next < first || next - first > 0xffff) unsupported('bad W');
        if (widths.size + next - first > MAX_WIDTHS) unsupported('too many widths');
        for (let cid = first; cid <= next; cid++) widths.set(cid, width);
        i += 3;
      }
    }
  }
  return new LeanFont(
    name,
    true,
    (code) => widths.get(code) ?? defaultWidth,
    (code) => toUnicode.get(code),
  );
}

/**
 * The base encodings a font may name, as the PDF library takes them: StandardEncoding by name counts as none (the
 * font's default then applies), MacExpertEncoding the lean reader leaves to the library.
 */
const ENCODINGS: Record<string, readonly string[] | undefined> = {
  WinAnsiEncoding: WIN_ANSI,
  MacRomanEncoding: MAC_ROMAN,
  StandardEncoding: undefined,
};

/** Fonts whose default encoding the PDF library takes from their name (Symbol, Dingbats, Wingdings). */
const SYMBOLS_NAME = /Symbol|Dingbats|Wingdings/i;

function simpleFont(
  doc: PdfDocument,
  dict: PdfDict,
  name: string,
  subtype: string,
  toUnicode?: Map<number, string>,
): LeanFont {
  const widthsValue = doc.get(dict, 'Widths');
  if (!Array.isArray(widthsValue)) unsupported('simple font without Widths');
  const firstChar = doc.get(dict, 'FirstChar');
  const first = isNumber(firstChar) ? firstChar : 0;
  const descriptor = doc.dict(dict, 'FontDescriptor');
  const missing = doc.get(descriptor, 'MissingWidth');
  const missingWidth = isNumber(missing) ? missing : 0;
  const widths = widthsValue.map((w) => {
    const value = doc.resolve(w);
    return isNumber(value) ? value : missingWidth;
  });
  const flags = doc.get(descriptor, 'Flags');
  const symbolic = isNumber(flags) && (flags & 4) !== 0;
  const embedded = ['FontFile', 'FontFile2', 'FontFile3'].some((key) => descriptor?.has(key));

  // The glyph name of each code: the base encoding, then the differences over it (a difference naming .notdef
  // keeps the base's name, as in the PDF library).
  const names: Array<string | undefined> = new Array(256);
  const encoding = doc.get(dict, 'Encoding');
  const fontName = nameOf(doc.get(descriptor, 'FontName'));
  // A font not embedded whose name says symbols has the library's own encoding for it, whatever it names.
  const symbolsByName = !embedded && (SYMBOLS_NAME.test(name) || SYMBOLS_NAME.test(fontName));
  const baseName = isName(encoding) ? encoding : isDict(encoding) ? doc.get(encoding, 'BaseEncoding') : undefined;
  if (isName(baseName) && !(baseName.name in ENCODINGS)) unsupported(`encoding ${baseName.name}`);
  let base = isName(baseName) && !symbolsByName ? ENCODINGS[baseName.name] : undefined;
  // Names beginning beyond ASCII are Chinese fonts to the library, which reads them in another encoding.
  if (base === WIN_ANSI && !embedded && (name.charCodeAt(0) >= 0xb7 || fontName.charCodeAt(0) >= 0xb7)) {
    unsupported('font name the library reads as Chinese');
  }
  const hasBase = base !== undefined;
  // Without a base, the default: StandardEncoding for a Type1 font neither embedded nor symbolic; the others
  // (the font program's own, or one the library picks by the flags and the name) are the library's.
  if (!base && !embedded && !symbolic && !symbolsByName && subtype === 'Type1') base = STANDARD;
  let differenceCount = 0;
  const differences = isDict(encoding) ? doc.get(encoding, 'Differences') : undefined;
  if (Array.isArray(differences)) {
    let code = 0;
    for (const item of differences) {
      const value = doc.resolve(item);
      if (isNumber(value)) code = value;
      else if (isName(value)) {
        if (code >= 0 && code < 256 && value.name !== '.notdef') names[code] = value.name;
        differenceCount++;
        code++;
      }
    }
  }
  if (symbolic && subtype === 'TrueType' && !toUnicode) unsupported('symbolic TrueType without ToUnicode');
  if (base)
    for (let code = 0; code < 256; code++)
      if (names[code] === undefined && base[code] !== '-') names[code] = base[code];
  // With a ToUnicode map, the library takes the encoding's text for the codes the map lacks only when the font
  // names an encoding or differences; otherwise it writes the code itself, which the lean reader does not trust.
  const namesBackMap = !toUnicode || hasBase || differenceCount > 0;

  return new LeanFont(
    name,
    false,
    (code) => {
      const width = widths[code - first];
      return width === undefined ? missingWidth : width;
    },
    (code) => {
      const mapped = toUnicode?.get(code);
      if (mapped !== undefined && mapped !== '') return mapped;
      const glyphName = namesBackMap ? names[code] : undefined;
      return glyphName === undefined ? undefined : glyphUnicode(glyphName);
    },
  );
}
