// Writes the PDFs of test/fixtures/documents/cross/: one short Russian and English CV made by other producers than
// the Chromium of the other fixtures (Ghostscript from PostScript and re-distilling a Chromium PDF, groff, Chromium
// with other fonts, WeasyPrint, cairo) and rewritten by qpdf, so that the lean PDF reader is held to the PDF
// library's text on files it was not written against. Needs gs, groff, chromium, weasyprint, rsvg-convert and qpdf
// (Debian's ghostscript, groff, chromium, weasyprint, librsvg2-bin, qpdf); the tests need only the files.
// Run with `npx tsx scripts/make-pdf-cross-fixtures.ts`, then `npx tsx scripts/write-pdf-texts.ts`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = join(import.meta.dirname, '../test/fixtures/documents/cross');
const work = mkdtempSync(join(tmpdir(), 'pdf-cross-'));

function run(command: string, args: string[]): void {
  execFileSync(command, args, { cwd: work, stdio: ['ignore', 'ignore', 'pipe'] });
}

// Glyph names of the Cyrillic letters (the Adobe "afii" names) and of the other characters the PostScript uses.
const CYRILLIC_UPPER = 'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ';
const GLYPHS = new Map<string, string>([
  ...[...CYRILLIC_UPPER].map((c, i): [string, string] => [c, `afii${10017 + i + (i >= 6 ? 1 : 0)}`]),
  ...[...CYRILLIC_UPPER.toLowerCase()].map((c, i): [string, string] => [c, `afii${10065 + i + (i >= 6 ? 1 : 0)}`]),
  ['Ё', 'afii10023'],
  ['ё', 'afii10071'],
  [' ', 'space'],
  ['•', 'bullet'],
  ['–', 'endash'],
  ['—', 'emdash'],
  ['«', 'guillemotleft'],
  ['»', 'guillemotright'],
  ['№', 'afii61352'],
  ['@', 'at'],
  ['ﬁ', 'fi'],
  ['ﬂ', 'fl'],
  ['ﬃ', 'ffi'],
  ['é', 'eacute'],
  ['’', 'quoteright'],
]);
const ASCII_NAMES: Record<string, string> = {
  '.': 'period',
  ',': 'comma',
  ':': 'colon',
  ';': 'semicolon',
  '-': 'hyphen',
  '(': 'parenleft',
  ')': 'parenright',
  '/': 'slash',
  '+': 'plus',
  '%': 'percent',
  '&': 'ampersand',
  '?': 'question',
  '=': 'equal',
  _: 'underscore',
  '0': 'zero',
  '1': 'one',
  '2': 'two',
  '3': 'three',
  '4': 'four',
  '5': 'five',
  '6': 'six',
  '7': 'seven',
  '8': 'eight',
  '9': 'nine',
  '!': 'exclam',
  "'": 'quotesingle',
};
const glyphName = (c: string) => GLYPHS.get(c) ?? ASCII_NAMES[c] ?? (/^[A-Za-z]$/.test(c) ? c : undefined);

/** One encoding for the whole file: each character the text uses gets the next free code from 33 on (space is 32). */
function encoder() {
  const codes = new Map<string, number>([[' ', 32]]);
  const encode = (text: string) => {
    let ps = '(';
    for (const c of text) {
      const name = glyphName(c);
      if (!name) throw new Error(`no glyph name for ${c}`);
      let code = codes.get(c);
      if (code === undefined) {
        code = 33 + codes.size - 1;
        if (code === 127) code = 161;
        codes.set(c, code);
      }
      ps += `\\${code.toString(8).padStart(3, '0')}`;
    }
    return `${ps})`;
  };
  const vector = () => {
    const names = new Array(256).fill('/.notdef');
    for (const [c, code] of codes) names[code] = `/${glyphName(c)}`;
    return `[${names.join(' ')}]`;
  };
  return { encode, vector };
}

