// The body of a PDF file for the lean reader: the cross-reference (classic tables with their /Prev chains,
// cross-reference streams, the hybrid files that have both), objects fetched on demand and cached, objects inside
// object streams, and the page tree with its inherited attributes. Encrypted files and files whose
// cross-reference does not hold are left to the full reader, which repairs what it can.
import { decodeStream, MAX_STREAM_BYTES } from './filters.ts';
import { Closing, Lexer } from './lexer.ts';
import {
  isDict,
  isName,
  isNumber,
  isStream,
  type PdfDict,
  PdfKeyword,
  PdfRef,
  type PdfStream,
  type PdfValue,
  unsupported,
} from './objects.ts';

/** Cross-reference sections followed through /Prev at most. */
const MAX_XREF_SECTIONS = 64;
/** Pages in the tree at most, and how deep the tree may nest. */
const MAX_PAGES = 100_000;
const MAX_TREE_DEPTH = 64;
/** What all the streams one reading decodes may inflate to together. */
const MAX_DOCUMENT_BYTES = 256 * 1024 * 1024;
/** References followed in a row before a value is taken for a cycle. */
const MAX_REF_CHAIN = 32;

type Entry = { kind: 'offset'; offset: number; gen: number } | { kind: 'packed'; stream: number; index: number };

export interface PdfPage {
  dict: PdfDict;
  resources: PdfDict | undefined;
  /** The visible area, [x1, y1, x2, y2] with x1 < x2 and y1 < y2. */
  view: [number, number, number, number];
}

export class PdfDocument {
  private readonly entries = new Map<number, Entry>();
  private readonly cache = new Map<number, PdfValue>();
  private readonly loading = new Set<number>();
  private readonly packed = new Map<number, Map<number, PdfValue>>();
  readonly trailer: PdfDict;

  constructor(readonly bytes: Uint8Array) {
    this.trailer = this.readXref();
    if (this.trailer.has('Encrypt')) unsupported('encrypted');
  }

  /** The value, with references followed to what they name; a freed object is null, as the format has it. */
  resolve = (value: PdfValue | undefined): PdfValue | undefined => {
    for (let hops = 0; value instanceof PdfRef; hops++) {
      if (hops > MAX_REF_CHAIN) unsupported('reference chain');
      value = this.fetch(value.num);
    }
    return value;
  };

  get(dict: PdfDict | undefined, key: string): PdfValue | undefined {
    return dict ? this.resolve(dict.get(key)) : undefined;
  }

  dict(dict: PdfDict | undefined, key: string): PdfDict | undefined {
    const value = this.get(dict, key);
    return isDict(value) ? value : isStream(value) ? value.dict : undefined;
  }

  /** What the document's streams have inflated to so far. */
  private inflated = 0;

  /** The stream's data; past the document's allowance the file is the full reader's, under its memory ceiling. */
  stream(stream: PdfStream): Uint8Array {
    const data = decodeStream(stream, this.resolve, Math.min(MAX_STREAM_BYTES, MAX_DOCUMENT_BYTES - this.inflated));
    this.inflated += data.length;
    return data;
  }

  private fetch(num: number): PdfValue {
    const cached = this.cache.get(num);
    if (cached !== undefined) return cached;
    if (this.loading.has(num)) unsupported('object refers to itself while being read');
    const entry = this.entries.get(num);
    // An object the cross-reference does not know means it does not hold; the full reader rebuilds it.
    if (!entry) unsupported('reference to an object the cross-reference lacks');
    // Free entries stay in the table, so that an older section cannot bring a freed object back.
    if (entry.kind === 'offset' && entry.offset < 0) return null;
    this.loading.add(num);
    try {
      const value =
        entry.kind === 'offset' ? this.readAt(entry.offset, num) : this.readPacked(entry.stream, entry.index, num);
      this.cache.set(num, value);
      return value;
    } finally {
      this.loading.delete(num);
    }
  }

