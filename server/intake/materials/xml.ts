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

/** Parses outside XML; refuses a DOCTYPE or ENTITY declaration before parsing, and any parser error or fatal error. */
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
  return doc;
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

export function textOf(node: Node | null | undefined): string {
  return node?.textContent ?? '';
}

/** An attribute's value, or undefined when the element does not have it. */
export function attribute(el: Element | undefined, name: string): string | undefined {
  return el?.hasAttribute(name) ? (el.getAttribute(name) ?? '') : undefined;
}

/** How much XML one batch of a large part holds; a DOM costs many times its text, so large parts go batch by batch. */
const BATCH_CHARS = 256 * 1024;

const ROOT_TAG = /<([A-Za-z_][\w.:-]*)(?=[\s/>])[^>]*>/;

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
  const root = ROOT_TAG.exec(text);
  if (!root) throw new DocumentError(MATERIAL_ERROR_STATUS, 'Не удалось прочитать XML. Проверьте файл схемы.');
  const pieces: string[] = [];
  const open = root[0].endsWith('/>') ? root[0].slice(0, -2).concat('>') : root[0];
  const close = `</${root[1]}>`;
  if (!root[0].endsWith('/>')) {
    const piece = new RegExp(`<((?:[A-Za-z_][\\w.-]*:)?${name})(?=[\\s/>])[^>]*?(?:/>|>[\\s\\S]*?</\\1\\s*>)`, 'g');
    piece.lastIndex = root.index + root[0].length;
    for (let match = piece.exec(text); match; match = piece.exec(text)) pieces.push(match[0]);
  }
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
