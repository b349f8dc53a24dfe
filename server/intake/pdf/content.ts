// A page's content stream run for its text: the text operators, the graphics state's save, restore and matrix,
// and the forms it paints, each with its own matrix and resources. Pictures are skipped without being decoded.
// What a page may cost is counted as it runs: the forms it paints (a form that paints a form ten times, eleven
// deep, would otherwise cost 10^11 steps), the operators, the depth of forms and of saved states.
import { StatusError } from '../../status-error.ts';
import type { PdfDocument } from './document.ts';
import { type LeanFont, loadFont } from './fonts.ts';
import { Closing, CONTENT_OPERATORS, Lexer, skipInlineImageData } from './lexer.ts';
import {
  isDict,
  isName,
  isNumber,
  isStream,
  type PdfDict,
  PdfKeyword,
  type PdfStream,
  type PdfValue,
  unsupported,
} from './objects.ts';
import { type Matrix, multiply, TextLayout, type TextState } from './text-layout.ts';

/** Forms one page may paint, nested ones counted each time: real pages paint a few dozen. */
export const MAX_FORMS_PER_PAGE = 5000;
/** Forms inside forms. */
const MAX_FORM_DEPTH = 16;
/** Operators of one page, its forms' included; past this the full reader, under the time budget, decides. */
const MAX_OPERATORS_PER_PAGE = 2_000_000;
/**
 * Graphics states saved at once in one content stream. Real pages nest a few dozen; a page nesting 32,000 is read
 * in milliseconds, where the PDF library took 20 seconds; deeper ones are the library's, under the time budget.
 */
export const MAX_SAVED_STATES = 100_000;
/** Operands before one operator. */
const MAX_OPERANDS = 64;

/** The operators the reader acts on, numbered by their place here; every other one is 0. */
const OPERATORS = ['', ...`q Q cm BT Tf Tc Tw Tz TL Ts Td TD Tm T* Tj ' " TJ Do gs BMC BDC EMC BI d0 d1`.split(' ')];
const OPERATOR_CODES = new Map(OPERATORS.map((word, i) => [word, i]));
const OP_SAVE = 1;
const OP_RESTORE = 2;
const OP_TRANSFORM = 3;
const OP_BEGIN_TEXT = 4;
const OP_FONT = 5;
const OP_CHAR_SPACING = 6;
const OP_WORD_SPACING = 7;
const OP_H_SCALE = 8;
const OP_LEADING = 9;
const OP_RISE = 10;
const OP_MOVE = 11;
const OP_MOVE_SET_LEADING = 12;
const OP_TEXT_MATRIX = 13;
const OP_NEXT_LINE = 14;
const OP_SHOW = 15;
const OP_NEXT_LINE_SHOW = 16;
const OP_NEXT_LINE_SPACED_SHOW = 17;
const OP_SHOW_SPACED = 18;
const OP_PAINT = 19;
const OP_GRAPHICS_STATE = 20;
const OP_MARKED = 21;
const OP_MARKED_PROPS = 22;
const OP_END_MARKED = 23;
const OP_INLINE_IMAGE = 24;
const OP_GLYPH_WIDTH = 25;
const OP_GLYPH_WIDTH_BOX = 26;
/** A word that is no operator at all: the library passes over it and keeps the operands before it. */
const OP_NONE = 27;
/**
 * How many operands each operator takes, by its number. Of more operands than that, the PDF library takes the last
 * ones, as does the reader: the others were left over from a broken operator before.
 */
const ARITY = [0, 0, 0, 6, 0, 2, 1, 1, 1, 1, 1, 2, 2, 6, 0, 1, 1, 3, 1, 1, 1, 1, 2, 0, 0, 2, 6, 0];
/** What a run that only paints (no text) passes over: fonts, text and what only text needs. */
const TEXT_ONLY = new Set([
  OP_FONT,
  OP_SHOW,
  OP_NEXT_LINE_SHOW,
  OP_NEXT_LINE_SPACED_SHOW,
  OP_SHOW_SPACED,
  OP_GRAPHICS_STATE,
  OP_GLYPH_WIDTH,
  OP_GLYPH_WIDTH_BOX,
]);

export function tooManyForms(): StatusError {
  return new StatusError(
    422,
    'Файл слишком сложный: его страницы рисуют одни и те же фигуры слишком много раз. Пересохраните его (например, печатью в PDF) и загрузите снова.',
  );
}

interface Budget {
  forms: number;
  operators: number;
}

/** What one page's run shares: its fonts, its budget and the items it lays out. */
export class PageRun {
  private readonly budget: Budget = { forms: 0, operators: 0 };
  private readonly forms: PdfStream[] = [];
  readonly items: Array<{ str: string; hasEOL: boolean }> = [];

