/*
 * Checks the XML reader on small texts written in place: what parseXml refuses and with which
 * message, how elements are found, and how a large part is split. The index tests share one parsed
 * tree and use the plain subtree walk as the reference for the index. The splitting tests wrap
 * rows in a prefixed sheet and place damaged or unclosed rows so that it shows which pieces were
 * parsed and when.
 */
import { describe, expect, it } from 'vitest';
import { descendants, ElementIndex, elementsInOrder, localName, MAX_XML_DEPTH, parseXml, repeatedPart } from './xml.ts';

const ENTITY_TEXT = 'XML с внешними сущностями не поддерживается. Экспортируйте схему в PDF.';
const UNREADABLE = 'Не удалось прочитать XML. Проверьте файл схемы.';

function refusal(text: string): { status: number; message: string } {
  try {
    parseXml(text);
  } catch (err) {
    return err as { status: number; message: string };
  }
  // Stands after the catch, so a text that parses fails the test and is not returned as a refusal.
  throw new Error('accepted');
}

describe('parseXml', () => {
  // The search ignores case and covers the whole text, so a declaration inside the root, after a
  // comment, is caught as well.
  it.each([
    ['<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd"><svg/>'],
    ['<?xml version="1.0"?>\n<!doctype a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>'],
    ['<a><!-- --><!EnTiTy lol "lol"></a>'],
  ])('refuses a declaration before parsing: %s', (text) => {
    expect(refusal(text)).toMatchObject({ status: 422, message: ENTITY_TEXT });
  });

  // These texts reach the parser, and the message must be the same whether it throws, reports an
  // error or leaves no root element.
  it.each([
    ['a mismatched tag', '<a><b></a>'],
    ['an unknown entity', '<a>&foo;</a>'],
    ['plain text', 'просто текст'],
    ['no root element', '<?xml version="1.0"?>'],
    ['two roots', '<a/><b/>'],
    ['an unbound prefix', '<p:a/>'],
    ['nothing', ''],
  ])('refuses %s as unreadable', (_what, text) => {
    expect(refusal(text)).toMatchObject({ status: 422, message: UNREADABLE });
  });

  it('ignores warnings of the parser', () => {
    // An unquoted attribute value is reported as a warning, which does not mark the parse as
    // failed.
    expect(parseXml('<a x=1/>').documentElement?.nodeName).toBe('a');
  });

  it('walks elements in document order with their local names', () => {
    const doc = parseXml('<p:root xmlns:p="urn:p"><p:a><b/><p:c/></p:a><d/></p:root>');
    expect(elementsInOrder(doc.documentElement!).map(localName)).toEqual(['root', 'a', 'b', 'c', 'd']);
    // The prefixed element is found by its bare name.
    expect(descendants(doc.documentElement!, 'c')).toHaveLength(1);
  });

  it('walks a document at the depth limit in order', () => {
    // The root counts as level 1, so the innermost element sits at level 256, the last one
    // accepted.
    const doc = parseXml(`${'<n>'.repeat(MAX_XML_DEPTH)}${'</n>'.repeat(MAX_XML_DEPTH)}`);
    expect(elementsInOrder(doc.documentElement!)).toHaveLength(MAX_XML_DEPTH);
  });

  it.each([MAX_XML_DEPTH + 1, 20_000])('refuses a document nested %i deep', (depth) => {
    // The outer element takes one level, hence depth - 1 inner ones: 257 is the first depth
    // refused. At 20,000 a recursive depth check could run out of call stack.
    expect(refusal(`<r>${'<n>'.repeat(depth - 1)}${'</n>'.repeat(depth - 1)}</r>`)).toEqual(
      expect.objectContaining({
        status: 422,
        message: 'Слишком глубокая вложенность XML: больше 256 уровней. Экспортируйте файл в PDF.',
      }),
    );
  });
});

