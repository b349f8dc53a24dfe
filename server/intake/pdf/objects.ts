// The values of a PDF file as the lean text reader holds them. Strings stay bytes: what they mean depends on the
// font that shows them. Dictionaries are maps from a name without its slash.

/** A name, interned so that names compare by identity. */
export class PdfName {
  private static readonly known = new Map<string, PdfName>();
  private constructor(readonly name: string) {}
  static of(name: string): PdfName {
    let known = PdfName.known.get(name);
    if (!known) {
      known = new PdfName(name);
      PdfName.known.set(name, known);
    }
    return known;
  }
}

export class PdfRef {
  constructor(
    readonly num: number,
    readonly gen: number,
  ) {}
}

/** An operator of a content stream, or a keyword such as `obj` or `stream` in the file's body. */
export class PdfKeyword {
  /** The content operator's number, given by the content reader the first time it meets the keyword. */
  op = -1;
  /** Whether a content stream reads the word whole (an operator, or a start of true, false or null). */
  operator = false;
  constructor(readonly word: string) {}
}

export type PdfDict = Map<string, PdfValue>;

export interface PdfStream {
  dict: PdfDict;
  /** The stream's bytes as stored, before any filter. */
  raw: Uint8Array;
}

export type PdfValue = number | boolean | null | Uint8Array | PdfName | PdfRef | PdfValue[] | PdfDict | PdfStream;

export function isDict(value: unknown): value is PdfDict {
  return value instanceof Map;
}

export function isStream(value: unknown): value is PdfStream {
  return typeof value === 'object' && value !== null && 'raw' in value && 'dict' in value;
}

export function isName(value: unknown, name?: string): value is PdfName {
  return value instanceof PdfName && (name === undefined || value.name === name);
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Thrown when the file holds something the lean reader does not read with confidence; the full reader takes over. */
export class LeanPdfUnsupported extends Error {}

export function unsupported(reason: string): never {
  throw new LeanPdfUnsupported(reason);
}

/** Bytes as text, one character per byte. */
export function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return text;
}
