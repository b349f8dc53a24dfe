/*
 * Checks the lean PDF reader by building small PDF files in memory, reading them with
 * readLeanPdfPart and comparing the text with a literal. Rows that also run readPdfjsPart hold
 * both readers to a shared expectation, or record where they part. The other half of the contract
 * is giving up: input the lean reader can't render faithfully must throw LeanPdfUnsupported, not
 * return doubtful text. Most cases go through onePage, whose object numbers the fixtures rely on:
 * the font is object 4, the content stream object 5, and extra objects count from 6.
 */
import { describe, expect, it } from 'vitest';
import { joinPages, readPdfjsPart } from '../pdf-text.ts';
import { MAX_SAVED_STATES } from './content.ts';
import { readLeanPdfPart } from './lean-text.ts';
import { MAX_NESTING } from './lexer.ts';
import { LeanPdfUnsupported } from './objects.ts';
import { HALF_WIDTHS, onePage, type TestObject, testPdf } from './test-pdf.ts';

/**
 * Not embedded and with a named encoding, so a code's text follows from its glyph name alone. Half
 * widths make each glyph 5 units wide at size 10, the measure behind the gaps in the cases below.
 */
const HELVETICA = `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding ${HALF_WIDTHS} >>`;
/**
 * Pages go through the same joinPages as the PDF library's result in later tests, so a mismatch
 * there comes from the reading and not from the joining.
 */
const text = (bytes: Uint8Array) => joinPages(readLeanPdfPart(bytes).pages);

/** A composite font of two-byte Identity codes whose text comes from the map `cmap` (object 7). */
const composite = (cmap: string): [string, TestObject[]] => [
  '<< /Type /Font /Subtype /Type0 /BaseFont /Test /Encoding /Identity-H /DescendantFonts [8 0 R] /ToUnicode 7 0 R >>',
  [
    { body: '<< /Type /XObject /Subtype /Form /BBox [0 0 1 1] >>' },
    { body: '', stream: `/CIDInit /ProcSet findresource begin 12 dict begin begincmap\n${cmap}\nendcmap end end` },
    {
      body: '<< /Type /Font /Subtype /CIDFontType2 /BaseFont /Test /DW 600 /W [1 [500 500] 3 5 400] /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> >>',
    },
  ],
];

/** Cyrillic through glyph names of the differences over WinAnsi. */
const CYRILLIC_DIFFERENCES =
  `<< /Type /Font /Subtype /Type1 /BaseFont /Test ${HALF_WIDTHS} /Encoding << /Type /Encoding ` +
  '/BaseEncoding /WinAnsiEncoding /Differences [65 /afii10033 /afii10082 /afii10074 /afii10067 /afii10070 /afii10084 /uni0451 /u1F600] >> >>';

