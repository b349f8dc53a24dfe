// Glyphs into text, in content order, as the full reader lays them out: a glyph that lands on another baseline
// ends the line, a gap wider than a tenth of the font size between glyphs becomes one space, a blank in the text
// itself counts only between two non-blanks, and glyphs off the page are left out. The thresholds are the ones the
// full reader uses, so that both read the same words, spaces and line ends.
import type { Glyph, LeanFont } from './fonts.ts';

export type Matrix = [number, number, number, number, number, number];

export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

export function multiply(m1: readonly number[], m2: readonly number[]): Matrix {
  return [
    m1[0] * m2[0] + m1[2] * m2[1],
    m1[1] * m2[0] + m1[3] * m2[1],
    m1[0] * m2[2] + m1[2] * m2[3],
    m1[1] * m2[2] + m1[3] * m2[3],
    m1[0] * m2[4] + m1[2] * m2[5] + m1[4],
    m1[1] * m2[4] + m1[3] * m2[5] + m1[5],
  ];
}

const TRACKING_SPACE_FACTOR = 0.102;
const NOT_A_SPACE_FACTOR = 0.03;
const NEGATIVE_SPACE_FACTOR = -0.2;
const SPACE_IN_FLOW_MIN_FACTOR = 0.102;
const SPACE_IN_FLOW_MAX_FACTOR = 0.6;
const VERTICAL_SHIFT_RATIO = 0.25;

/** Characters the full reader writes in their compatibility form (ligatures, special spaces). */
const NORMALIZE =
  /([\u00a0\u00b5\u037e\u0eb3\u2000-\u200a\u202f\u2126\ufb00-\ufb04\ufb06\ufb20-\ufb36\ufb38-\ufb3c\ufb3e\ufb40-\ufb41\ufb43-\ufb44\ufb46-\ufba1\ufba4-\ufba9\ufbae-\ufbb1\ufbd3-\ufbdc\ufbde-\ufbe7\ufbea-\ufbf8\ufbfc-\ufbfd\ufc00-\ufc5d\ufc64-\ufcf1\ufcf5-\ufd3d\ufd88\ufdf4\ufdfa-\ufdfb\ufe71\ufe77\ufe79\ufe7b\ufe7d]+)|(\ufb05+)/gu;

function normalized(text: string): string {
  return text.replace(NORMALIZE, (_, p1: string | undefined, p2: string) =>
    p1 ? p1.normalize('NFKC') : 'ſt'.repeat(p2.length),
  );
}

/** The text state of a content stream, saved and restored with the graphics state. */
export class TextState {
  ctm: Matrix = [...IDENTITY];
  font: LeanFont | undefined;
  fontName: string | undefined;
  fontSize = 0;
  textMatrix: Matrix = [...IDENTITY];
  textLineMatrix: Matrix = [...IDENTITY];
  charSpacing = 0;
  wordSpacing = 0;
  leading = 0;
  textHScale = 1;
  textRise = 0;

  clone(): TextState {
    const copy = Object.assign(new TextState(), this);
    copy.ctm = [...this.ctm];
    copy.textMatrix = [...this.textMatrix];
    copy.textLineMatrix = [...this.textLineMatrix];
    return copy;
  }

  translateTextMatrix(x: number, y: number): void {
    const m = this.textMatrix;
    m[4] = m[0] * x + m[2] * y + m[4];
    m[5] = m[1] * x + m[3] * y + m[5];
  }

  translateTextLineMatrix(x: number, y: number): void {
    const m = this.textLineMatrix;
    m[4] = m[0] * x + m[2] * y + m[4];
    m[5] = m[1] * x + m[3] * y + m[5];
  }

  /** The text matrix set to the line matrix; copied in place, as no other state shares the array. */
  lineToText(): void {
    const m = this.textMatrix;
    const l = this.textLineMatrix;
    m[0] = l[0];
    m[1] = l[1];
    m[2] = l[2];
    m[3] = l[3];
    m[4] = l[4];
    m[5] = l[5];
  }

  carriageReturn(): void {
    this.translateTextLineMatrix(0, -this.leading);
    this.lineToText();
  }
}

interface Item {
  str: string;
  hasEOL: boolean;
}

/** The text of one content stream (a form's own included: each form is laid out by a layout of its own). */
export class TextLayout {
  private readonly item = {
    initialized: false,
    str: [] as string[],
    width: 0,
    totalWidth: 0,
    height: 0,
    prevTransform: null as Matrix | null,
    prevTextRise: 0,
    textAdvanceScale: 0,
    spaceInFlowMin: 0,
    spaceInFlowMax: 0,
    trackingSpaceMin: Number.POSITIVE_INFINITY,
    negativeSpaceMax: Number.NEGATIVE_INFINITY,
    notASpace: Number.NEGATIVE_INFINITY,
    hasEOL: false,
  };
  private readonly twoLastChars = [' ', ' '];
  private twoLastCharsPos = 0;
  private currentTextState: TextState | undefined;
  state!: TextState;

  constructor(
    private readonly items: Item[],
    private readonly viewBox: readonly number[],
  ) {}

