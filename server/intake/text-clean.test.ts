/*
 * Pins the output of the four text cleaners with tables of input and expected text, so a changed
 * pattern shows up as the row it breaks. The rows compare whole strings, and since stripHtml and
 * stripRtf do not normalise, their expected values keep stray blanks and trailing line feeds. The
 * decoding tests work on bytes instead, on both sides of the limit of five replacement characters.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeTextBuffer, normalizeText, stripHtml, stripRtf } from './text-clean.ts';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const fixture = (name: string) => readFileSync(new URL(`../../test/fixtures/documents/${name}`, import.meta.url));

describe('normalizeText', () => {
  // Line breaks are unified first: four CR LF pairs become four line feeds, which then shrink to
  // two; with the CRs left between them no run of three would be found. Blanks beside a line feed
  // shrink to one space but stay, as only the ends of the whole text are trimmed.
  it.each([
    ['a missing value', undefined, ''],
    ['null', null, ''],
    ['a number', 42, '42'],
    ['four CR LF pairs between two words', 'один\r\n\r\n\r\n\r\nдва', 'один\n\nдва'],
    ['a lone CR', 'один\rдва', 'один\nдва'],
    ['a space, a tab, a no-break space and a space', 'один \t\u00A0 два', 'один два'],
    ['three line feeds', 'a\n\n\nb', 'a\n\nb'],
    ['one empty line', 'a\n\nb', 'a\n\nb'],
    ['blanks around a line feed', 'a   \n   b', 'a \n b'],
    ['blanks and line feeds at both ends', ' \n\t a \n\n', 'a'],
  ])('handles %s', (_label, input, expected) => {
    expect(normalizeText(input)).toBe(expected);
  });
});

describe('stripHtml', () => {
  // The later rows depend on the order of the passes. An unclosed script loses only its tag, so
  // its "x" survives while the closed style goes whole. In "a < b <i>c" the tag pass starts at the
  // first "<" and ends at the ">" of "<i>", leaving "a c".
  it.each([
    ['a list of two one-word items', '<ul><li>один</li><li>два</li></ul>', '• один\n• два\n'],
    [
      'scripts and styles in any case',
      'a<script type="x">alert("<p>")</script>b<STYLE>p { color: red }</Style>c',
      'abc',
    ],
    ['line-break tags', 'a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
    ['a line-break tag with attributes, which is no plain break', 'a<br class="x">b', 'ab'],
    ['closing block tags', '<p>a</p><H2>t</H2><div>b</DIV><table><tr><td>c</td></tr></table>', 'a\nt\nb\nc\n'],
    ['a list item with attributes beside a link tag', '<link rel="stylesheet"><li class="x">пункт', '• пункт'],
    ['every decoded entity', '&nbsp;&quot;&laquo;&raquo;&mdash;&ndash;&lt;&gt;&amp;', ' "«»—–<>&'],
    ['a doubly escaped less-than sign', '&amp;lt;', '&lt;'],
    ['upper-case and numeric entities, which stay', '&NBSP; &#169; &copy;', '&NBSP; &#169; &copy;'],
    ['a missing value', undefined, ''],
    ['a "<" without a ">" after it, which is no tag', 'a < b', 'a < b'],
    ['a tag that runs from a lone "<" to the next ">"', 'a < b <i>c', 'a c'],
    ['a script without its closing tag beside a closed style', '<script>x<style>y</style>z', 'xz'],
    ['a second script after an unclosed one', '<script>a<SCRIPT>b', 'ab'],
    ['a list item that never closes its tag', 'a<li class="x" b', 'a<li class="x" b'],
  ])('handles %s', (_label, input, expected) => {
    expect(stripHtml(input)).toBe(expected);
  });
});

describe('stripRtf', () => {
  // Code -1 wraps to 65536 - 1, which is FFFF. \par leaves its delimiting blank in the text, while
  // \line and \tab swallow theirs. A brace written as \'7b appears only after the group pass, so
  // the later destination pass must catch it; when nothing closes it, the brace alone is dropped
  // and "\*x" stays.
  it.each([
    ['a Unicode escape for code -1', '\\u-1?', '\uFFFF'],
    ['a hexadecimal escape for byte E9 on its own', "\\'e9", 'é'],
    ['a Unicode escape with a hexadecimal substitute', "\\u1055\\'cf", 'П'],
    ['a Unicode escape with a question-mark substitute', '\\u1055?\\u1088?', 'Пр'],
    ['paragraph marks', '{\\rtf1 a\\par b\\pard c}', 'a\n b\n c'],
    ['a destination group', '{\\*\\generator Writer;}текст', 'текст'],
    ['control words with parameters and their delimiter', '\\b жирный\\b0  \\fs-24 текст', 'жирный текст'],
    ['a longer control word that starts with \\par', '\\pararsid1234 слово', 'слово'],
    [
      'escapes in the declared Cyrillic code page',
      "{\\rtf1\\ansi\\ansicpg1251 \\'cf\\'f0\\'e8\\'e2\\'e5\\'f2}",
      'Привет',
    ],
    ['the font and colour tables', '{\\fonttbl{\\f0\\froman Times New Roman;}}{\\colortbl;\\red0;}текст', 'текст'],
    ['a picture nested in a destination', '{\\*\\shppict{\\pict\\pngblip 89504e470d0a}}после', 'после'],
    ['a picture outside a destination', '{\\nonshppict{\\pict\\wmetafile8 0100090000}}после', 'после'],
    ['line breaks and tab stops', 'a\\line b\\tab c', 'a\nb c'],
    ['a destination made by decoded escapes', "\\'7b\\*\\generator Writer;}текст", 'текст'],
    ['a decoded destination that never closes', "\\'7b\\*x", '\\*x'],
    [
      'nested-table cells written inside the row properties',
      '{\\*\\nesttableprops\\trowd\\cellx3000 {Иванов\\nestcell}{Петров\\nestcell}{\\*\\bkmkstart x}\\nestrow}после',
      'Иванов Петров \nпосле',
    ],
  ])('handles %s', (_label, input, expected) => {
    expect(stripRtf(input)).toBe(expected);
  });
});

describe('decodeTextBuffer', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');

  it('reads a Windows-1251 file as Cyrillic', () => {
    expect(decodeTextBuffer(fixture('txt-cp1251-ru-crlf.txt'))).toContain('электромагнитной энергии');
  });

  // FF and FE never occur in valid UTF-8, so each gives one replacement character: five in all,
  // exactly the limit, which still counts as UTF-8.
  it('keeps UTF-8 with five stray bytes', () => {
    const bytes = Buffer.concat([utf8('Привет '), Buffer.from([0xff, 0xfe, 0xff, 0xfe, 0xff]), utf8(' мир')]);
    const text = decodeTextBuffer(bytes);
    expect(text).toContain('Привет ');
    expect(text).toContain(' мир');
  });

  // None of the six bytes is followed by a valid continuation, so they give six replacement
  // characters, one past the limit.
  it('switches to Windows-1251 past five undecodable sequences', () => {
    const bytes = Buffer.concat([utf8('Привет '), Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2])]);
    expect(decodeTextBuffer(bytes)).toContain('Привет');
    // The ending proves the switch: the first word alone would satisfy the check above in a UTF-8
    // reading too.
    expect(decodeTextBuffer(bytes).endsWith('Привет')).toBe(true);
  });
});
