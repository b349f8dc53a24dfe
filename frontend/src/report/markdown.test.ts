/*
 * Pins the exact output of the Markdown reader at three levels: escaping a value, marking up one
 * line of text, and turning a whole document into elements. Each table row pairs an input with the
 * full expected string, so a changed tag, space or line feed fails the test. Rows with raw tags,
 * script links and quote characters hold the central rule: input is escaped before markup is
 * added, so it can't bring a tag of its own.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, formatInline, markdownToHtml } from './markdown.ts';

describe('escapeHtml', () => {
  // The first row covers the five escaped characters in one string. Undefined and null become an
  // empty string, while any other value is turned into text first, so 42 gives "42".
  it.each([
    [`<a href="x" onclick='y'>&</a>`, '&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('escapes %j', (value, html) => {
    expect(escapeHtml(value)).toBe(html);
  });
});

describe('formatInline', () => {
  // A marker needs a closing partner and at least one character inside. The pair of backticks with
  // nothing between them therefore stays as typed, and two bold runs on one line stay two runs
  // because the shortest pair wins.
  it.each([
    ['**Позиция:** Go', '<strong>Позиция:</strong> Go'],
    ['**a** и **b**', '<strong>a</strong> и <strong>b</strong>'],
    ['`SELECT 1` быстро', '<code>SELECT 1</code> быстро'],
    ['**жирный `код`**', '<strong>жирный <code>код</code></strong>'],
    // unclosed markers stay as they are
    ['**без пары', '**без пары'],
    ['один ` апостроф', 'один ` апостроф'],
    ['пустой `` код', 'пустой `` код'],
    ['<b>тег</b> **<i>**', '&lt;b&gt;тег&lt;/b&gt; <strong>&lt;i&gt;</strong>'],
    ['`<script>alert(1)</script>`', '<code>&lt;script&gt;alert(1)&lt;/script&gt;</code>'],
  ])('%j', (text, html) => {
    expect(formatInline(text)).toBe(html);
  });
});

describe('markdownToHtml', () => {
  // The table rows mark the edges of each pattern: seven hashes or a missing space make a
  // paragraph, "|---|" has too few cells for a delimiter row, and "|--|--|" has too few hyphens
  // per cell.
  it.each([
    ['# Отчёт', '<h2>Отчёт</h2>'],
    ['## Оценки', '<h3>Оценки</h3>'],
    ['### Три', '<h4>Три</h4>'],
    ['###### Шесть', '<h4>Шесть</h4>'],
    ['####### Семь', '<p>####### Семь</p>'],
    ['#без пробела', '<p>#без пробела</p>'],
    ['  > «Сам писал» ', '<blockquote>«Сам писал»</blockquote>'],
    ['>вплотную', '<blockquote>вплотную</blockquote>'],
    ['---\n***\n___\n\n   \nтекст', '<p>текст</p>'],
    ['- **Go**\n  > «цитата»', '<ul>\n<li><strong>Go</strong></li>\n</ul>\n<blockquote>«цитата»</blockquote>'],
    ['1. Первый\n2) Второй\n- Третий', '<ol>\n<li>Первый</li>\n<li>Второй</li>\n</ol>\n<ul>\n<li>Третий</li>\n</ul>'],
    ['* звезда\n+ плюс\nпосле', '<ul>\n<li>звезда</li>\n<li>плюс</li>\n</ul>\n<p>после</p>'],
    [
      '**Позиция:** Go  \n**Вердикт:** Hire',
      '<p><strong>Позиция:</strong> Go</p>\n<p><strong>Вердикт:</strong> Hire</p>',
    ],
    [
      '| Шкала | Оценка |\n|---|---|\n| Навыки | 4/5 |\n| **Опыт** | `3`/5 |\nконец',
      '<table>\n<thead><tr><th>Шкала</th><th>Оценка</th></tr></thead>\n<tbody>\n' +
        '<tr><td>Навыки</td><td>4/5</td></tr>\n<tr><td><strong>Опыт</strong></td><td><code>3</code>/5</td></tr>\n' +
        '</tbody>\n</table>\n<p>конец</p>',
    ],
    ['a | b\n :---: | ---: ', '<table>\n<thead><tr><th>a</th><th>b</th></tr></thead>\n<tbody>\n</tbody>\n</table>'],
    ['a | b\nне разделитель', '<p>a | b</p>\n<p>не разделитель</p>'],
    ['a | b\n|---|', '<p>a | b</p>\n<p>|---|</p>'],
    ['a | b\n|--|--|', '<p>a | b</p>\n<p>|--|--|</p>'],
    // hostile text comes out as text
    ['<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['<img src=x onerror="alert(1)">', '<p>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</p>'],
    ['[жми](javascript:alert(1))', '<p>[жми](javascript:alert(1))</p>'],
    ['# <a href="javascript:x">h</a>', '<h2>&lt;a href=&quot;javascript:x&quot;&gt;h&lt;/a&gt;</h2>'],
    ['- <style>*{}</style>', '<ul>\n<li>&lt;style&gt;*{}&lt;/style&gt;</li>\n</ul>'],
    [
      '| <b> | x" onmouseover="y |\n|---|---|',
      '<table>\n<thead><tr><th>&lt;b&gt;</th><th>x&quot; onmouseover=&quot;y</th></tr></thead>\n<tbody>\n</tbody>\n</table>',
    ],
    ['**незакрытый\n`тоже', '<p>**незакрытый</p>\n<p>`тоже</p>'],
  ])('%j', (markdown, html) => {
    expect(markdownToHtml(markdown)).toBe(html);
  });

  it('reads Windows line ends as plain line feeds', () => {
    // One text with a heading, table, list and quote, so each kind of block meets the carriage
    // return.
    const text = '# Т\n\n| a | b |\n|---|---|\n| 1 | 2 |\n- x\n> «y»';
    expect(markdownToHtml(text.replace(/\n/g, '\r\n'))).toBe(markdownToHtml(text));
  });

  it('gives nothing for a missing text', () => {
    expect(markdownToHtml(undefined)).toBe('');
  });
});
