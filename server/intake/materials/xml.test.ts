import { describe, expect, it } from 'vitest';
import { descendants, elementsInOrder, localName, parseXml } from './xml.ts';

const ENTITY_TEXT = 'XML с внешними сущностями не поддерживается. Экспортируйте схему в PDF.';
const UNREADABLE = 'Не удалось прочитать XML. Проверьте файл схемы.';

function refusal(text: string): { status: number; message: string } {
  try {
    parseXml(text);
  } catch (err) {
    return err as { status: number; message: string };
  }
  throw new Error('accepted');
}

describe('parseXml', () => {
  it.each([
    ['<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x.dtd"><svg/>'],
    ['<?xml version="1.0"?>\n<!doctype a [<!ENTITY x SYSTEM "file:///etc/passwd">]><a>&x;</a>'],
    ['<a><!-- --><!EnTiTy lol "lol"></a>'],
  ])('refuses a declaration before parsing: %s', (text) => {
    expect(refusal(text)).toMatchObject({ status: 422, message: ENTITY_TEXT });
  });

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
    expect(parseXml('<a x=1/>').documentElement?.nodeName).toBe('a');
  });

  it('walks elements in document order with their local names', () => {
    const doc = parseXml('<p:root xmlns:p="urn:p"><p:a><b/><p:c/></p:a><d/></p:root>');
    expect(elementsInOrder(doc.documentElement!).map(localName)).toEqual(['root', 'a', 'b', 'c', 'd']);
    expect(descendants(doc.documentElement!, 'c')).toHaveLength(1);
  });

  it('walks a very deep document without running out of stack', () => {
    const depth = 20_000;
    const doc = parseXml(`${'<n>'.repeat(depth)}${'</n>'.repeat(depth)}`);
    expect(elementsInOrder(doc.documentElement!)).toHaveLength(depth);
  });
});