  /**
   * `paintOnly` runs the page for what it paints and not for its text: a file the lean reader gives up is still
   * measured against the page budget, so that the PDF library, which paints every form it is told to, never gets a
   * page that would run away.
   */
  constructor(
    private readonly doc: PdfDocument,
    private readonly fonts: Map<PdfDict, LeanFont>,
    private readonly viewBox: readonly number[],
    private readonly paintOnly = false,
  ) {}

  run(content: Uint8Array, resources: PdfDict | undefined, state: TextState, depth = 0): void {
    const layout = new TextLayout(this.items, this.viewBox);
    const lexer = new Lexer(content);
    lexer.refs = false;
    lexer.operators = true;
    const stack: TextState[] = [];
    let s = state;
    // Operands go in a fixed array, counted, rather than an array emptied after each operator.
    const operands: Operands = { values: new Array(MAX_OPERANDS), count: 0, first: 0 };
    const budget = this.budget;
    for (;;) {
      const token = lexer.object();
      if (token === undefined) break;
      if (token instanceof Closing) unsupported('stray closing token in content');
      if (!(token instanceof PdfKeyword)) {
        if (operands.count >= MAX_OPERANDS) unsupported('too many operands');
        operands.values[operands.count++] = token;
        continue;
      }
      if (++budget.operators > MAX_OPERATORS_PER_PAGE) unsupported('page too long for the lean reader');
      layout.begin(s);
      let op = token.op;
      if (op < 0) {
        op = OPERATOR_CODES.get(token.word) ?? (CONTENT_OPERATORS.has(token.word) ? 0 : OP_NONE);
        token.op = op;
      }
      if (op === OP_NONE) continue;
      if (this.paintOnly && TEXT_ONLY.has(op)) {
        operands.count = 0;
        continue;
      }
      operands.first = Math.max(0, operands.count - ARITY[op]);
      switch (op) {
        case OP_SAVE:
          if (stack.length >= MAX_SAVED_STATES) unsupported('graphics states nested too deep');
          stack.push(s);
          s = s.clone();
          break;
        case OP_RESTORE:
          if (stack.length > 0) s = stack.pop()!;
          break;
        case OP_TRANSFORM:
          s.ctm = multiply(s.ctm, matrixOf(operands));
          break;
        case OP_BEGIN_TEXT:
          s.textMatrix = [1, 0, 0, 1, 0, 0];
          s.textLineMatrix = [1, 0, 0, 1, 0, 0];
          break;
        case OP_FONT: {
          const name = operandAt(operands, 0);
          const size = operandAt(operands, 1);
          if (!isName(name) || !isNumber(size)) unsupported('bad Tf');
          if (s.font && name.name === s.fontName && size === s.fontSize) break;
          s.fontName = name.name;
          s.fontSize = size;
          s.font = this.font(resources, name.name);
          break;
        }
        case OP_CHAR_SPACING:
          s.charSpacing = numberAt(operands, 0);
          break;
        case OP_WORD_SPACING:
          s.wordSpacing = numberAt(operands, 0);
          break;
        case OP_H_SCALE:
          s.textHScale = numberAt(operands, 0) / 100;
          break;
        case OP_LEADING:
          s.leading = numberAt(operands, 0);
          break;
        case OP_RISE:
          s.textRise = numberAt(operands, 0);
          break;
        case OP_MOVE:
          s.translateTextLineMatrix(numberAt(operands, 0), numberAt(operands, 1));
          s.lineToText();
          break;
        case OP_MOVE_SET_LEADING:
          s.leading = -numberAt(operands, 1);
          s.translateTextLineMatrix(numberAt(operands, 0), numberAt(operands, 1));
          s.lineToText();
          break;
        case OP_TEXT_MATRIX: {
          const m = matrixOf(operands);
          s.textMatrix = [...m];
          s.textLineMatrix = [...m];
          layout.updateAdvanceScale();
          break;
        }
        case OP_NEXT_LINE:
          s.carriageReturn();
          break;
        case OP_SHOW:
          layout.show(this.glyphs(s, operandAt(operands, 0)), 0);
          break;
        case OP_NEXT_LINE_SHOW:
          s.carriageReturn();
          layout.show(this.glyphs(s, operandAt(operands, 0)), 0);
          break;
        case OP_NEXT_LINE_SPACED_SHOW:
          s.wordSpacing = numberAt(operands, 0);
          s.charSpacing = numberAt(operands, 1);
          s.carriageReturn();
          layout.show(this.glyphs(s, operandAt(operands, 2)), 0);
          break;
        case OP_SHOW_SPACED:
          this.showSpaced(layout, s, operandAt(operands, 0));
          break;
        case OP_PAINT:
          layout.flush();
          this.paint(resources, operandAt(operands, 0), s, depth);
          break;
        case OP_GRAPHICS_STATE:
          this.checkGraphicsState(resources, operandAt(operands, 0));
          break;
        case OP_MARKED:
        case OP_MARKED_PROPS:
        case OP_END_MARKED:
          layout.flush();
          break;
        case OP_INLINE_IMAGE:
          this.skipInlineImage(lexer);
          break;
        case OP_GLYPH_WIDTH:
        case OP_GLYPH_WIDTH_BOX:
          unsupported('glyph procedure operators');
      }
      operands.count = 0;
    }
    layout.begin(s);
    layout.flush();
  }