  private saveLastChar(char: string): boolean {
    const nextPos = (this.twoLastCharsPos + 1) % 2;
    const ret = this.twoLastChars[this.twoLastCharsPos] !== ' ' && this.twoLastChars[nextPos] === ' ';
    this.twoLastChars[this.twoLastCharsPos] = char;
    this.twoLastCharsPos = nextPos;
    return ret;
  }

  private shouldAddWhitespace(): boolean {
    return this.twoLastChars[this.twoLastCharsPos] !== ' ' && this.twoLastChars[(this.twoLastCharsPos + 1) % 2] === ' ';
  }

  private resetLastChars(): void {
    this.twoLastChars[0] = this.twoLastChars[1] = ' ';
    this.twoLastCharsPos = 0;
  }

  /** The glyph's placement on the page: ctm × text matrix × the font's size, scale and rise; into `out`. */
  private currentTransform(out: Matrix = [0, 0, 0, 0, 0, 0]): Matrix {
    const s = this.state;
    const t = s.textMatrix;
    const c = s.ctm;
    const h = s.fontSize * s.textHScale;
    const v = s.fontSize;
    // text matrix × [h 0 0 v 0 rise]
    const a = t[0] * h;
    const b = t[1] * h;
    const cc = t[2] * v;
    const d = t[3] * v;
    const e = t[2] * s.textRise + t[4];
    const f = t[3] * s.textRise + t[5];
    out[0] = c[0] * a + c[2] * b;
    out[1] = c[1] * a + c[3] * b;
    out[2] = c[0] * cc + c[2] * d;
    out[3] = c[1] * cc + c[3] * d;
    out[4] = c[0] * e + c[2] * f + c[4];
    out[5] = c[1] * e + c[3] * f + c[5];
    return out;
  }

  /** Scratch matrix for the glyph being placed. */
  private readonly here: Matrix = [0, 0, 0, 0, 0, 0];

  private ensureItem() {
    const item = this.item;
    if (item.initialized) return item;
    const s = this.state;
    const trm = this.currentTransform();
    item.width = item.totalWidth = 0;
    item.height = Math.hypot(trm[2], trm[3]);
    item.textAdvanceScale = Math.hypot(s.textLineMatrix[0], s.textLineMatrix[1]) * Math.hypot(s.ctm[0], s.ctm[1]);
    item.trackingSpaceMin = s.fontSize * TRACKING_SPACE_FACTOR;
    item.notASpace = s.fontSize * NOT_A_SPACE_FACTOR;
    item.negativeSpaceMax = s.fontSize * NEGATIVE_SPACE_FACTOR;
    item.spaceInFlowMin = s.fontSize * SPACE_IN_FLOW_MIN_FACTOR;
    item.spaceInFlowMax = s.fontSize * SPACE_IN_FLOW_MAX_FACTOR;
    item.hasEOL = false;
    item.initialized = true;
    return item;
  }

  /** After Tm: a new scale of advances, which the width so far was measured in. */
  updateAdvanceScale(): void {
    const item = this.item;
    if (!item.initialized) return;
    const s = this.state;
    const scale = Math.hypot(s.textLineMatrix[0], s.textLineMatrix[1]) * Math.hypot(s.ctm[0], s.ctm[1]);
    if (scale === item.textAdvanceScale) return;
    item.totalWidth += item.width * item.textAdvanceScale;
    item.width = 0;
    item.textAdvanceScale = scale;
  }

  private pushWhitespace(): void {
    this.items.push({ str: ' ', hasEOL: false });
  }

  flush(): void {
    const item = this.item;
    if (!item.initialized) return;
    item.totalWidth += item.width * item.textAdvanceScale;
    this.items.push({ str: normalized(item.str.join('')), hasEOL: item.hasEOL });
    item.initialized = false;
    item.str.length = 0;
  }

  private appendEOL(): void {
    this.resetLastChars();
    if (this.item.initialized) {
      this.item.hasEOL = true;
      this.flush();
    } else this.items.push({ str: '', hasEOL: true });
  }

  private addFakeSpaces(width: number, textOrientation: number): boolean {
    const item = this.item;
    if (textOrientation * item.spaceInFlowMin <= width && width <= textOrientation * item.spaceInFlowMax) {
      if (item.initialized) {
        this.resetLastChars();
        item.str.push(' ');
      }
      return false;
    }
    this.flush();
    this.resetLastChars();
    this.pushWhitespace();
    return true;
  }

