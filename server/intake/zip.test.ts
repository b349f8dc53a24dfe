/*
 * Runs the ZIP reader over real, hostile and purpose-built archives. Entries come from
 * zipDirectory and go back to the unpacking functions with the same bytes, since an entry holds
 * only sizes and an offset, not data. The tests pin that limits apply to real unpacked sizes and
 * that damage is reported with a specific message.
 */
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { docxBomb, zipWithDeclaredSizes } from '../../scripts/make-hostile-fixtures.ts';
import { storedZip, unpackEntries, unpackEntry, ZipDamaged, ZipTooLarge, zipDirectory } from './zip.ts';

const fixture = (path: string) => readFileSync(new URL(`../../test/fixtures/${path}`, import.meta.url));
const MIB = 1024 * 1024;

describe('zipDirectory and unpackEntry', () => {
  it('lists and unpacks a real DOCX as the ZIP library does', () => {
    const bytes = fixture('documents/docx-ru-library-calendar.docx');
    const expected = unzipSync(bytes);
    const entries = zipDirectory(bytes);
    // The library lists folders too while zipDirectory drops them, so they are filtered out; the
    // order of names is compared as well.
    expect(entries.map((e) => e.name)).toEqual(Object.keys(expected).filter((name) => !name.endsWith('/')));
    const files = unpackEntries(bytes, entries, { left: 80 * MIB });
    for (const [name, data] of files) expect(Buffer.compare(data, expected[name])).toBe(0);
  });

  it('counts the real size of a body that declares 300 bytes and inflates to 96 MiB', () => {
    const bomb = fixture('hostile/docx-body-declares-300-bytes.docx');
    const body = zipDirectory(bomb).find((e) => e.name === 'word/document.xml')!;
    expect(body.declaredSize).toBe(300);
    // The limit lies between the declared 300 bytes and the real 96 MiB, so this throws only if
    // the output itself is measured.
    expect(() => unpackEntry(bomb, body, 80 * MIB)).toThrow(ZipTooLarge);
    const small = docxBomb(2 * MIB);
    const smallBody = zipDirectory(small).find((e) => e.name === 'word/document.xml')!;
    expect(unpackEntry(small, smallBody, 80 * MIB).length).toBe(2 * MIB);
  });

  it('takes every entry out of one budget', () => {
    const zip = zipWithDeclaredSizes([
      { name: 'a.xml', data: new Uint8Array(10) },
      { name: 'b.xml', data: new Uint8Array(10), declaredSize: 1 },
    ]);
    // Each call gets a new budget object, because unpackEntries lowers `left` in place. Two
    // entries of 10 bytes fit 20 exactly.
    expect([...unpackEntries(zip, zipDirectory(zip), { left: 20 }).keys()]).toEqual(['a.xml', 'b.xml']);
    // The first entry leaves 5 of 15, too little for the second's 10 real bytes, although it
    // declares 1.
    expect(() => unpackEntries(zip, zipDirectory(zip), { left: 15 })).toThrow(ZipTooLarge);
  });

  // The plain text is 19 bytes, shorter than the 22-byte end record, so the search ends without a
  // single step.
  it.each([
    ['a file without a central directory', fixture('documents/docx-truncated.docx'), 'нет оглавления ZIP-архива'],
    ['plain text', Buffer.from('PK not a zip at all'), 'нет оглавления ZIP-архива'],
  ])('refuses %s with its own message', (_what, bytes, reason) => {
    expect(() => zipDirectory(bytes)).toThrow(new ZipDamaged(reason));
  });

  it('refuses an entry whose data the file does not hold', () => {
    const zip = Buffer.from(zipWithDeclaredSizes([{ name: 'a.xml', data: new Uint8Array(1000).fill(7) }]));
    const [entry] = zipDirectory(zip);
    // The data starts after the local header, so a compressed size equal to the whole file must
    // run past its end.
    expect(() => unpackEntry(zip, { ...entry, compressedSize: zip.length }, MIB)).toThrow(
      'Не удалось прочитать документ: часть a.xml обрывается.',
    );
  });

  it('stores the unpacked files again under their real sizes', () => {
    const files = new Map([['word/document.xml', new Uint8Array(Buffer.from('<w:document/>'))]]);
    const [entry] = zipDirectory(storedZip(files));
    expect(entry).toMatchObject({ name: 'word/document.xml', method: 0, declaredSize: 13, compressedSize: 13 });
  });
});