  /** The object `num` written at `offset`: `num gen obj value endobj`, a stream with its data. */
  private readAt(offset: number, num: number): PdfValue {
    const lexer = new Lexer(this.bytes, offset);
    const head = [lexer.object(), lexer.object(), lexer.token()];
    if (head[0] !== num || !isNumber(head[1]) || !(head[2] instanceof PdfKeyword) || head[2].word !== 'obj') {
      unsupported('object not where the cross-reference says');
    }
    const value = lexer.object();
    if (value === undefined || value instanceof Closing || value instanceof PdfKeyword) unsupported('bad object');
    const after = lexer.pos;
    const next = lexer.token();
    if (next instanceof PdfKeyword && next.word === 'stream') {
      if (!isDict(value)) unsupported('stream without a dictionary');
      return { dict: value, raw: this.streamData(lexer.pos, value) };
    }
    lexer.pos = after;
    return value;
  }

  private streamData(afterKeyword: number, dict: PdfDict): Uint8Array {
    const { bytes } = this;
    let start = afterKeyword;
    if (bytes[start] === 0x0d) start++;
    if (bytes[start] === 0x0a) start++;
    const length = this.resolve(dict.get('Length'));
    if (!isNumber(length) || length < 0 || start + length > bytes.length) unsupported('bad stream length');
    const end = start + length;
    // The length must bring the reader to "endstream": a wrong one is the full reader's to repair.
    const lexer = new Lexer(bytes, end);
    const word = lexer.token();
    if (!(word instanceof PdfKeyword) || word.word !== 'endstream') unsupported('stream length does not hold');
    return bytes.subarray(start, end);
  }

  private readPacked(streamNum: number, index: number, num: number): PdfValue {
    let objects = this.packed.get(streamNum);
    if (!objects) {
      const stream = this.fetch(streamNum);
      if (!isStream(stream) || !isName(stream.dict.get('Type'), 'ObjStm')) unsupported('bad object stream');
      objects = this.readObjectStream(stream);
      this.packed.set(streamNum, objects);
    }
    // The index is where the stream lists the object; its header names every object, so the number finds it.
    void index;
    const value = objects.get(num);
    return value === undefined ? null : value;
  }

  private readObjectStream(stream: PdfStream): Map<number, PdfValue> {
    const count = this.resolve(stream.dict.get('N'));
    const first = this.resolve(stream.dict.get('First'));
    if (!isNumber(count) || !isNumber(first) || count < 0 || first < 0) unsupported('bad object stream');
    const data = this.stream(stream);
    const lexer = new Lexer(data);
    const heads: Array<[number, number]> = [];
    for (let i = 0; i < count; i++) {
      const num = lexer.token();
      const offset = lexer.token();
      if (!isNumber(num) || !isNumber(offset)) unsupported('bad object stream header');
      heads.push([num, offset]);
    }
    const objects = new Map<number, PdfValue>();
    for (const [num, offset] of heads) {
      if (first + offset >= data.length) unsupported('object stream offset out of range');
      lexer.pos = first + offset;
      const value = lexer.object();
      if (value === undefined || value instanceof Closing || value instanceof PdfKeyword) unsupported('bad object');
      if (!objects.has(num)) objects.set(num, value);
    }
    return objects;
  }

  private readXref(): PdfDict {
    const { bytes } = this;
    const tail = Math.max(0, bytes.length - 1024);
    let at = -1;
    for (let i = bytes.length - 9; i >= tail; i--) {
      if (bytes[i] === 0x73 && Buffer.from(bytes.subarray(i, i + 9)).toString('latin1') === 'startxref') {
        at = i;
        break;
      }
    }
    if (at < 0) unsupported('no startxref');
    const lexer = new Lexer(bytes, at + 9);
    let offset = lexer.token();
    let trailer: PdfDict | undefined;
    const seen = new Set<number>();
    for (let sections = 0; isNumber(offset); sections++) {
      if (sections > MAX_XREF_SECTIONS || seen.has(offset) || offset <= 0 || offset >= bytes.length) {
        unsupported('bad cross-reference chain');
      }
      seen.add(offset);
      const section = this.readSection(offset);
      trailer ??= section;
      const stream = section.get('XRefStm');
      if (isNumber(stream) && !seen.has(stream)) {
        // A hybrid file: its table marks the objects of object streams free, for readers that know no streams;
        // the stream it names gives them their places.
        seen.add(stream);
        if (stream <= 0 || stream >= this.bytes.length) unsupported('bad cross-reference stream offset');
        this.readXrefStream(stream, this.freedByTable);
      }
      this.freedByTable.clear();
      offset = section.get('Prev');
    }
    if (!trailer || !(trailer.get('Root') instanceof PdfRef)) unsupported('no document catalog');
    return trailer;
  }