  private compareWithLastPosition(glyphWidth: number): boolean {
    const current = this.currentTransform(this.here);
    let posX = current[4];
    let posY = current[5];
    const view = this.viewBox;
    if (posX + glyphWidth < view[0] || posX > view[2] || posY < view[1] || posY > view[3]) return false;
    const item = this.item;
    if (!item.prevTransform) return true;
    let lastPosX = item.prevTransform[4];
    let lastPosY = item.prevTransform[5];
    if (lastPosX === posX && lastPosY === posY) return true;
    let rotate = -1;
    if (current[0] && current[1] === 0 && current[2] === 0) rotate = current[0] > 0 ? 0 : 180;
    else if (current[1] && current[0] === 0 && current[3] === 0) rotate = current[1] > 0 ? 90 : 270;
    switch (rotate) {
      case 0:
        break;
      case 90:
        [posX, posY] = [posY, posX];
        [lastPosX, lastPosY] = [lastPosY, lastPosX];
        break;
      case 180:
        [posX, posY, lastPosX, lastPosY] = [-posX, -posY, -lastPosX, -lastPosY];
        break;
      case 270:
        [posX, posY] = [-posY, -posX];
        [lastPosX, lastPosY] = [-lastPosY, -lastPosX];
        break;
      default: {
        const inverse = (x: number, y: number, m: readonly number[]) => {
          const scale = Math.hypot(m[0], m[1]);
          return [(m[0] * x + m[1] * y) / scale, (m[2] * x + m[3] * y) / scale];
        };
        [posX, posY] = inverse(posX, posY, current);
        [lastPosX, lastPosY] = inverse(lastPosX, lastPosY, item.prevTransform);
      }
    }
    const advanceX = (posX - lastPosX) / item.textAdvanceScale;
    const advanceY = posY - lastPosY;
    const textOrientation = Math.sign(item.width || item.totalWidth);
    if (advanceX < textOrientation * item.negativeSpaceMax) {
      if (Math.abs(advanceY) > 0.5 * item.height) {
        this.appendEOL();
        return true;
      }
      this.resetLastChars();
      this.flush();
      return true;
    }
    const riseDelta = this.state.textRise - item.prevTextRise;
    const advanceYCorrected = riseDelta === 0 ? advanceY : advanceY - (current[3] / this.state.fontSize) * riseDelta;
    if (Math.abs(advanceYCorrected) > item.height) {
      this.appendEOL();
      return true;
    }
    if (advanceX <= textOrientation * item.notASpace) this.resetLastChars();
    if (advanceX <= textOrientation * item.trackingSpaceMin) {
      if (this.shouldAddWhitespace()) {
        this.resetLastChars();
        this.flush();
        this.pushWhitespace();
      } else item.width += advanceX;
    } else if (!this.addFakeSpaces(advanceX, textOrientation)) {
      if (item.str.length === 0) {
        this.resetLastChars();
        this.pushWhitespace();
      } else item.width += advanceX;
    }
    if (Math.abs(advanceY) > item.height * VERTICAL_SHIFT_RATIO) this.flush();
    return true;
  }

  /** Shows the glyphs of one string; `extraSpacing` (a TJ adjustment) moves on after its last glyph. */
  show(glyphs: Glyph[] | undefined, extraSpacing: number): void {
    const s = this.state;
    const font = s.font!;
    const current = this.currentTextState;
    if (
      current !== s &&
      current !== undefined &&
      (current.fontSize !== s.fontSize || (current.fontName !== s.fontName && current.font?.name !== font.name))
    ) {
      this.flush();
      this.currentTextState = s.clone();
    }
    if (!glyphs || glyphs.length === 0) {
      const spacing = s.charSpacing + extraSpacing;
      if (spacing) s.translateTextMatrix(spacing * s.textHScale, 0);
      return;
    }
    const scale = s.fontSize / 1000;
    for (let i = 0, ii = glyphs.length; i < ii; i++) {
      const glyph = glyphs[i];
      if (glyph.isInvisibleFormatMark) continue;
      let charSpacing = s.charSpacing + (i + 1 === ii ? extraSpacing : 0);
      let scaledDim = glyph.width * scale;
      if (glyph.code === 0x20) charSpacing += s.wordSpacing;
      if (glyph.isWhitespace) {
        charSpacing += scaledDim;
        s.translateTextMatrix(charSpacing * s.textHScale, 0);
        this.saveLastChar(' ');
        continue;
      }
      if (!glyph.isZeroWidthDiacritic && !this.compareWithLastPosition(scaledDim)) {
        s.translateTextMatrix(scaledDim * s.textHScale, 0);
        continue;
      }
      const item = this.ensureItem();
      if (glyph.isZeroWidthDiacritic) scaledDim = 0;
      scaledDim *= s.textHScale;
      s.translateTextMatrix(scaledDim, 0);
      item.width += scaledDim;
      if (scaledDim) {
        item.prevTransform = this.currentTransform(item.prevTransform ?? undefined);
        item.prevTextRise = s.textRise;
      }
      if (this.saveLastChar(glyph.unicode)) item.str.push(' ');
      item.str.push(glyph.unicode);
      if (charSpacing) s.translateTextMatrix(charSpacing * s.textHScale, 0);
    }
  }

  /** Called before each operator with the state it works on, as the full reader tracks font changes. */
  begin(state: TextState): void {
    this.state = state;
    this.currentTextState ??= state.clone();
  }
}

/** The page's text from its items: each item's text, a line break after those that end a line. */
export function pageText(items: readonly Item[]): string {
  let text = '';
  for (const item of items) {
    text += item.str;
    if (item.hasEOL) text += '\n';
  }
  return text;
}
