// The one XML reader for outside files: no document type declarations, every parser error refuses the file.
import { DOMParser, type Document, type Element, type Node } from '@xmldom/xmldom';
import { HttpError } from '../../http/errors.ts';
import { MATERIAL_ERROR_STATUS } from './limits.ts';

export type { Document, Element } from '@xmldom/xmldom';

/** Entities are how XML reaches files and networks (and multiplies itself), so any declaration refuses the file. */
const DECLARATION = /<!(?:DOCTYPE|ENTITY)/i;

const ELEMENT_NODE = 1;

/** Parses outside XML; refuses a DOCTYPE or ENTITY declaration before parsing, and any parser error or fatal error. */
export function parseXml(text: string): Document {
  if (DECLARATION.test(text)) {
    throw new HttpError(
      MATERIAL_ERROR_STATUS,
      'XML с внешними сущностями не поддерживается. Экспортируйте схему в PDF.',
    );
  }
  const unreadable = () => new HttpError(MATERIAL_ERROR_STATUS, 'Не удалось прочитать XML. Проверьте файл схемы.');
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