  /** One section; entries already known from a later section keep their place. */
  private readSection(offset: number): PdfDict {
    const lexer = new Lexer(this.bytes, offset);
    const first = lexer.token();
    if (first instanceof PdfKeyword && first.word === 'xref') return this.readTable(lexer);
    lexer.pos = offset;
    if (!isNumber(lexer.object())) unsupported('cross-reference not found');
    return this.readXrefStream(offset);
  }

  private readTable(lexer: Lexer): PdfDict {
    const { bytes } = this;
    for (;;) {
      const start = lexer.token();
      if (start instanceof PdfKeyword && start.word === 'trailer') break;
      const count = lexer.token();
      if (!isNumber(start) || !isNumber(count) || count < 0) unsupported('bad cross-reference table');
      lexer.skipSpace();
      for (let i = 0; i < count; i++) {
        // Each entry is "oooooooooo ggggg n" and its end of line, 20 bytes; read by tokens to forgive spacing.
        const entryOffset = lexer.token();
        const gen = lexer.token();
        const kind = lexer.token();
        if (!isNumber(entryOffset) || !isNumber(gen) || !(kind instanceof PdfKeyword)) {
          unsupported('bad cross-reference entry');
        }
        const num = start + i;
        if (kind.word === 'n' && !this.entries.has(num)) {
          if (entryOffset <= 0 || entryOffset >= bytes.length) unsupported('entry out of range');
          this.entries.set(num, { kind: 'offset', offset: entryOffset, gen });
        } else if (kind.word === 'f') {
          if (!this.entries.has(num)) {
            this.entries.set(num, { kind: 'offset', offset: -1, gen });
            this.freedByTable.add(num);
          }
        } else if (kind.word !== 'n') unsupported('bad cross-reference entry');
      }
    }
    const trailer = lexer.object();
    if (!isDict(trailer)) unsupported('bad trailer');
    return trailer;
  }

  /** Objects the table just read marks free, which the cross-reference stream of a hybrid file may place. */
  private readonly freedByTable = new Set<number>();

  private readXrefStream(offset: number, mayPlace: ReadonlySet<number> = new Set()): PdfDict {
    const lexer = new Lexer(this.bytes, offset);
    lexer.object();
    lexer.object();
    const keyword = lexer.token();
    const dict = lexer.object();
    const word = lexer.token();
    if (!(keyword instanceof PdfKeyword) || keyword.word !== 'obj' || !isDict(dict)) unsupported('bad xref stream');
    if (!(word instanceof PdfKeyword) || word.word !== 'stream' || !isName(dict.get('Type'), 'XRef')) {
      unsupported('bad xref stream');
    }
    const data = decodeStream({ dict, raw: this.streamData(lexer.pos, dict) }, (v) => v);
    const widths = dict.get('W');
    const size = dict.get('Size');
    if (!Array.isArray(widths) || widths.length !== 3 || !widths.every((w) => isNumber(w) && w >= 0 && w <= 8)) {
      unsupported('bad xref stream widths');
    }
    if (!isNumber(size)) unsupported('bad xref stream size');
    const [w0, w1, w2] = widths as number[];
    const index = dict.get('Index') ?? [0, size];
    if (!Array.isArray(index) || index.length % 2 !== 0 || !index.every(isNumber)) unsupported('bad xref index');
    const rowBytes = w0 + w1 + w2;
    const field = (at: number, width: number, fallback: number) => {
      if (width === 0) return fallback;
      let value = 0;
      for (let i = 0; i < width; i++) value = value * 256 + data[at + i];
      return value;
    };
    let row = 0;
    for (let i = 0; i < index.length; i += 2) {
      const start = index[i] as number;
      const count = index[i + 1] as number;
      for (let k = 0; k < count; k++, row++) {
        const at = row * rowBytes;
        if (at + rowBytes > data.length) unsupported('xref stream too short');
        const type = field(at, w0, 1);
        const a = field(at + w0, w1, 0);
        const b = field(at + w0 + w1, w2, 0);
        const num = start + k;
        if (this.entries.has(num) && !mayPlace.has(num)) continue;
        if (type === 0) this.entries.set(num, { kind: 'offset', offset: -1, gen: b });
        else if (type === 1) {
          if (a <= 0 || a >= this.bytes.length) unsupported('entry out of range');
          this.entries.set(num, { kind: 'offset', offset: a, gen: b });
        } else if (type === 2) this.entries.set(num, { kind: 'packed', stream: a, index: b });
      }
    }
    return dict;
  }

