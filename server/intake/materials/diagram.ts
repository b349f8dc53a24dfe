// BPMN and diagram-editor files as a table of lines: nodes, flows with their ends and conditions, nesting.

import { inflateRawSync } from 'node:zlib';
import { DocumentError } from '../documents.ts';
import { normalizeText, stripHtml } from '../text-clean.ts';
import {
  DIAGRAM_EDITOR,
  MATERIAL_ERROR_STATUS,
  MAX_DIAGRAM_FILE_BYTES,
  MAX_DIAGRAM_PAGE_BYTES,
  MAX_LINES_CHARS,
} from './limits.ts';
import { attribute, childElements, type Element, ElementIndex, isElement, localName, parseXml, textOf } from './xml.ts';

/** Element types that are diagram nodes even without a label or an edge end. */
const NODE_TYPES = /task|event|gateway|lane|participant/i;

/** Attributes that carry BPMN semantics worth a line, in the order they are written. */
const SEMANTIC_ATTRIBUTES = [
  'default',
  'attachedToRef',
  'cancelActivity',
  'isInterrupting',
  'gatewayDirection',
  'processRef',
  'isForCompensation',
];

function nonEmpty(...values: Array<string | undefined>): string {
  for (const value of values) if (value) return value;
  return '';
}

/** Whitespace runs as one space, so every element stays on its own line. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function pageError(cause: unknown): DocumentError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new DocumentError(MATERIAL_ERROR_STATUS, `Не удалось распаковать страницу ${DIAGRAM_EDITOR}: ${reason}`);
}

/** What the pages of one file may still inflate to, shared by the pages nested inside pages. */
export interface InflateBudget {
  left: number;
}

const MIB = 1024 * 1024;

function totalTooLarge(): Error {
  return new Error(`страницы файла вместе больше ${MAX_DIAGRAM_FILE_BYTES / MIB} МБ после распаковки`);
}

/**
 * A compressed page: base64 of raw DEFLATE of the URL-encoded page XML, inflated within the page limit and
 * within what is left of the file's budget.
 */
export function inflateDiagramPage(content: string, budget: InflateBudget = { left: MAX_DIAGRAM_FILE_BYTES }): string {
  const packed = Buffer.from(content.trim(), 'base64');
  if (packed.length === 0) throw new Error('пустая страница');
  if (budget.left <= 0) throw totalTooLarge();
  const limit = Math.min(MAX_DIAGRAM_PAGE_BYTES, budget.left);
  let out: Buffer;
  try {
    // The inflater gives up as soon as its output would pass the limit, before producing the rest.
    out = inflateRawSync(packed, { maxOutputLength: limit });
  } catch (err) {
    if ((err as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
      if (limit < MAX_DIAGRAM_PAGE_BYTES) throw totalTooLarge();
      throw new Error(`страница больше ${MAX_DIAGRAM_PAGE_BYTES / MIB} МБ после распаковки`);
    }
    throw err;
  }
  budget.left -= out.length;
  return decodeURIComponent(new TextDecoder('utf-8').decode(out));
}

function isCompressedPage(el: Element, type: string, index: ElementIndex): boolean {
  return type === 'diagram' && index.first(el, 'mxGraphModel') === undefined && textOf(el).trim() !== '';
}

function elementLine(el: Element, type: string, id: string, index: ElementIndex): string | undefined {
  const label = nonEmpty(attribute(el, 'name'), attribute(el, 'value'));
  const source = nonEmpty(attribute(el, 'sourceRef'), attribute(el, 'source'));
  const target = nonEmpty(attribute(el, 'targetRef'), attribute(el, 'target'));
  if (!label && !source && !target && !NODE_TYPES.test(type)) return undefined;

  let line = `${type} [${id}] ${oneLine(stripHtml(label))}`;
  if (source || target) line += `: ${source} → ${target}`;
  const conditions = index.descendants(el, 'conditionExpression').map((c) => oneLine(textOf(c)));
  if (conditions.length > 0) line += `; условие: ${conditions.join('; ')}`;
  const semantics = SEMANTIC_ATTRIBUTES.flatMap((name) => {
    const value = attribute(el, name);
    return value === undefined ? [] : [`${name}=${value}`];
  });
  if (semantics.length > 0) line += `; ${semantics.join(', ')}`;
  const definitions = childElements(el)
    .filter((child) => localName(child).endsWith('EventDefinition'))
    .map((child) => {
      const attrs: string[] = [];
      for (let i = 0; i < child.attributes.length; i++) {
        const attr = child.attributes.item(i);
        if (attr) attrs.push(`${attr.name}=${attr.value}`);
      }
      // The three parts keep their places, so a definition without attributes or text shows where they would be.
      return `${localName(child)} ${attrs.join(' ')} ${oneLine(textOf(child))}`;
    });
  if (definitions.length > 0) line += `; ${definitions.join('; ')}`;
  const parent = el.parentNode;
  const parentId = isElement(parent) ? attribute(parent, 'id') : undefined;
  if (parentId) line += `; внутри ${parentId}`;
  return line;
}

/**
 * The diagram as lines, one per element with an id that is a node, carries a label or joins two nodes; compressed
 * pages of the diagram editor are unpacked and read the same way. A document without such elements gives its
 * whole text, normalised.
 */
export function diagramText(xml: string, budget: InflateBudget = { left: MAX_DIAGRAM_FILE_BYTES }): string {
  const doc = parseXml(xml);
  const index = new ElementIndex(doc.documentElement!);
  const lines: string[] = [];
  // Each element's line names the conditions anywhere below it: in a deeply nested file those repeat in every
  // line above them, so the lines stop at a ceiling no ordinary diagram comes near. Compressed pages are still
  // unpacked past it, so that a file too large unpacked is refused whatever its lines.
  let chars = 0;
  for (const el of index.all()) {
    const type = localName(el);
    if (isCompressedPage(el, type, index)) {
      let page: string;
      try {
        page = diagramText(inflateDiagramPage(textOf(el), budget), budget);
      } catch (err) {
        throw pageError(err);
      }
      if (chars <= MAX_LINES_CHARS) lines.push(`Страница: ${attribute(el, 'name') ?? ''}`, page);
      chars += page.length;
    }
    if (chars > MAX_LINES_CHARS) continue;
    const id = attribute(el, 'id');
    if (!id) continue;
    const line = elementLine(el, type, id, index);
    if (line === undefined) continue;
    lines.push(line);
    chars += line.length + 1;
  }
  return lines.length > 0 ? lines.join('\n') : normalizeText(xml);
}
