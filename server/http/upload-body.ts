// The body of a file upload (`{"filename": …, "data_base64": …}`), read as it arrives: the file's base64 text is
// decoded chunk by chunk into one buffer, so an upload never holds its body, the body's text, the field's text
// and the decoded file at once (four copies of up to 24 MiB each). The rest of the body is kept as JSON text with
// the file field left empty and parsed at the end, with the checks every other body gets.
import type { IncomingMessage } from 'node:http';
import { isPlainObject } from '../../contract/checks.ts';
import { type BodySink, parsedBody, readChunks } from './body.ts';
import { HttpError } from './errors.ts';

/** The member of the body that holds the file. */
export const FILE_FIELD = 'data_base64';

export interface UploadBody {
  /** The body's other members, parsed (the file member, when it was read as it arrived, is an empty string). */
  fields: Record<string, unknown>;
  /**
   * The file, decoded as Node decodes base64 (other characters skipped, the first "=" ends it), after a data-URL
   * head when the text starts with "data:". Absent when the member was missing, empty or not a string.
   */
  bytes: Buffer | undefined;
  /** Whether the member's text was plain base64 throughout: the alphabet, then at most two "=". */
  plainBase64: boolean;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** A data-URL head longer than this is no head: the text is taken as the file's base64 as it is. */
const MAX_DATA_URL_HEAD = 1024;

const PLAIN = /^[A-Za-z0-9+/]*$/;
const NOT_BASE64 = /[^A-Za-z0-9+/_-]+/g;

function isBlank(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** Decodes base64 text handed in pieces into one buffer that grows as needed. */
class Base64Sink {
  private out: Buffer;
  private written = 0;
  /** Characters of the alphabet not yet decoded (fewer than four after each flush). */
  private pending = '';
  private ended = false;
  private padding = 0;
  /** Undecided while the text might still be a data-URL head. */
  private head: string | undefined = '';
  chars = 0;
  plain = true;

  constructor(expectedChars: number) {
    this.out = Buffer.allocUnsafe(Math.max(0, Math.ceil((expectedChars * 3) / 4)));
  }

  write(text: string): void {
    if (text === '') return;
    this.chars += text.length;
    if (this.head !== undefined) {
      this.head += text;
      if (this.head.length < 5 && 'data:'.startsWith(this.head)) return;
      if (this.head.startsWith('data:')) {
        const comma = this.head.indexOf(',');
        if (comma < 0 && this.head.length <= MAX_DATA_URL_HEAD) return;
        this.plain = false;
        text = comma < 0 ? this.head : this.head.slice(comma + 1);
      } else {
        text = this.head;
      }
      this.head = undefined;
    }
    this.decode(text);
  }

  private decode(text: string): void {
    if (this.plain) {
      if (this.padding > 0) {
        this.plain = /^=*$/.test(text) && this.padding + text.length <= 2;
        this.padding += text.length;
      } else if (!PLAIN.test(text)) {
        const match = /^([A-Za-z0-9+/]*)(=*)$/.exec(text);
        this.plain = match !== null && match[2].length <= 2;
        this.padding = match?.[2].length ?? 0;
      }
    }
    if (this.ended) return;
    const stop = text.indexOf('=');
    if (stop >= 0) {
      text = text.slice(0, stop);
      this.ended = true;
    }
    const letters = this.pending + text.replace(NOT_BASE64, '');
    const whole = letters.length - (letters.length % 4);
    this.pending = letters.slice(whole);
    if (whole > 0) this.put(letters.slice(0, whole));
  }

  private put(letters: string): void {
    const most = Math.ceil((letters.length * 3) / 4);
    if (this.written + most > this.out.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.out.length * 2, this.written + most, 64 * 1024));
      this.out.copy(grown, 0, 0, this.written);
      this.out = grown;
    }
    this.written += this.out.write(letters, this.written, 'base64');
  }

  finish(): Buffer {
    if (this.head !== undefined) {
      const head = this.head;
      this.head = undefined;
      if (head.startsWith('data:')) this.plain = false;
      this.decode(head);
    }
    if (this.pending.length > 1) this.put(this.pending);
    this.pending = '';
    return this.out.subarray(0, this.written);
  }
}

/** Where the scanner is in the body's JSON; only what finding the top-level file member needs is followed. */
type State = 'outside' | 'string' | 'key' | 'file';

/** The longest key the scanner keeps the text of: a longer one is not the file member's. */
const MAX_KEY = 64;

/**
 * Reads an upload body within `limit` bytes as `readBody` reads any body (the same 400 and 413 answers, the same
 * draining past the limit), decoding the file member as it arrives.
 */
export async function readUploadBody(req: IncomingMessage, limit: number): Promise<UploadBody> {
  const declared = Number(req.headers['content-length']);
  const expected = Number.isFinite(declared) && declared > 0 ? Math.min(declared, limit) : 64 * 1024;
  const scanner = new UploadScanner(expected);
  const total = await readChunks(req, limit, scanner);
  if (total === 0) return { fields: {}, bytes: undefined, plainBase64: false };
  return scanner.finish();
}