  /** Every page in order, with its inherited resources and boxes; the count must match the tree's own. */
  pages(): PdfPage[] {
    const catalog = this.resolve(this.trailer.get('Root'));
    if (!isDict(catalog)) unsupported('bad catalog');
    const root = this.resolve(catalog.get('Pages'));
    if (!isDict(root)) unsupported('no page tree');
    const pages: PdfPage[] = [];
    const visiting = new Set<PdfDict>();
    const walk = (node: PdfDict, inherited: Inherited, depth: number) => {
      if (depth > MAX_TREE_DEPTH || visiting.has(node)) unsupported('page tree cycle or too deep');
      const here: Inherited = {
        resources: node.has('Resources') ? this.dict(node, 'Resources') : inherited.resources,
        mediaBox: node.has('MediaBox') ? this.get(node, 'MediaBox') : inherited.mediaBox,
        cropBox: node.has('CropBox') ? this.get(node, 'CropBox') : inherited.cropBox,
      };
      const kids = this.get(node, 'Kids');
      const type = this.get(node, 'Type');
      if (Array.isArray(kids) && !isName(type, 'Page')) {
        visiting.add(node);
        for (const kid of kids) {
          const child = this.resolve(kid);
          if (!isDict(child)) unsupported('bad page tree node');
          walk(child, here, depth + 1);
          if (pages.length > MAX_PAGES) unsupported('too many pages');
        }
        visiting.delete(node);
        return;
      }
      if (!isName(type, 'Page') && type !== undefined) unsupported('bad page');
      pages.push({ dict: node, resources: here.resources, view: pageView(here) });
    };
    walk(root, { resources: undefined, mediaBox: undefined, cropBox: undefined }, 0);
    const count = this.get(root, 'Count');
    if (count !== pages.length) unsupported('page count does not match the tree');
    return pages;
  }

  /**
   * The page's content, its streams joined byte to byte as the PDF library joins them: some producers split a page's
   * content inside a token (an operator, a string), and a blank put between the parts would read other text.
   */
  content(page: PdfPage): Uint8Array {
    const contents = this.get(page.dict, 'Contents');
    const streams = Array.isArray(contents) ? contents.map((c) => this.resolve(c)) : [contents];
    const parts: Uint8Array[] = [];
    for (const stream of streams) {
      if (stream === undefined || stream === null) continue;
      if (!isStream(stream)) unsupported('bad page content');
      parts.push(this.stream(stream));
    }
    return parts.length === 1 ? parts[0] : Buffer.concat(parts);
  }
}

interface Inherited {
  resources: PdfDict | undefined;
  mediaBox: PdfValue | undefined;
  cropBox: PdfValue | undefined;
}

function box(value: PdfValue | undefined): [number, number, number, number] | undefined {
  if (!Array.isArray(value) || value.length !== 4 || !value.every(isNumber)) return undefined;
  const [a, b, c, d] = value as number[];
  return [Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)];
}

/** The crop box within the media box, as the full reader takes it; the letter size when neither is given. */
function pageView(inherited: Inherited): [number, number, number, number] {
  const media = box(inherited.mediaBox);
  if (!media || media[2] - media[0] <= 0 || media[3] - media[1] <= 0) unsupported('no usable media box');
  const crop = box(inherited.cropBox);
  if (!crop) return media;
  const x1 = Math.max(media[0], crop[0]);
  const y1 = Math.max(media[1], crop[1]);
  const x2 = Math.min(media[2], crop[2]);
  const y2 = Math.min(media[3], crop[3]);
  return x2 - x1 > 0 && y2 - y1 > 0 ? [x1, y1, x2, y2] : media;
}