/** A two-page CV in PostScript: fonts re-encoded for Cyrillic, text placed the ways PostScript producers place it. */
function postScriptCv(fonts: [string, string, string, string]): string {
  const { encode: e, vector } = encoder();
  const body = [
    '/R 10 selectfont',
    `72 790 moveto /B 16 selectfont ${e('Анна Викторовна Соколова')} show`,
    `72 770 moveto /I 10 selectfont ${e('Ведущий разработчик — Москва')} show`,
    `72 756 moveto /R 10 selectfont ${e('a.sokolova@example.com • +7 (495) 123-45-67 • https://github.com/asokolova')} show`,
    // A table: cells placed by their column on one baseline.
    `72 730 moveto /B 10 selectfont ${e('Период')} show 170 730 moveto ${e('Компания')} show 330 730 moveto ${e('Роль')} show`,
    `72 716 moveto /R 10 selectfont ${e('2020–2024')} show 170 716 moveto ${e('ООО «Офис Финанс»')} show 330 716 moveto ${e('Ведущий разработчик')} show`,
    `72 702 moveto ${e('2016–2020')} show 170 702 moveto ${e('Eﬃcient Oﬃce Ltd.')} show 330 702 moveto ${e('Backend engineer')} show`,
    // Bullets, a word broken by a hyphen at the line's end, ligature glyphs.
    `80 680 moveto ${e('•')} show 92 680 moveto ${e('Сократила время сборки на 35 % (CI/CD, GitLab), ускорила разра-')} show`,
    `92 667 moveto ${e('ботку новых сервисов.')} show`,
    `80 652 moveto ${e('•')} show 92 652 moveto ${e('Designed the oﬃcial ﬁnance workﬂow: ﬁrst-class, eﬃcient.')} show`,
    // Words placed one by one without blanks between them, as typesetters do.
    `72 630 moveto ${e('Навыки:')} show 112 630 moveto ${e('Go,')} show 131 630 moveto ${e('Python,')} show 168 630 moveto ${e('PostgreSQL,')} show 226 630 moveto ${e('Kafka')} show`,
    // A justified line (word spacing), letter-spaced text, bold italic.
    `72 612 moveto 3 0 8#040 ${e('Образование: НИУ ВШЭ, 2016, «Прикладная математика».')} widthshow`,
    `72 596 moveto 1.5 0 ${e('РАЗРЕЖЕННЫЙ ЗАГОЛОВОК')} ashow`,
    `72 580 moveto /BI 10 selectfont ${e('Языки: English — C1, Deutsch — A2, café.')} show`,
    // A line set smaller and raised, and one rotated 90 degrees.
    `72 564 moveto /R 10 selectfont ${e('Сайт: sokolova.dev/cv?lang=ru&v=2')} show 0 3 rmoveto /R 6 selectfont ${e('1')} show`,
    `gsave 540 400 translate 90 rotate 0 0 moveto /R 8 selectfont ${e('Повёрнутая строка на полях')} show grestore`,
    'showpage',
    `72 790 moveto /B 12 selectfont ${e('Страница 2: проекты')} show`,
    `72 770 moveto /R 10 selectfont ${e('№ 42: платёжный шлюз, 1 200 запросов в секунду, 99,95 % доступности.')} show`,
    `72 756 moveto ${e('It’s a ﬁne oﬃce.')} show`,
    'showpage',
  ];
  const font = (alias: string, name: string) =>
    `/${name} findfont dup length dict begin {1 index /FID ne {def} {pop pop} ifelse} forall /Encoding enc def currentdict end /${alias} exch definefont pop`;
  return [
    '%!PS-Adobe-3.0',
    '%%DocumentMedia: A4 595 842 0 () ()',
    `/enc ${vector()} def`,
    ...['R', 'B', 'I', 'BI'].map((alias, i) => font(alias, fonts[i])),
    '<< /PageSize [595 842] >> setpagedevice',
    ...body,
  ].join('\n');
}