  private font(resources: PdfDict | undefined, name: string): LeanFont {
    const fontDict = this.doc.dict(this.doc.dict(resources, 'Font'), name);
    if (!fontDict) return unsupported('font not in the resources');
    let font = this.fonts.get(fontDict);
    if (!font) {
      font = loadFont(this.doc, fontDict);
      this.fonts.set(fontDict, font);
    }
    return font;
  }

  private glyphs(s: TextState, value: PdfValue | undefined) {
    if (!s.font) unsupported('text before a font');
    if (!(value instanceof Uint8Array)) return unsupported('text operand is not a string');
    return s.font.glyphs(value);
  }

  private showSpaced(layout: TextLayout, s: TextState, value: PdfValue | undefined): void {
    if (!s.font) unsupported('text before a font');
    if (!Array.isArray(value)) unsupported('TJ operand is not an array');
    const spaceFactor = -s.fontSize / 1000;
    let buffer: Uint8Array[] = [];
    const joined = () => {
      const bytes = buffer.length === 1 ? buffer[0] : Buffer.concat(buffer);
      buffer = [];
      return s.font!.glyphs(bytes);
    };
    for (const item of value) {
      if (item instanceof Uint8Array) buffer.push(item);
      else if (isNumber(item) && item !== 0) layout.show(joined(), item * spaceFactor);
      else if (!isNumber(item)) unsupported('bad TJ element');
    }
    if (buffer.length > 0) layout.show(joined(), 0);
  }

  private paint(resources: PdfDict | undefined, name: PdfValue | undefined, s: TextState, depth: number): void {
    if (!isName(name)) unsupported('Do without a name');
    const xobject = this.doc.get(this.doc.dict(resources, 'XObject'), name.name);
    if (!isStream(xobject)) unsupported('XObject is not a stream');
    const subtype = this.doc.get(xobject.dict, 'Subtype');
    if (!isName(subtype, 'Form')) return;
    if (++this.budget.forms > MAX_FORMS_PER_PAGE) throw tooManyForms();
    if (depth + 1 > MAX_FORM_DEPTH || this.forms.includes(xobject)) unsupported('forms nested too deep or in a cycle');
    const state = s.clone();
    const matrix = this.doc.get(xobject.dict, 'Matrix');
    if (Array.isArray(matrix) && matrix.length === 6 && matrix.every(isNumber)) {
      state.ctm = multiply(state.ctm, matrix as number[]);
    }
    const own = this.doc.dict(xobject.dict, 'Resources');
    this.forms.push(xobject);
    try {
      this.run(this.doc.stream(xobject), own ?? resources, state, depth + 1);
    } finally {
      this.forms.pop();
    }
  }

  private checkGraphicsState(resources: PdfDict | undefined, name: PdfValue | undefined): void {
    if (!isName(name)) unsupported('gs without a name');
    const state = this.doc.get(this.doc.dict(resources, 'ExtGState'), name.name);
    if (isDict(state) && state.has('Font')) unsupported('font set by a graphics state');
  }

  private skipInlineImage(lexer: Lexer): void {
    for (let i = 0; i < 256; i++) {
      const token = lexer.object();
      if (token === undefined) unsupported('inline image without data');
      if (token instanceof PdfKeyword && token.word === 'ID') {
        skipInlineImageData(lexer);
        return;
      }
    }
    unsupported('inline image with too long a dictionary');
  }
}

interface Operands {
  values: PdfValue[];
  count: number;
  /** Where the operator's own operands begin. */
  first: number;
}

function operandAt(operands: Operands, i: number): PdfValue | undefined {
  const at = operands.first + i;
  return at < operands.count ? operands.values[at] : undefined;
}

function numberAt(operands: Operands, i: number): number {
  const value = operandAt(operands, i);
  if (!isNumber(value)) return unsupported('operand is not a number');
  return value;
}

function matrixOf(operands: Operands): Matrix {
  if (operands.count - operands.first < 6) unsupported('matrix with too few numbers');
  return [0, 1, 2, 3, 4, 5].map((i) => numberAt(operands, i)) as Matrix;
}