/** Finds the top-level file member of a body's JSON as it arrives; everything else is kept for the parse. */
class UploadScanner implements BodySink {
  private sink: Base64Sink | undefined;
  /** The body without the file member's text, in pieces. */
  private rest: Buffer[] = [];
  private state: State = 'outside';
  /** Inside a string: the escape being read ("" when none; "\\" right after the backslash). */
  private pendingEscape = '';
  private depth = 0;
  /** At the top level, where a member's key may start (after "{" or ","). */
  private keyExpected = false;
  private keyText = '';
  private lastKey = '';
  /** Right after the file member's key and colon. */
  private fileValueNext = false;

  constructor(private readonly expected: number) {}

  drop(): void {
    this.rest = [];
    this.sink = undefined;
  }

  take(chunk: Buffer): void {
    let keptFrom = 0;
    let at = 0;
    while (at < chunk.length) {
      if (this.state === 'file') {
        if (this.pendingEscape !== '') {
          this.pendingEscape += String.fromCharCode(chunk[at++]);
          const whole =
            this.pendingEscape[1] === 'u' ? this.pendingEscape.length === 6 : this.pendingEscape.length === 2;
          if (whole) {
            this.sink?.write(escapedCharacter(this.pendingEscape));
            this.pendingEscape = '';
          }
          continue;
        }
        // The file's text runs to the next quote; a backslash inside base64 text is rare and read as it comes.
        const quote = chunk.indexOf(QUOTE, at);
        const end = quote < 0 ? chunk.length : quote;
        const slash = chunk.indexOf(BACKSLASH, at);
        if (slash >= 0 && slash < end) {
          this.sink?.write(chunk.toString('latin1', at, slash));
          this.pendingEscape = '\\';
          at = slash + 1;
          continue;
        }
        this.sink?.write(chunk.toString('latin1', at, end));
        if (quote < 0) {
          at = chunk.length;
          keptFrom = chunk.length;
          continue;
        }
        this.state = 'outside';
        keptFrom = quote;
        at = quote + 1;
        continue;
      }
      const byte = chunk[at++];
      if (this.state === 'string' || this.state === 'key') {
        if (this.pendingEscape !== '') this.pendingEscape = '';
        else if (byte === BACKSLASH) this.pendingEscape = '\\';
        else if (byte === QUOTE) {
          if (this.state === 'key') this.lastKey = this.keyText;
          this.state = 'outside';
        }
        if (this.state === 'key' && this.keyText.length <= MAX_KEY) this.keyText += String.fromCharCode(byte);
        continue;
      }
      if (isBlank(byte)) continue;
      const valueNext = this.fileValueNext;
      this.fileValueNext = false;
      if (byte === QUOTE) {
        if (this.depth === 1 && this.keyExpected) {
          this.state = 'key';
          this.keyText = '';
          this.keyExpected = false;
        } else if (this.depth === 1 && valueNext) {
          // The file member: its text is decoded, and the body keeps an empty string in its place.
          this.rest.push(chunk.subarray(keptFrom, at));
          keptFrom = at;
          this.sink = new Base64Sink(this.expected);
          this.state = 'file';
        } else this.state = 'string';
      } else if (byte === COLON && this.depth === 1) {
        this.fileValueNext = this.lastKey === FILE_FIELD;
      } else if (byte === COMMA && this.depth === 1) {
        this.keyExpected = true;
      } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
        this.depth++;
        this.keyExpected = this.depth === 1 && byte === OPEN_BRACE;
      } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
        this.depth--;
      }
    }
    if (keptFrom < chunk.length) this.rest.push(chunk.subarray(keptFrom));
  }

  finish(): UploadBody {
    if (this.state === 'file') throw new HttpError(400, 'Некорректный JSON в запросе.');
    const parsed = parsedBody(Buffer.concat(this.rest));
    const fields = isPlainObject(parsed) ? parsed : {};
    let file = this.sink;
    if (file === undefined) {
      // A file member the scanner did not follow (an escaped key, a body that is no object) is read from the parse.
      const text = fields[FILE_FIELD];
      if (typeof text === 'string') {
        file = new Base64Sink(text.length);
        file.write(text);
      }
    }
    if (file === undefined || file.chars === 0) return { fields, bytes: undefined, plainBase64: false };
    const bytes = file.finish();
    return { fields, bytes, plainBase64: file.plain };
  }
}

/** The character a JSON escape inside the file's text stands for ("\\/", "\\u0041"); others stand for no base64. */
function escapedCharacter(pendingEscape: string): string {
  if (pendingEscape[1] === 'u') {
    const code = Number.parseInt(pendingEscape.slice(2), 16);
    return Number.isNaN(code) ? ' ' : String.fromCharCode(code);
  }
  return pendingEscape[1] === '/' ? '/' : ' ';
}