const ENGLISH_PS = `%!PS
<< /PageSize [595 842] >> setpagedevice
/Times-Bold 16 selectfont 72 790 moveto (Anna Sokolova) show
/Helvetica 10 selectfont 72 770 moveto (Senior Software Engineer, a.sokolova@example.com, https://sokolova.dev) show
/Times-Roman 10 selectfont 72 750 moveto (Efficient Office Ltd. \\(2016-2020\\): official finance workflow, affiliate platform.) show
/Times-Italic 10 selectfont 72 736 moveto 2 0 32 (Justified line with wider word spacing here.) widthshow
/Courier 10 selectfont 72 720 moveto (Skills:) show 130 720 moveto (Go) show 160 720 moveto (Python) show 210 720 moveto (SQL) show
/Symbol 10 selectfont 72 704 moveto (abg) show
showpage
`;

// Ways PostScript places text that a typesetter or an old driver uses: drawn twice or thrice a fraction apart (fake
// bold and shadows), one letter at a time, cells written right to left, scaled, slanted and mirrored fonts, kshow and
// xshow kerning, a line running off the page, raised and lowered runs, tab-stop gaps, turned lines.
const PLACEMENT_PS = `%!PS
<< /PageSize [595 842] >> setpagedevice
/NimbusSans-Regular 10 selectfont
% fake bold: the same text drawn three times a fraction apart
72 800 moveto (Fake bold heading) show 72.3 800 moveto (Fake bold heading) show 72.6 800 moveto (Fake bold heading) show
% characters placed one at a time
/x 72 def (Spaced out letters) { /c exch def x 780 moveto ( ) dup 0 c put show /x x 6.2 add def } forall
% right cell written before left cell on one baseline
300 760 moveto (Right cell) show 72 760 moveto (Left cell) show
% scaled and mirrored fonts
72 740 moveto /NimbusSans-Regular findfont [14 0 0 7 0 0] makefont setfont (Wide short text) show
72 720 moveto /NimbusSans-Regular findfont [10 0 3 10 0 0] makefont setfont (Slanted text) show
200 700 moveto /NimbusSans-Regular findfont [-10 0 0 10 0 0] makefont setfont (Mirrored) show
/NimbusSans-Regular 10 selectfont
% kerning by kshow and xshow
72 680 moveto { pop pop 1 0 rmoveto } (kshow kerning) kshow
72 660 moveto (xshow) [7 5 5 6 9] xshow
% a line running off the right edge
400 640 moveto (This line runs off the right edge of the page and beyond it for a while) show
% text under the previous line, smaller, close baseline (superscript-like)
72 620 moveto (Base) show 0 4 rmoveto /NimbusSans-Regular 6 selectfont (sup) show 0 -4 rmoveto /NimbusSans-Regular 10 selectfont (after) show
72 600 moveto (Sub) show 0 -3 rmoveto /NimbusSans-Regular 6 selectfont (2) show 0 3 rmoveto /NimbusSans-Regular 10 selectfont (O next) show
% same text drawn twice exactly (shadow)
72 580 moveto (Shadowed) show 72 580 moveto (Shadowed) show
% negative letter spacing
72 560 moveto -1 0 (Tight letters) ashow
% words separated by large gaps (tab stops)
72 540 moveto (Name:) show 250 540 moveto (Anna) show 450 540 moveto (end) show
% upside down
gsave 300 520 translate 180 rotate 0 0 moveto (Upside down) show grestore
gsave 300 480 translate 30 rotate 0 0 moveto (Thirty degrees) show grestore
72 460 moveto (Tiny gap) show 1.2 0 rmoveto (next) show 2 0 rmoveto (two) show 4 0 rmoveto (four) show
showpage
`;

