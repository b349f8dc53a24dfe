// Document text extraction as the server does it, in its reader processes: a 100-page PDF against poppler's
// pdftotext on the same file in the same run (the first PDF after the server starts, with the readers prepared in
// the background as the server prepares them; one reader alone; and warm), the start-up with and without that
// preparation, a 5 MB DOCX, and HTML and RTF files of the largest accepted size built to make the text cleaners
// search again and again. The files are generated into a temporary folder at run time and removed afterwards.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { strToU8, zipSync } from 'fflate';
import { MAX_FILE_BYTES } from '../server/intake/documents.ts';
import { READERS } from '../server/intake/reader/limits.ts';
import { ReaderPool } from '../server/intake/reader/pool.ts';

export const name = 'documents';

const run = promisify(execFile);
const PAGES = 100;
const RUNS = 5;
const RATIO_GOAL = 2;
const DOCX_BYTES = 5 * 1024 * 1024;

const SENTENCES = [
  'Руководил командой из шести разработчиков и отвечал за сроки релизов платёжного шлюза.',
  'Сократил время ответа API с 800 до 120 мс за счёт кэширования и пересмотра индексов PostgreSQL.',
  'Внедрил трассировку запросов и снизил число ночных инцидентов вдвое за полгода.',
  'Проводил собеседования, готовил стажёров и писал внутреннюю документацию по архитектуре.',
  'Перевёл сборку на контейнеры и сократил время развёртывания с часа до восьми минут.',
];

