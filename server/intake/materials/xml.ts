// The one XML reader for outside files: no document type declarations, every parser error refuses the file.

import { DOMParser, type Document, type Element, type Node } from '@xmldom/xmldom';
import { DocumentError } from '../documents.ts';
import { MATERIAL_ERROR_STATUS } from './limits.ts';

export type { Document, Element } from '@xmldom/xmldom';

/** Entities are how XML reaches files and networks (and multiplies itself), so any declaration refuses the file. */
const DECLARATION = /<!(?:DOCTYPE|ENTITY)/i;

const ELEMENT_NODE = 1;

/** Refuses a text that declares a document type or entities. */
export function refuseDeclarations(text: string): void {
  if (DECLARATION.test(text)) {
    throw new DocumentError(
      MATERIAL_ERROR_STATUS,
      'XML с внешними сущностями не поддерживается. Экспортируйте схему в PDF.',
    );
  }
}

/**
 * Deepest element nesting accepted. Slides, sheets, drawings and process diagrams stay far below it; a file
 * nested thousands deep exists only to make every reader that looks below each element pay the square of its size.
 */
export const MAX_XML_DEPTH = 256;

/**
 * Parses outside XML; refuses a DOCTYPE or ENTITY declaration before parsing, any parser error or fatal error, and
 * a document nested deeper than `MAX_XML_DEPTH` (checked before any reader walks it).
 */
export function parseXml(text: string): Document {
  refuseDeclarations(text);
  const unreadable = () => new DocumentError(MATERIAL_ERROR_STATUS, 'Не удалось прочитать XML. Проверьте файл схемы.');
  let failed = false;
  let doc: Document;
  try {
    doc = new DOMParser({
      onError: (level) => {
        if (level !== 'warning') failed = true;
      },
    }).parseFromString(text, 'text/xml');
  } catch {
    throw unreadable();
  }
  if (failed || !doc.documentElement) throw unreadable();
  if (deeperThan(doc.documentElement, MAX_XML_DEPTH)) {
    throw new DocumentError(
      MATERIAL_ERROR_STATUS,
      `Слишком глубокая вложенность XML: больше ${MAX_XML_DEPTH} уровней. Экспортируйте файл в PDF.`,
    );
  }
  return doc;
}

/** Whether any element lies more than `limit` levels below the root (the root is level 1); without recursion. */
function deeperThan(root: Element, limit: number): boolean {
  const stack: Array<[Element, number]> = [[root, 1]];
  while (stack.length > 0) {
    const [el, depth] = stack.pop()!;
    if (depth > limit) return true;
    for (let node = el.firstChild; node; node = node.nextSibling) if (isElement(node)) stack.push([node, depth + 1]);
  }
  return false;
}

export function isElement(node: Node | null | undefined): node is Element {
  return !!node && node.nodeType === ELEMENT_NODE;
}

/** An element's name without its namespace prefix. */
export function localName(el: Element): string {
  return el.localName ?? el.nodeName.slice(el.nodeName.indexOf(':') + 1);
}

export function childElements(el: Element): Element[] {
  const out: Element[] = [];
  for (let node = el.firstChild; node; node = node.nextSibling) if (isElement(node)) out.push(node);
  return out;
}

/** Every element under `root` (the root included when asked) in document order, without recursion. */
export function elementsInOrder(root: Element, includeRoot = true): Element[] {
  const out: Element[] = [];
  const stack: Element[] = includeRoot ? [root] : childElements(root).reverse();
  while (stack.length > 0) {
    const el = stack.pop()!;
    out.push(el);
    const kids = childElements(el);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
  }
  return out;
}

/** The descendants of `root` with a local name, in document order. */
export function descendants(root: Element, name: string): Element[] {
  return elementsInOrder(root, false).filter((el) => localName(el) === name);
}

export function firstDescendant(root: Element, name: string): Element | undefined {
  return descendants(root, name)[0];
}

/**
 * A tree's elements in document order, with where each one's subtree ends: the descendants of an element are
 * the positions between its own and that end, so a query costs what it finds, not the size of the subtree. The
 * readers ask the same questions of every element of a deep tree; walking each subtree again costs the square.
 */
export class ElementIndex {
  private readonly order: Element[] = [];
  private readonly position = new Map<Element, number>();
  private readonly ends: number[] = [];
  private readonly named = new Map<string, number[]>();

  constructor(root: Element) {
    const stack: Array<{ el: Element; next: Node | null }> = [];
    const enter = (el: Element) => {
      const at = this.order.length;
      this.order.push(el);
      this.position.set(el, at);
      const name = localName(el);
      const list = this.named.get(name);
      if (list) list.push(at);
      else this.named.set(name, [at]);
      stack.push({ el, next: el.firstChild });
    };
    enter(root);
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      let node = top.next;
      while (node && !isElement(node)) node = node.nextSibling;
      if (node) {
        top.next = node.nextSibling;
        enter(node);
      } else {
        this.ends[this.position.get(top.el)!] = this.order.length;
        stack.pop();
      }
    }
  }

  /** Every element of the tree in document order, the root first. */
  all(): readonly Element[] {
    return this.order;
  }

  /** The descendants of `el` with any of the local names, in document order. */
  descendants(el: Element, ...names: string[]): Element[] {
    const at = this.position.get(el);
    if (at === undefined) return [];
    const end = this.ends[at];
    const found: number[] = [];
    for (const name of names) {
      const list = this.named.get(name);
      if (!list) continue;
      for (let i = firstAfter(list, at); i < list.length && list[i] < end; i++) found.push(list[i]);
    }
    if (names.length > 1) found.sort((a, b) => a - b);
    return found.map((i) => this.order[i]);
  }

  first(el: Element, name: string): Element | undefined {
    const at = this.position.get(el);
    const list = this.named.get(name);
    if (at === undefined || !list) return undefined;
    const i = firstAfter(list, at);
    return i < list.length && list[i] < this.ends[at] ? this.order[list[i]] : undefined;
  }
}