const GROFF_CV = `.TL
Anna Sokolova
.AU
Senior Software Engineer
.SH
Experience
.LP
.B "Efficient Office Ltd." ,
2016\\(en2020: backend engineer on the affiliate platform; cut build times by 35% (CI/CD, GitLab).
Designed the official finance workflow, first-class profiling, offline traffic shuffles.
.IP \\(bu 3
Mentored four junior developers;
.I "bold italic"
is
.BI "here" .
.IP \\(bu 3
E-mail a.sokolova@example.com, site https://sokolova.dev/cv?lang=en&v=2.
.LP
Internationalization and characteristically incomprehensible responsibilities were distinguished by
extraordinary professionalism, which the justified paragraph hyphenates at the line's end when it must.
.TS
box;
l l l.
Period	Company	Role
2020\\(en2024	Office Finance	Lead developer
2016\\(en2020	Efficient Office	Backend engineer
.TE
`;

function groff(name: string, source: string, args: string[]): void {
  writeFileSync(join(work, `${name}.ms`), source);
  const pdf = execFileSync('groff', [...args, `${name}.ms`], { cwd: work, stdio: ['ignore', 'pipe', 'pipe'] });
  writeFileSync(join(out, `${name}.pdf`), pdf);
}

// An SVG page for cairo (rsvg-convert): fonts split into a simple and a composite part, tspans placed by column.
const SVG_CV = `<svg xmlns="http://www.w3.org/2000/svg" width="595" height="842" font-family="DejaVu Sans" font-size="11">
<text x="40" y="60" font-size="20" font-weight="bold">Анна Соколова</text>
<text x="40" y="90">Ведущий разработчик · a.sokolova@example.com · https://sokolova.dev</text>
<text x="40" y="110" font-style="italic">Efficient Office Ltd., official finance workflow, affiliate</text>
<text x="40" y="130"><tspan>Период</tspan><tspan x="200">Компания</tspan><tspan x="400">Роль</tspan></text>
<text x="40" y="150" letter-spacing="3">Разрядка текста</text>
<text x="300" y="300" transform="rotate(90 300 300)">Повёрнутый текст</text>
<text x="40" y="170" font-family="Liberation Serif">• Сократила время сборки на 35 % (CI/CD)</text>
</svg>
`;

const HTML_CV = (font: string) => `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>CV</title>
<style>
body{font-family:${font};font-size:11pt;margin:18mm}
h1{font-size:18pt;margin:0 0 4pt}
.cols{column-count:2;column-gap:10mm}
table{border-collapse:collapse} td,th{border:1px solid #999;padding:2pt 4pt}
p.h{hyphens:auto;width:60mm;text-align:justify}
</style></head><body>
<h1>Анна Викторовна Соколова</h1>
<p><b>Senior Software Engineer</b> · <i>Москва</i> · a.sokolova@example.com · +7 (495) 123-45-67 · https://github.com/asokolova</p>
<h2>Опыт работы</h2>
<table><tr><th>Период</th><th>Компания</th><th>Роль</th></tr>
<tr><td>2020–2024</td><td>ООО «Офис Финанс»</td><td>Ведущий разработчик</td></tr>
<tr><td>2016–2020</td><td>Efficient Office Ltd.</td><td>Backend engineer, affiliate platform</td></tr></table>
<ul><li>Сократила время сборки на 35 % (CI/CD, GitLab).</li>
<li>Designed a workflow for the official finance office: first-class profiling.</li>
<li>Наставник 4 младших разработчиков; <b><i>жирный курсив</i></b>.</li></ul>
<div class="cols"><p>Навыки: Go, Python, PostgreSQL, Kafka, Kubernetes, Terraform, gRPC, Redis, ClickHouse.</p>
<p>Skills: efficient, sufficient, difficult, fluffy, offline, waffle, shuffle, traffic, officer.</p></div>
<p class="h" lang="en">Internationalization and characteristically incomprehensible responsibilities were distinguished by extraordinary professionalism.</p>
<p>Образование: НИУ ВШЭ, 2016, «Прикладная мате&shy;матика»; Языки: English — C1, Deutsch — A2.</p>
<p>Сайт: <a href="https://sokolova.dev/cv?lang=ru&amp;v=2">sokolova.dev/cv?lang=ru&amp;v=2</a>; № 42; 1 234,56 ₽; 3/4; «кавычки» — “quotes”.</p>
</body></html>
`;