describe('the lean PDF reader', () => {
  // Each row gives a name, the page's content, the expected text and, if needed, extra objects,
  // the first of which is object 6 and is what /X1 names. Positions decide the blanks: at size 10
  // the TJ number -20 opens 0.2 units and stays inside the word, while -300 opens 3 units and
  // becomes a space. In the inline image, the first "EI" is followed by ")" and is image data;
  // ending the image there would leave a stray parenthesis in front of the text.
  it.each<[string, string | Uint8Array, string, TestObject[]?]>([
    ['one string', 'BT /F1 10 Tf 72 700 Td (Hello world) Tj ET', 'Hello world'],
    [
      'literal string escapes',
      'BT /F1 10 Tf 72 700 Td (a\\(b\\) \\\\ \\101\\102 \\\ncontinued \\z) Tj ET',
      'a(b) \\ AB continued z',
    ],
    ['a hex string, its odd last digit a high nibble', 'BT /F1 10 Tf 72 700 Td <48 65 6c6C6F 2>Tj ET', 'Hello'],
    [
      'kerning in TJ kept inside the word, a wide gap made a space',
      'BT /F1 10 Tf 72 700 Td [(Hel) -20 (lo) -300 (world)] TJ ET',
      'Hello world',
    ],
    ['a gap from Td on the same line', 'BT /F1 10 Tf 72 700 Td (left) Tj 100 0 Td (right) Tj ET', 'left right'],
    [
      'lines by Td, T* and quote',
      "BT /F1 10 Tf 12 TL 72 700 Td (one) Tj 0 -12 Td (two) Tj T* (three) Tj (four) ' ET",
      'one\ntwo\nthree\nfour',
    ],
    ['doubled blanks written once', 'BT /F1 10 Tf 72 700 Td (many    blanks) Tj ET', 'many blanks'],
    [
      'text off the page left out',
      'BT /F1 10 Tf 72 900 Td (hidden) Tj ET BT /F1 10 Tf 72 700 Td (shown) Tj ET',
      'shown',
    ],
    [
      'a form, placed by its matrix',
      '/X1 Do',
      'form',
      [
        {
          body: '/Type /XObject /Subtype /Form /BBox [0 0 612 792] /Matrix [1 0 0 1 0 -100] /Resources << /Font << /F1 4 0 R >> >>',
          // Above the page but for the matrix.
          stream: 'BT /F1 10 Tf 72 850 Td (form) Tj ET',
        },
      ],
    ],
    [
      'an inline image skipped',
      'q 10 0 0 10 0 0 cm BI /W 2 /H 2 /BPC 8 /CS /G ID \x01EI)\xff\xfe EI Q BT /F1 10 Tf 72 700 Td (after) Tj ET',
      'after',
    ],
  ])('reads %s', (_what, content, expected, more) => {
    expect(text(onePage(content, HELVETICA, more))).toBe(expected);
  });

  it('reads a page that saves the graphics state 32,000 times over, its text in the state it was shown in', () => {
    const deep = 32_000;
    // Every saved state moves the origin down by 1, so text set at 32,700 lands at 700, on the
    // page only if all 32,000 moves are counted. After as many Q the origin must be back: with the
    // moves still in force, "back" at 600 would lie far below the page and be left out. The depth
    // has to stay within MAX_SAVED_STATES, or the reader gives up instead.
    const content = `${'q 1 0 0 1 0 -1 cm\n'.repeat(deep)}BT /F1 10 Tf 72 ${700 + deep} Td (deep) Tj ET\n${'Q\n'.repeat(deep)}BT /F1 10 Tf 72 600 Td (back) Tj ET`;
    expect(text(onePage(content, HELVETICA))).toBe('deep\nback');
  });

  it('reads Cyrillic from glyph names: afii, uni and u forms', () => {
    // The differences start at code 65, so A is afii10033 (041F, П), B is afii10082 (0440, р), and
    // so on to G as uni0451 and H as u1F600, a code beyond four digits. The blank has no
    // difference and comes from the WinAnsi base.
    expect(text(onePage('BT /F1 10 Tf 72 700 Td (ABCDEF GH) Tj ET', CYRILLIC_DIFFERENCES))).toBe('Привет ё😀');
  });

  // In the second row the range counts up from 041F, which first gives code 0002 the value 0420, a
  // capital Р. The bfchar after it maps 0002 again to 0440, so the expected small р also shows
  // that the later entry wins.
  it.each([
    ['bfchar', '2 beginbfchar\n<0001> <041F>\n<0002> <0440>\nendbfchar'],
    ['bfrange counted up', '1 beginbfrange\n<0001> <0002> <041F>\nendbfrange\n1 beginbfchar\n<0002> <0440>\nendbfchar'],
    ['bfrange of an array', '1 beginbfrange\n<0001> <0002> [<041F> <0440>]\nendbfrange'],
  ])('reads two-byte Identity codes through ToUnicode (%s)', (_what, cmap) => {
    // The codespace range declares two-byte codes, so <00010002> is read as the codes 0001 and
    // 0002 and not as four single bytes.
    const [font, more] = composite(`1 begincodespacerange <0000> <FFFF> endcodespacerange\n${cmap}`);
    expect(text(onePage('BT /F1 10 Tf 72 700 Td <00010002> Tj ET', font, more))).toBe('Пр');
  });

  it('reads the same text from a cross-reference stream with an object stream, and from an update', () => {
    const content = 'BT /F1 10 Tf 72 700 Td (Packed away) Tj ET';
    expect(text(onePage(content, HELVETICA, [], { layout: 'xref-stream' }))).toBe('Packed away');
    expect(text(onePage(content, HELVETICA, [], { layout: 'hybrid' }))).toBe('Packed away');
    // The update gives object 5, the page's content stream, a second body. The newest one must
    // win, so none of "Packed away" may show.
    const updated = onePage(content, HELVETICA, [], {
      update: { 5: { body: '', stream: 'BT /F1 10 Tf 72 700 Td (Second edition) Tj ET' } },
    });
    expect(text(updated)).toBe('Second edition');
  });

  it('reads a long document in parts, the pages of each part in order', () => {
    const pages = 60;
    // Objects are numbered by their place in the list: 1 to 3 are the catalog, page tree and font,
    // then page i is object 4 + 2i and its content 5 + 2i. Page 0 is thus 4 and 5, and page 59 is
    // 122 and 123.
    const kids = Array.from({ length: pages }, (_, i) => `${4 + 2 * i} 0 R`).join(' ');
    const objects: TestObject[] = [
      { body: '<< /Type /Catalog /Pages 2 0 R >>' },
      {
        body: `<< /Type /Pages /Kids [${kids}] /Count ${pages} /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> >>`,
      },
      { body: HELVETICA },
    ];
    // Each page must be pushed right before its content, or the numbers worked out above point at
    // the wrong objects. The pages carry no MediaBox or Resources of their own and have to inherit
    // both from the page tree.
    for (let i = 0; i < pages; i++) {
      objects.push({ body: `<< /Type /Page /Parent 2 0 R /Contents ${5 + 2 * i} 0 R >>` });
      objects.push({ body: '', stream: `BT /F1 10 Tf 72 700 Td (Page ${i + 1}) Tj ET` });
    }
    const bytes = testPdf(objects);
    const parts = [0, 1, 2].map((part) => readLeanPdfPart(bytes, part, 3));
    expect(parts.map((p) => p.pages.length)).toEqual([20, 20, 20]);
    // Checks order and completeness at once: a page lost, repeated or swapped at the border
    // between two parts would change the flattened list.
    expect(parts.flatMap((p) => p.pages)).toEqual(Array.from({ length: pages }, (_, i) => `Page ${i + 1}`));
  });

  // Each row lists the content streams of one page. Together they show that streams are joined
  // with nothing between them: "T" and "j" make Tj, "Tj" and "ET" are still cut into two
  // operators, and a comment runs on because no line break ends it. Other rows pin operand rules:
  // Td takes the last two of -300 100 0, and 3-0 is read as 30, which puts "b" 25 units past the
  // end of "a" and so gives a space.
  it.each<[string, string[], string]>([
    ['a string split between two streams', ['BT /F1 10 Tf 72 700 Td (Hello ', 'world) Tj ET'], 'Hello world'],
    ['an operator split between two streams', ['BT /F1 10 Tf 72 700 Td (Hello world) T', 'j ET'], 'Hello world'],
    [
      'operators written together across streams',
      ['BT /F1 10 Tf 72 700 Td (one) Tj', 'ET BT /F1 10 Tf 72 600 Td (two) Tj ET'],
      'one\ntwo',
    ],
    [
      'a comment that runs on into the next stream',
      ['BT /F1 10 Tf 72 700 Td (one) Tj %note', ' ET BT /F1 10 Tf 72 600 Td (two) Tj ET'],
      'one',
    ],
    [
      'operators written together in one stream',
      ['BT/F1 10 Tf 72 700 Td(one)TjET q BT/F1 10 Tf 72 600 Td(two)TjETQ BT /F1 10 Tf 72 500 Td [(thr)(ee)]TJET'],
      'one\ntwo\nthree',
    ],
    [
      'operands left over before an operator, of which it takes the last',
      ['BT /F1 10 Tf 72 700 Td (lost) (kept) Tj /F1 /F1 10 Tf -300 100 0 Td (next) Tj ET'],
      'kept next',
    ],
    ['a word that is no operator between a string and its operator', ['BT /F1 10 Tf 72 700 Td (a) xyz Tj ET'], 'a'],
    ['a minus among the digits of a number, passed over', ['BT /F1 10 Tf 72 700 Td (a) Tj 3-0 0 Td (b) Tj ET'], 'a b'],
    ['a lone sign before a blank, read as 0', ['BT /F1 10 Tf 72 700 Td (a) Tj 30 - Td (b) Tj ET'], 'a b'],
    ['a sign, a line break and digits', ['BT /F1 10 Tf 72 700 Td (a) Tj --30 -\n20 Td (b) Tj ET'], 'a\nb'],
    // The library reads the byte as a word of its own.
    ['a byte beyond ASCII written before an operator', ['BT /F1 10 Tf 72 700 Td (a) \xa0Tj ET'], 'a'],
  ])('reads %s as the PDF library does', async (_what, parts, expected) => {
    // The first stream is object 5, after the four fixed objects, which is why the Contents array
    // counts from i + 5.
    const bytes = testPdf([
      { body: '<< /Type /Catalog /Pages 2 0 R >>' },
      { body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
      {
        body: `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents [${parts.map((_, i) => `${i + 5} 0 R`).join(' ')}] >>`,
      },
      { body: HELVETICA },
      ...parts.map((stream) => ({ body: '', stream })),
    ]);
    expect(text(bytes)).toBe(expected);
    // Both readers are compared with the literal and not with each other, so a change that both
    // shared would still be noticed.
    expect(joinPages((await readPdfjsPart(bytes)).pages)).toBe(expected);
  });

  /** A simple font not embedded, of half widths, with `more` in its dictionary. */
  const simple = (subtype: string, base: string, more: string) =>
    `<< /Type /Font /Subtype /${subtype} /BaseFont /${base} ${HALF_WIDTHS} ${more} >>`;
  // A bare map without the usual resource wrapper around it. It is passed as the first extra
  // object, so fonts refer to it as 6 0 R.
  const toUnicode = (map: string): TestObject => ({ body: '', stream: `begincmap\n${map}\nendcmap` });

  // The shown string is AB, codes 65 and 66, in every row. In the first, .notdef leaves 65 as the
  // Latin A of WinAnsi while 66 becomes afii10017, the Cyrillic А (0410), so the two letters
  // expected there look alike but differ. In the last, 65 comes from the ToUnicode map and 66 from
  // the differences.
  it.each<[string, string, TestObject[], string]>([
    [
      'a difference naming .notdef, which keeps the base encoding’s glyph',
      simple(
        'Type1',
        'Helvetica',
        '/Encoding << /BaseEncoding /WinAnsiEncoding /Differences [65 /.notdef /afii10017] >>',
      ),
      [],
      'AА',
    ],
    [
      'StandardEncoding named by a Type1 font, its default',
      simple('Type1', 'Helvetica', '/Encoding /StandardEncoding'),
      [],
      'AB',
    ],
    [
      'a ToUnicode map beside differences, which give the codes it lacks',
      simple('Type1', 'Helvetica', '/Encoding << /Differences [66 /afii10018] >> /ToUnicode 6 0 R'),
      [toUnicode('1 beginbfchar <41> <0430> endbfchar')],
      'аБ',
    ],
  ])('reads %s as the PDF library does', async (_what, font, more, expected) => {
    const bytes = onePage('BT /F1 10 Tf 72 700 Td (AB) Tj ET', font, more);
    expect(text(bytes)).toBe(expected);
    expect(joinPages((await readPdfjsPart(bytes)).pages)).toBe(expected);
  });

  // One code without certain text is enough to give up the read. In the row on several codes,
  // uni0411 is readable, but uni04100301 is longer than the 7 characters glyphUnicode accepts for
  // names read by rule, so it yields undefined.
  it.each<[string, string, TestObject[]]>([
    // The library reads Symbol by its own encoding (A is Alpha), whatever the font names.
    ['Symbol not embedded', simple('Type1', 'Symbol', '/Encoding /WinAnsiEncoding'), []],
    ['ZapfDingbats not embedded', simple('Type1', 'ZapfDingbats', ''), []],
    // StandardEncoding by name is no base: a TrueType font then has WinAnsi by the library's default.
    ['StandardEncoding named by a TrueType font', simple('TrueType', 'Arial', '/Encoding /StandardEncoding'), []],
    // The library writes the code of a glyph whose name is several codes.
    [
      'a glyph name of several codes',
      simple('Type1', 'Helvetica', '/Encoding << /Differences [65 /uni04100301 /uni0411] >>'),
      [],
    ],
    // Without an encoding, the library writes the codes a ToUnicode map lacks as they are.
    [
      'a code a ToUnicode map lacks, in a font that names no encoding',
      simple('Type1', 'Helvetica', '/ToUnicode 6 0 R'),
      [toUnicode('1 beginbfchar <41> <0430> endbfchar')],
    ],
  ])('gives up the text of %s, for the PDF library to read', (_what, font, more) => {
    expect(() => readLeanPdfPart(onePage('BT /F1 10 Tf 72 700 Td (AB) Tj ET', font, more))).toThrow(LeanPdfUnsupported);
  });

  it('reads a page of a million operators written together in one word, each cut from it once', () => {
    // Guards the cost of splitting joined operators. Copying the rest of the word after each cut
    // would move about 5 × 10^11 characters for a million of them. No text is shown, so the result
    // is empty, and only the test runner's time limit tells a slow reader from a fast one.
    expect(text(onePage(`BT ${'n'.repeat(1_000_000)} ET`, HELVETICA))).toBe('');
  });

  it('reads on past a sign written before a letter, where the PDF library loses the whole page', async () => {
    const bytes = onePage('BT /F1 10 Tf 72 700 Td (one) Tj .+2 (two) Tj ET', HELVETICA);
    // "two" follows "one" without a space because the malformed number moves nothing: the second
    // string starts where the first ended.
    expect(text(bytes)).toBe('onetwo');
    // Records a known difference between the readers. If this line starts to fail, the library's
    // behaviour has changed, not the lean reader's.
    expect(joinPages((await readPdfjsPart(bytes)).pages)).toBe('');
  });

  // The descriptor is named as object 7, so callers must pass a filler as object 6 before it.
  const embedded = (more: string) =>
    `<< /Type /Font /Subtype /Type1 /BaseFont /Embedded ${HALF_WIDTHS} /FontDescriptor 7 0 R ${more} >>`;
  // A FontFile entry marks the font as embedded and Flags 4 as symbolic, so codes without a named
  // glyph depend on the font program itself.
  const descriptor: TestObject = { body: '<< /Type /FontDescriptor /Flags 4 /FontFile 8 0 R >>' };

  // Rows hold functions, so each file is built inside its own test and a failure to build one is
  // reported there, not while the table is being set up.
  it.each<[string, () => Uint8Array]>([
    ['an encrypted file', () => onePage('', HELVETICA, [], { trailer: '/Encrypt << /Filter /Standard >>' })],
    [
      'a filter it lacks',
      () =>
        testPdf([
          { body: '<< /Type /Catalog /Pages 2 0 R >>' },
          { body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
          { body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>' },
          { body: '/Filter /LZWDecode', stream: '\x80\x0b\x60\x50\x22\x0c\x0c\x85\x01' },
        ]),
    ],
    [
      'a Type3 font',
      () => onePage('BT /F1 10 Tf (a) Tj ET', '<< /Type /Font /Subtype /Type3 /FontMatrix [0.001 0 0 0.001 0 0] >>'),
    ],
    [
      'a simple font whose encoding is its program’s own',
      () => onePage('BT /F1 10 Tf 72 700 Td (a) Tj ET', embedded(''), [{ body: '<< >>' }, descriptor]),
    ],
    [
      'an embedded font whose differences leave a shown code to its program',
      () =>
        onePage('BT /F1 10 Tf 72 700 Td (AB) Tj ET', embedded('/Encoding << /Differences [65 /A] >>'), [
          { body: '<< >>' },
          descriptor,
        ]),
    ],
    [
      'a composite font without ToUnicode',
      () =>
        onePage(
          'BT /F1 10 Tf 72 700 Td <0001> Tj ET',
          '<< /Type /Font /Subtype /Type0 /BaseFont /T /Encoding /Identity-H /DescendantFonts [<< /Subtype /CIDFontType2 >>] >>',
        ),
    ],
    [
      'text that maps to control characters',
      () => {
        const [font, more] = composite('1 beginbfchar\n<0001> <0003>\nendbfchar');
        return onePage('BT /F1 10 Tf 72 700 Td <0001> Tj ET', font, more);
      },
    ],
    [
      'a cross-reference that points beside its objects',
      () => {
        const bytes = onePage('BT /F1 10 Tf (a) Tj ET', HELVETICA);
        // The seven bytes...
        return Buffer.concat([Buffer.from('%junk\n'), bytes]);
      },
    ],
    ['a reference to an object the cross-reference lacks', () => onePage('/X1 Do', HELVETICA)],
    ['a reference that names itself', () => onePage('/X1 Do', HELVETICA, [{ body: '6 0 R' }])],
    [
      'a form that paints itself',
      () =>
        onePage('/X1 Do', HELVETICA, [
          {
            body: '/Type /XObject /Subtype /Form /BBox [0 0 1 1] /Resources << /XObject << /X1 6 0 R >> >>',
            stream: '/X1 Do',
          },
        ]),
    ],
    [
      'a page tree that holds itself',
      () =>
        testPdf([{ body: '<< /Type /Catalog /Pages 2 0 R >>' }, { body: '<< /Type /Pages /Kids [2 0 R] /Count 1 >>' }]),
    ],
    ['arrays nested past the limit', () => onePage(`${'['.repeat(MAX_NESTING + 10)} TJ`, HELVETICA)],
    [
      'graphics states saved deeper than the limit',
      () => onePage(`${'q\n'.repeat(MAX_SAVED_STATES + 1)}${'Q\n'.repeat(MAX_SAVED_STATES + 1)}`, HELVETICA),
    ],
    ['text shown before any font', () => onePage('BT 72 700 Td (a) Tj ET', HELVETICA)],
  ])('gives up %s, for the full reader to read', (_what, build) => {
    expect(() => readLeanPdfPart(build())).toThrow(LeanPdfUnsupported);
  });

  it('refuses a page that paints forms 10 times over, 6 deep, before painting them all', () => {
    const levels = 6;
    const objects: TestObject[] = [
      { body: '<< /Type /Catalog /Pages 2 0 R >>' },
      { body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
      {
        body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /X 6 0 R >> >> /Contents 4 0 R >>',
      },
      { body: '', stream: '/X Do\n'.repeat(10) },
      { body: HELVETICA },
    ];
    for (let level = 0; level < levels; level++) {
      const last = level === levels - 1;
      objects.push({
        body: `/Type /XObject /Subtype /Form /BBox [0 0 612 792] /Resources << ${last ? '/Font << /F1 5 0 R >>' : `/XObject << /X ${7 + level} 0 R >>`} >>`,
        stream: last ? 'BT /F1 12 Tf 72 720 Td (Form) Tj ET' : '/X Do\n'.repeat(10),
      });
    }
    expect(() => readLeanPdfPart(testPdf(objects))).toThrow(expect.objectContaining({ status: 422 }));
  });
});