/** The index of the first value above `at` in an ascending list. */
function firstAfter(list: readonly number[], at: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid] <= at) low = mid + 1;
    else high = mid;
  }
  return low;
}

export function textOf(node: Node | null | undefined): string {
  return node?.textContent ?? '';
}

/** An attribute's value, or undefined when the element does not have it. */
export function attribute(el: Element | undefined, name: string): string | undefined {
  return el?.hasAttribute(name) ? (el.getAttribute(name) ?? '') : undefined;
}

/** Prefixed names whose closing tag is missing before a scan gives up on the rest of the part. */
const MAX_UNCLOSED_NAMES = 8;

/**
 * The raw text of each element named `name` (with or without a prefix) after `from`: from its opening tag to the
 * first matching closing tag, or the opening tag alone when it closes itself. Scanned by hand, since as a pattern
 * every opening without its closing tag searched to the end of the text again, so 200,000 unclosed rows took a
 * minute: once no closing tag follows one opening, none follows any later opening of the same name either.
 */
function elementTexts(text: string, name: string, from: number): string[] {
  const opening = new RegExp(`<((?:[A-Za-z_][\\w.-]*:)?${name})(?=[\\s/>])`, 'g');
  const unclosed = new Set<string>();
  const pieces: string[] = [];
  // Where the next ">" is; openings before it all end there, so it is searched for once, not once per opening.
  let tagEnd = -1;
  opening.lastIndex = from;
  for (let match = opening.exec(text); match; match = opening.exec(text)) {
    const qualified = match[1];
    if (tagEnd < opening.lastIndex) tagEnd = text.indexOf('>', opening.lastIndex);
    if (tagEnd < 0) break;
    if (text[tagEnd - 1] === '/') {
      pieces.push(text.slice(match.index, tagEnd + 1));
      opening.lastIndex = tagEnd + 1;
      continue;
    }
    if (unclosed.has(qualified)) continue;
    const closing = new RegExp(`</${qualified}\\s*>`, 'g');
    closing.lastIndex = tagEnd + 1;
    const end = closing.exec(text);
    if (!end) {
      unclosed.add(qualified);
      if (unclosed.size >= MAX_UNCLOSED_NAMES) break;
      continue;
    }
    pieces.push(text.slice(match.index, end.index + end[0].length));
    opening.lastIndex = end.index + end[0].length;
  }
  return pieces;
}

/** How much XML one batch of a large part holds; a DOM costs many times its text, so large parts go batch by batch. */
const BATCH_CHARS = 256 * 1024;

const TAG_NAME = /<([A-Za-z_][\w.:-]*)(?=[\s/>])/;

/**
 * The first opening tag: its whole text and its name. The tag's end is looked for once: as one pattern, every "<"
 * of a text without any ">" after it searched the rest of the text again, in quadratic time.
 */
function rootTag(text: string): { tag: string; name: string; index: number } | undefined {
  const opening = TAG_NAME.exec(text);
  if (!opening) return undefined;
  const end = text.indexOf('>', opening.index + opening[0].length);
  if (end < 0) return undefined;
  return { tag: text.slice(opening.index, end + 1), name: opening[1], index: opening.index };
}

/** A part split into the raw text of its repeated elements, each parsed only when it is asked for. */
export interface RepeatedPart {
  count: number;
  /** The element at a position, parsed inside a copy of the part's root tag so that its namespaces resolve. */
  at(index: number): Element | undefined;
  /** Every element in order, parsed a batch at a time; a reader that stops early never parses the rest. */
  all(): Generator<Element>;
}

/**
 * Splits a part into its elements of one repeated, never nested kind (the rows of a sheet, the strings of a string
 * table). A DOM costs many times its text, so large parts are never parsed whole. The whole text passes the
 * declaration check first.
 */
export function repeatedPart(text: string, name: string): RepeatedPart {
  refuseDeclarations(text);
  const root = rootTag(text);
  if (!root) throw new DocumentError(MATERIAL_ERROR_STATUS, 'Не удалось прочитать XML. Проверьте файл схемы.');
  const open = root.tag.endsWith('/>') ? root.tag.slice(0, -2).concat('>') : root.tag;
  const close = `</${root.name}>`;
  const pieces = root.tag.endsWith('/>') ? [] : elementTexts(text, name, root.index + root.tag.length);
  const parse = (xml: string): Element[] =>
    childElements(parseXml(`${open}${xml}${close}`).documentElement!).filter((el) => localName(el) === name);
  return {
    count: pieces.length,
    at: (index) => (index >= 0 && index < pieces.length ? parse(pieces[index])[0] : undefined),
    *all() {
      let batch = '';
      for (const piece of pieces) {
        batch += piece;
        if (batch.length >= BATCH_CHARS) {
          yield* parse(batch);
          batch = '';
        }
      }
      if (batch) yield* parse(batch);
    },
  };
}