describe('ElementIndex', () => {
  // Positions in document order: r 0, first a 1, t 2, b 3, t 4, h 5, e 6, t 7, second a 8. The
  // subtree of the first a ends before 7, so the t holding z lies outside it.
  const doc = parseXml('<r><a id="1"><t>x</t><b><t>y</t><h/></b><e/></a><t>z</t><a id="2"/></r>');
  const root = doc.documentElement!;
  const index = new ElementIndex(root);
  const [first, second] = descendants(root, 'a');

  it('finds the descendants of an element as a walk of its subtree does', () => {
    for (const el of index.all()) {
      for (const name of ['a', 't', 'b', 'h', 'e']) expect(index.descendants(el, name)).toEqual(descendants(el, name));
    }
  });

  it('merges several names in document order and finds the first of one', () => {
    // Names are looked up one after another, giving positions 6 and 5; sorting them restores
    // document order.
    expect(index.descendants(first, 'e', 'h').map(localName)).toEqual(['h', 'e']);
    expect(index.first(first, 't')?.textContent).toBe('x');
    // The second a is the last element, so no t has a position above its own.
    expect(index.first(second, 't')).toBeUndefined();
    expect(index.descendants(root, 'missing')).toEqual([]);
  });
});

describe('repeatedPart', () => {
  const sheet = (rows: string) =>
    `<?xml version="1.0"?><x:worksheet xmlns:x="urn:sheet" xmlns:r="urn:r"><x:sheetData>${rows}</x:sheetData></x:worksheet>`;

  it('yields every element of the kind in order, prefixed or self-closing', () => {
    // The attribute r:id resolves only because each batch is parsed inside a copy of the root tag
    // with its namespaces. The name must be followed by a space, slash or bracket, so rowBreaks is
    // not taken for a row.
    const part = repeatedPart(sheet('<x:row r="1"><x:c r:id="a"/></x:row><x:row r="2"/><x:rowBreaks/>'), 'row');
    const rows = [...part.all()];
    expect(part.count).toBe(2);
    expect(rows.map((r) => r.getAttribute('r'))).toEqual(['1', '2']);
    expect(rows[0].firstChild && localName(rows[0].firstChild as never)).toBe('c');
  });

  it('parses only the elements asked for', () => {
    const many = Array.from(
      { length: 20_000 },
      (_, i) => `<x:row r="${i}"><x:c><x:v>${'9'.repeat(20)}</x:v></x:c></x:row>`,
    );
    // The damage lies far behind the first batch, so a reader that stops early never meets it.
    const part = repeatedPart(sheet(`${many.join('')}<x:row r="bad"><x:c></x:row>`), 'row');
    // A row takes under 70 characters, so the first batch of 262,144 holds roughly 4,000 rows and
    // ends far before the damaged one.
    expect(part.all().next().value?.getAttribute('r')).toBe('0');
    expect(part.at(19_999)?.getAttribute('r')).toBe('19999');
    expect(part.at(20_001)).toBeUndefined();
    // The damaged row has its closing tag, so it is split off and counted as position 20,000; its
    // open cell fails only when the piece is parsed.
    expect(() => part.at(20_000)).toThrow('Не удалось прочитать XML. Проверьте файл схемы.');
    expect(() => [...part.all()]).toThrow('Не удалось прочитать XML. Проверьте файл схемы.');
  });

  it('yields only the row that closes itself after 200,000 rows without a closing tag', () => {
    // The first opening finds no closing tag and its name is remembered, so later openings skip
    // that search. A tag that closes itself is taken before that check.
    const part = repeatedPart(sheet(`${'<x:row>'.repeat(200_000)}<x:row r="1"/>`), 'row');
    expect([...part.all()].map((r) => r.getAttribute('r'))).toEqual(['1']);
  });

  it('refuses a text of 300,000 tag openings without any end at once', () => {
    // The root tag needs a closing bracket; one search to the end finds none and the part is
    // refused before any splitting.
    expect(() => repeatedPart('<A\t'.repeat(300_000), 'row')).toThrow(
      'Не удалось прочитать XML. Проверьте файл схемы.',
    );
  });

  it('refuses a declaration anywhere in the part', () => {
    // Only the root tag and the rows are parsed later, so a declaration ahead of the root would go
    // unseen without the check of the whole text.
    expect(() => repeatedPart(`<!DOCTYPE x>${sheet('')}`, 'row')).toThrow(
      'XML с внешними сущностями не поддерживается. Экспортируйте схему в PDF.',
    );
  });

  it('yields nothing from an empty root and refuses a text without one', () => {
    // A root that closes itself has nothing to scan and counts zero, unlike a text with no opening
    // tag.
    expect(repeatedPart('<sst xmlns="urn:s"/>', 'si').count).toBe(0);
    expect(() => repeatedPart('no xml', 'si')).toThrow('Не удалось прочитать XML. Проверьте файл схемы.');
  });
});
