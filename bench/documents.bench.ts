// Document text extraction: a 100-page PDF against poppler's pdftotext on the same file in the same run, a 5 MB
// DOCX, and HTML and RTF files of the largest accepted size built to make the text cleaners search again and
// again. The files are generated into a temporary folder at run time and removed afterwards.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { strToU8, zipSync } from 'fflate';
import { extractText, MAX_FILE_BYTES } from '../server/intake/documents.ts';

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

async function hostileFiles(): Promise<void> {
  for (const [label, fileName, unit] of HOSTILE_FILES) {
    const bytes = Buffer.from(unit.repeat(Math.floor(MAX_FILE_BYTES / unit.length)), 'latin1');
    const started = performance.now();
    await extractText(bytes, fileName);
    console.log(
      `hostile ${label} (${(bytes.length / 1024 / 1024).toFixed(1)} MiB): extractText ${(performance.now() - started).toFixed(0)} ms`,
    );
  }
}

export default async function documentsBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'documents-bench-'));
  try {
    const pdf = await printPdf(dir);
    if (!pdf) {
      console.log('pdf: no Chromium-family browser found, skipped');
    } else {
      const bytes = readFileSync(pdf);
      const own = await extractText(bytes, 'cv-100.pdf');
      const ours = await timed(() => extractText(bytes, 'cv-100.pdf'));
      let poppler: number | undefined;
      try {
        poppler = await timed(() => run('pdftotext', ['-enc', 'UTF-8', pdf, '-'], { maxBuffer: 64 * 1024 * 1024 }));
      } catch {
        console.log('pdf: pdftotext (poppler-utils) is not installed, no ratio');
      }
      console.log(
        `pdf, ${PAGES} pages (${(bytes.length / 1024).toFixed(0)} KiB, ${own.text.length} chars): ` +
          `extractText ${ours.toFixed(0)} ms (median of ${RUNS})`,
      );
      if (poppler !== undefined) {
        const ratio = ours / poppler;
        console.log(
          `pdf: pdftotext ${poppler.toFixed(0)} ms; ratio ${ratio.toFixed(2)}x (goal ≤ ${RATIO_GOAL}x) ` +
            (ratio <= RATIO_GOAL ? 'OK' : 'ABOVE GOAL'),
        );
      }
    }

    const docx = buildDocx();
    writeFileSync(join(dir, 'cv-5mb.docx'), docx);
    const docxText = await extractText(docx, 'cv-5mb.docx');
    const docxMs = await timed(() => extractText(docx, 'cv-5mb.docx'));
    console.log(
      `docx (${(docx.length / 1024 / 1024).toFixed(1)} MiB, ${docxText.text.length} chars): ` +
        `extractText ${docxMs.toFixed(0)} ms (median of ${RUNS})`,
    );

    await hostileFiles();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