function pageText(page: number, lines: number): string[] {
  return Array.from({ length: lines }, (_, i) => `${page}.${i + 1}. ${SENTENCES[(page + i) % SENTENCES.length]}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await fn();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function findBrowser(): Promise<string | undefined> {
  for (const candidate of [process.env.HR_TOLVIK_BROWSER, 'chromium', 'chromium-browser', 'google-chrome']) {
    if (!candidate) continue;
    try {
      await run(candidate, ['--version'], { timeout: 20_000 });
      return candidate;
    } catch {
      // try the next one
    }
  }
  return undefined;
}

async function printPdf(dir: string): Promise<string | undefined> {
  const browser = await findBrowser();
  if (!browser) return undefined;
  const pages = Array.from(
    { length: PAGES },
    (_, p) =>
      `<section><h2>Раздел ${p + 1}</h2>${pageText(p + 1, 30)
        .map((line) => `<p>${line}</p>`)
        .join('')}</section>`,
  );
  const html = join(dir, 'cv-100.html');
  writeFileSync(
    html,
    `<!doctype html><html lang="ru"><head><meta charset="utf-8"><style>@page{size:A4;margin:15mm}` +
      `section{page-break-after:always}p{margin:0 0 4px;font:11pt serif}</style></head><body>${pages.join('')}</body></html>`,
  );
  const pdf = join(dir, 'cv-100.pdf');
  await run(
    browser,
    ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-pdf-header-footer', `--print-to-pdf=${pdf}`, html],
    { timeout: 120_000 },
  );
  return pdf;
}

/** A DOCX of about 5 MB: a long text document plus one stored picture, as CVs with a photo come. */
function buildDocx(): Uint8Array {
  const paragraphs: string[] = [];
  for (let p = 1; p <= 400; p++) {
    for (const line of pageText(p, 30))
      paragraphs.push(`<w:p><w:r><w:t xml:space="preserve">${line}</w:t></w:r></w:p>`);
  }
  const documentXml =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
    `${paragraphs.join('')}</w:body></w:document>`;
  const files = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    'word/document.xml': strToU8(documentXml),
  };
  const text = zipSync(files, { level: 6 });
  const picture = new Uint8Array(Math.max(0, DOCX_BYTES - text.length));
  for (let i = 0; i < picture.length; i++) picture[i] = (i * 2654435761) >>> 24;
  return zipSync({ ...files, 'word/media/image1.png': [picture, { level: 0 }] }, { level: 6 });
}

/** Files of the largest accepted size that make careless tag and group scans search the rest of the text again. */
const HOSTILE_FILES: ReadonlyArray<[string, string, string]> = [
  ['unclosed "<"', 'page.html', '<'],
  ['unclosed "<script>"', 'page.html', '<script>'],
  ['unclosed "<li "', 'page.html', '<li '],
  ['decoded "{\\*" without "}"', 'cv.rtf', "\\'7b\\*"],
];

async function hostileFiles(readers: ReaderPool): Promise<void> {
  for (const [label, fileName, unit] of HOSTILE_FILES) {
    const bytes = Buffer.from(unit.repeat(Math.floor(MAX_FILE_BYTES / unit.length)), 'latin1');
    const started = performance.now();
    await readers.text(bytes, fileName);
    console.log(
      `hostile ${label} (${(bytes.length / 1024 / 1024).toFixed(1)} MiB): read in ${(performance.now() - started).toFixed(0)} ms`,
    );
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'NOT met');

/** The first PDF read by readers made and prepared as a server makes them, then the same file warm. */
async function pdfFigures(bytes: Uint8Array, poppler: number | undefined): Promise<void> {
  const goal = poppler === undefined ? undefined : RATIO_GOAL * poppler;
  const ratio = (value: number) =>
    poppler === undefined || goal === undefined
      ? ''
      : `, ${(value / poppler).toFixed(2)}× pdftotext (goal ≤ ${RATIO_GOAL}×): ${verdict(value, goal)}`;

  const cold: number[] = [];
  const during: number[] = [];
  let prepared = 0;
  for (let i = 0; i < 3; i++) {
    const readers = new ReaderPool();
    let started = performance.now();
    await readers.warm();
    prepared = performance.now() - started;
    started = performance.now();
    await readers.text(bytes, 'cv-100.pdf');
    cold.push(performance.now() - started);
    readers.close();
    // The same first PDF arriving the moment the server has started, before its readers are ready.
    const early = new ReaderPool();
    const prepare = early.warm();
    started = performance.now();
    await early.text(bytes, 'cv-100.pdf');
    during.push(performance.now() - started);
    await prepare;
    early.close();
  }
  const first = median(cold);
  console.log(
    `pdf cold: the first PDF after start, readers prepared in the background (${ms(prepared)} after start): ` +
      `${ms(first)} (median of 3 fresh servers)${ratio(first)}`,
  );
  console.log(`pdf cold, arriving before the readers are ready: ${ms(median(during))} (median of 3)`);

  const one = new ReaderPool({ size: 1 });
  await one.warm();
  const single = await timed(() => one.text(bytes, 'cv-100.pdf'));
  one.close();
  console.log(
    `pdf one reader (one thread), warm: ${ms(single)} (median of ${RUNS})` +
      (poppler === undefined
        ? ''
        : `, ${(single / poppler).toFixed(2)}× pdftotext (for comparison: the split is what meets the goal)`),
  );

  const readers = new ReaderPool();
  await readers.warm();
  const warm = await timed(() => readers.text(bytes, 'cv-100.pdf'));
  readers.close();
  console.log(`pdf warm, ${READERS} readers: ${ms(warm)} (median of ${RUNS})${ratio(warm)}`);
}

export default async function documentsBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'documents-bench-'));
  const readers = new ReaderPool();
  try {
    const pdf = await printPdf(dir);
    if (!pdf) {
      console.log('pdf: no Chromium-family browser found, skipped');
    } else {
      const bytes = readFileSync(pdf);
      let poppler: number | undefined;
      try {
        poppler = await timed(() => run('pdftotext', ['-enc', 'UTF-8', pdf, '-'], { maxBuffer: 64 * 1024 * 1024 }));
      } catch {
        console.log('pdf: pdftotext (poppler-utils) is not installed, no ratio');
      }
      await readers.warm();
      const own = await readers.text(bytes, 'cv-100.pdf');
      console.log(
        `pdf, ${PAGES} pages (${(bytes.length / 1024).toFixed(0)} KiB, ${own.text.length} chars)` +
          (poppler === undefined ? '' : `: pdftotext ${ms(poppler)} (median of ${RUNS})`),
      );
      await pdfFigures(bytes, poppler);
    }

    const docx = buildDocx();
    writeFileSync(join(dir, 'cv-5mb.docx'), docx);
    const docxText = await readers.text(docx, 'cv-5mb.docx');
    const docxMs = await timed(() => readers.text(docx, 'cv-5mb.docx'));
    console.log(
      `docx (${(docx.length / 1024 / 1024).toFixed(1)} MiB, ${docxText.text.length} chars): ` +
        `read in ${ms(docxMs)} (median of ${RUNS})`,
    );

    await hostileFiles(readers);
  } finally {
    readers.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