function chromium(name: string, font: string): string {
  const html = join(work, `${name}.html`);
  writeFileSync(html, HTML_CV(font));
  const pdf = join(work, `${name}.pdf`);
  printPdf(html, pdf);
  return pdf;
}

function printPdf(html: string, pdf: string): void {
  run('chromium', [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--no-pdf-header-footer',
    `--print-to-pdf=${pdf}`,
    `file://${html}`,
  ]);
}

function gs(args: string[]): void {
  run('gs', ['-q', '-dBATCH', '-dNOPAUSE', '-dSAFER', '-sDEVICE=pdfwrite', ...args]);
}

mkdirSync(out, { recursive: true });
try {
  // The URW Type 1 fonts Ghostscript brings, and TrueType fonts it finds through fontconfig.
  writeFileSync(
    join(work, 'cv.ps'),
    postScriptCv(['NimbusSans-Regular', 'NimbusSans-Bold', 'NimbusSans-Italic', 'NimbusSans-BoldItalic']),
  );
  writeFileSync(
    join(work, 'cv-truetype.ps'),
    postScriptCv(['LiberationSerif', 'LiberationSerif-Bold', 'LiberationSerif-Italic', 'LiberationSerif-BoldItalic']),
  );
  gs([`-sOutputFile=${join(out, 'gs-postscript.pdf')}`, 'cv.ps']);
  gs(['-dCompatibilityLevel=1.4', `-sOutputFile=${join(out, 'gs-postscript-pdf14.pdf')}`, 'cv.ps']);
  // The standard fonts by their standard names; Ghostscript still embeds the subsets that hold Cyrillic.
  writeFileSync(
    join(work, 'cv-standard-fonts.ps'),
    postScriptCv(['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique']),
  );
  gs([
    '-dEmbedAllFonts=false',
    `-sOutputFile=${join(out, 'gs-postscript-standard-font-names.pdf')}`,
    'cv-standard-fonts.ps',
  ]);
  // English in the standard fonts, not embedded: widths and glyph names only, no font program.
  writeFileSync(join(work, 'cv-english.ps'), ENGLISH_PS);
  gs(['-dEmbedAllFonts=false', `-sOutputFile=${join(out, 'gs-standard-fonts-not-embedded.pdf')}`, 'cv-english.ps']);
  gs([`-sOutputFile=${join(out, 'gs-postscript-truetype.pdf')}`, 'cv-truetype.ps']);
  // Without ToUnicode maps: the text only in the glyph names of the encodings' differences.
  gs(['-dWantsToUnicode=false', `-sOutputFile=${join(out, 'gs-postscript-no-tounicode.pdf')}`, 'cv.ps']);
  gs([
    '-dWantsToUnicode=false',
    `-sOutputFile=${join(out, 'gs-postscript-truetype-no-tounicode.pdf')}`,
    'cv-truetype.ps',
  ]);

  const fonts: Array<[string, string]> = [
    ['chromium-dejavu-serif', "'DejaVu Serif'"],
    ['chromium-dejavu-mono', "'DejaVu Sans Mono'"],
    ['chromium-liberation-sans', "'Liberation Sans'"],
    ['chromium-liberation-serif', "'Liberation Serif'"],
    ['chromium-noto-mono', "'Noto Sans Mono'"],
    ['chromium-nimbus-roman', "'Nimbus Roman'"],
  ];
  // Text effects a CV may use: tabs and runs of blanks, letter and word spacing, vertical and turned text,
  // decomposed letters, special spaces, invisible marks, sub- and superscripts; the page is kept beside the PDF.
  printPdf(join(out, 'chromium-text-effects.html'), join(out, 'chromium-text-effects.pdf'));
  for (const [name, font] of fonts) writeFileSync(join(out, `${name}.pdf`), readFileSync(chromium(name, font)));

  // WeasyPrint (its own PDF writer) of the same page and of the text effects; cairo through rsvg-convert.
  for (const [name, font] of [
    ['weasyprint-dejavu-serif', "'DejaVu Serif'"],
    ['weasyprint-liberation-sans', "'Liberation Sans'"],
  ]) {
    writeFileSync(join(work, `${name}.html`), HTML_CV(font));
    run('weasyprint', [`${name}.html`, join(out, `${name}.pdf`)]);
  }
  run('weasyprint', [join(out, 'chromium-text-effects.html'), join(out, 'weasyprint-text-effects.pdf')]);
  writeFileSync(join(work, 'cv.svg'), SVG_CV);
  run('rsvg-convert', ['-f', 'pdf', '-o', join(out, 'cairo-rsvg.pdf'), 'cv.svg']);
  writeFileSync(join(work, 'placement.ps'), PLACEMENT_PS);
  gs([`-sOutputFile=${join(out, 'gs-text-placement.pdf')}`, 'placement.ps']);
  gs(['-dPDFA=2', '-dPDFACompatibilityPolicy=1', `-sOutputFile=${join(out, 'gs-postscript-pdfa2.pdf')}`, 'cv.ps']);

  // Ghostscript re-distilling a Chromium PDF: its fonts re-embedded and its text re-encoded.
  const layout = join(import.meta.dirname, '../test/fixtures/documents/cv-ru-chromium-layout.pdf');
  gs([`-sOutputFile=${join(out, 'gs-redistilled-chromium-layout.pdf')}`, layout]);
  gs([`-sOutputFile=${join(out, 'gs-redistilled-liberation-serif.pdf')}`, join(out, 'chromium-liberation-serif.pdf')]);
  gs([`-sOutputFile=${join(out, 'gs-redistilled-gs.pdf')}`, join(out, 'gs-postscript.pdf')]);

  groff('groff-ms-english', GROFF_CV, ['-ms', '-t', '-Tpdf']);
  run('sh', ['-c', `groff -ms -t -Tps groff-ms-english.ms | ps2pdf - ${join(out, 'groff-ps2pdf-english.pdf')}`]);

  // qpdf rewrites of one Chromium PDF: the same text in other file structures.
  const base = join(out, 'chromium-liberation-sans.pdf');
  const rewrites: Array<[string, string[]]> = [
    ['qpdf-object-streams', ['--object-streams=generate']],
    ['qpdf-linearized', ['--linearize']],
    ['qpdf-rotated', ['--rotate=+90']],
    ['qpdf-encrypted-empty-password', ['--encrypt', '', 'owner', '256', '--']],
    [
      'qpdf-encrypted-rc4-empty-password',
      ['--allow-weak-crypto', '--encrypt', '', 'owner', '128', '--use-aes=n', '--'],
    ],
  ];
  for (const [name, args] of rewrites) run('qpdf', [...args, base, join(out, `${name}.pdf`)]);
  // The PostScript CV's content streams joined into one and rewritten by qpdf, and files of two producers merged.
  const ps = join(out, 'gs-postscript.pdf');
  run('qpdf', ['--qdf', ps, join(out, 'qpdf-qdf-gs.pdf')]);
  run('qpdf', ['--compress-streams=n', '--stream-data=uncompress', ps, join(out, 'qpdf-uncompressed-gs.pdf')]);
  run('qpdf', ['--coalesce-contents', '--normalize-content=y', ps, join(out, 'qpdf-normalized-gs.pdf')]);
  run('qpdf', ['--object-streams=generate', '--linearize', ps, join(out, 'qpdf-object-streams-linearized-gs.pdf')]);
  run('qpdf', [
    '--empty',
    '--pages',
    ps,
    join(out, 'chromium-text-effects.pdf'),
    '--',
    join(out, 'qpdf-merged-gs-chromium.pdf'),
  ]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
