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
import { serverContext, startEmbeddedServer } from '../server/index.ts';
import { MAX_FILE_BYTES, pdfText } from '../server/intake/documents.ts';
import { joinPages, readPdfjsPart, readPdfPartBy } from '../server/intake/pdf-text.ts';
import { READERS } from '../server/intake/reader/limits.ts';
import { ReaderPool } from '../server/intake/reader/pool.ts';
import { TOKEN } from './server-memory.ts';

export const name = 'documents';

const run = promisify(execFile);
const PAGES = 100;
const RUNS = 5;
/** The first PDF after start against pdftotext's wall time. */
const RATIO_GOAL = 2;
/** A warm read against pdftotext's wall time, and the readers' CPU for it against pdftotext's. */
const WARM_WALL_GOAL = 1;
const CPU_GOAL = 2;
/** Fresh servers for each first-PDF figure. */
const FIRST_ROUNDS = 3;
/** How long after the CV picker opens the file is sent. */
const PICKER_TO_FILE_MS = 1000;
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

/**
 * The median of RUNS calls made one after another, after one unmeasured call that takes the
 * first-use costs. A rejection from fn passes to the caller, and the pdftotext measurement depends
 * on that.
 */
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

/**
 * The environment variable wins over the names looked up on the PATH. A candidate counts once it
 * has run with --version, so a name that exists but cannot start is passed over too.
 */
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

/**
 * Answers undefined when there is no browser, so the PDF part can be skipped and the rest still
 * runs. Each section ends with a page break, which puts every section on a page of its own.
 */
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
  // 400 sections of 30 lines make 12,000 paragraphs.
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
  // This first archive is made to learn the compressed size of the text; the picture then fills
  // what is left of the 5 MiB.
  const text = zipSync(files, { level: 6 });
  // If the text takes 200,000 bytes, the picture gets 5,242,880 − 200,000 = 5,042,880. The lower
  // bound of zero matters because a typed array cannot have a negative length.
  const picture = new Uint8Array(Math.max(0, DOCX_BYTES - text.length));
  // Takes the top byte of the product's low 32 bits, which gives scattered bytes that are the same
  // on every run: index 0 gives 0, index 1 gives 158, index 2 gives 60.
  for (let i = 0; i < picture.length; i++) picture[i] = (i * 2654435761) >>> 24;
  // The picture is stored at level 0, so its length goes into the file unchanged. Entry headers
  // come on top, which leaves the result slightly above DOCX_BYTES.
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
  // One file at a time, read once with no warm-up and no median. A read that rejects ends the
  // benchmark.
  for (const [label, fileName, unit] of HOSTILE_FILES) {
    // Rounding down keeps the file at or below the limit, and latin1 writes one byte per
    // character, so the count of characters is the count of bytes.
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

const TICK_MS = 1000 / 100;

/** CPU time (user + system, ms) of a live process. */
function cpuOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

/** CPU time (user + system, ms) of this process's children that have ended and been waited for. */
function endedChildrenCpu(): number {
  const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ');
  return (Number(fields[13]) + Number(fields[14])) * TICK_MS;
}

interface Timed {
  wall: number;
  cpu: number;
}

const pdftotext = (pdf: string) => run('pdftotext', ['-enc', 'UTF-8', pdf, '-'], { maxBuffer: 64 * 1024 * 1024 });

async function popplerOnce(pdf: string): Promise<Timed> {
  const cpu = endedChildrenCpu();
  const started = performance.now();
  await pdftotext(pdf);
  return { wall: performance.now() - started, cpu: endedChildrenCpu() - cpu };
}

/** One read by the pool, with the CPU its readers spent on it. */
async function poolOnce(readers: ReaderPool, bytes: Uint8Array): Promise<Timed> {
  const pids = readers.processIds();
  const before = pids.map(cpuOf);
  const started = performance.now();
  await readers.text(bytes, 'cv-100.pdf');
  const wall = performance.now() - started;
  return { wall, cpu: pids.reduce((sum, pid, i) => sum + cpuOf(pid) - before[i], 0) };
}

/** Rounds of ours against pdftotext in turns; the ratio is taken per round and its median judged. */
async function interleaved(
  pdf: string,
  ours: () => Promise<Timed>,
): Promise<{ wall: number[]; cpu: number[]; ours: Timed[]; poppler: Timed[] }> {
  await ours();
  await popplerOnce(pdf);
  const oursRuns: Timed[] = [];
  const popplerRuns: Timed[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (i % 2 === 0) {
      oursRuns.push(await ours());
      popplerRuns.push(await popplerOnce(pdf));
    } else {
      popplerRuns.push(await popplerOnce(pdf));
      oursRuns.push(await ours());
    }
  }
  return {
    wall: oursRuns.map((o, i) => o.wall / popplerRuns[i].wall),
    cpu: oursRuns.map((o, i) => o.cpu / Math.max(TICK_MS, popplerRuns[i].cpu)),
    ours: oursRuns,
    poppler: popplerRuns,
  };
}

function ratioLine(label: string, ratios: number[], goal: number): string {
  const sorted = [...ratios].sort((a, b) => a - b);
  return `${label} min ${sorted[0].toFixed(2)}×, median ${median(ratios).toFixed(2)}× pdftotext (goal ≤ ${goal}×: ${verdict(median(ratios), goal)})`;
}

/** The same file read warm: by every reader (the split) and by one alone, wall and CPU against pdftotext. */
async function warmFigures(pdf: string, bytes: Uint8Array): Promise<void> {
  for (const size of [READERS, 1]) {
    const readers = new ReaderPool({ size });
    try {
      await readers.warm();
      const r = await interleaved(pdf, () => poolOnce(readers, bytes));
      const wall = median(r.ours.map((o) => o.wall));
      const cpu = median(r.ours.map((o) => o.cpu));
      console.log(
        `pdf warm, ${size} reader${size === 1 ? '' : 's'}: ${ms(wall)} wall, ${ms(cpu)} CPU of the readers ` +
          `(pdftotext ${ms(median(r.poppler.map((p) => p.wall)))} wall, ${ms(median(r.poppler.map((p) => p.cpu)))} CPU; ` +
          `${RUNS} rounds in turns)`,
      );
      console.log(`  ${ratioLine('wall', r.wall, WARM_WALL_GOAL)}; ${ratioLine('CPU', r.cpu, CPU_GOAL)}`);
    } finally {
      readers.close();
    }
  }
}

async function post(port: number, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'X-HR-Token': TOKEN, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * The first CV PDF of a server that has just listened: with the picker's warning (the warm request sent over HTTP
 * as the dialog opens, the file a second later) and without (the file the moment the server listens); then the
 * same file again on the same server, warm. Read by the server's own readers, timed from handing the file over to
 * its text; pdftotext runs in turns with them.
 */
async function firstPdfFigures(pdf: string, bytes: Uint8Array): Promise<void> {
  const warned: number[] = [];
  const unwarned: number[] = [];
  const warm: number[] = [];
  const poppler: number[] = [];
  // A first server finds (or builds) the reader program, as an installed program finds it beside its bundle.
  const primer = await startEmbeddedServer({ token: TOKEN, log: () => {} });
  await serverContext(primer).readers.warm();
  await primer.close();
  for (let round = 0; round < FIRST_ROUNDS; round++) {
    for (const warn of round % 2 === 0 ? [true, false] : [false, true]) {
      const server = await startEmbeddedServer({ token: TOKEN, log: () => {} });
      const listening = performance.now();
      const readers = serverContext(server).readers;
      try {
        if (warn) {
          await post(server.port, '/api/readers/warm', {});
          await new Promise((resolve) =>
            setTimeout(resolve, Math.max(0, listening + PICKER_TO_FILE_MS - performance.now())),
          );
        }
        const sent = performance.now();
        await readers.text(bytes, 'cv-100.pdf');
        (warn ? warned : unwarned).push(performance.now() - (warn ? sent : listening));
        const again = performance.now();
        await readers.text(bytes, 'cv-100.pdf');
        warm.push(performance.now() - again);
      } finally {
        await server.close();
      }
      poppler.push((await popplerOnce(pdf)).wall);
    }
  }
  const reference = median(poppler);
  const line = (values: number[]) =>
    `${values.map((v) => v.toFixed(0)).join(', ')} ms, min ${ms(Math.min(...values))}, median ${ms(median(values))}: ` +
    `${(median(values) / reference).toFixed(2)}× pdftotext`;
  console.log(
    `pdf first after start, sent ${PICKER_TO_FILE_MS} ms after the CV picker opened on a server that had just ` +
      `listened (warm request as the picker opens): ${line(warned)} (goal ≤ ${RATIO_GOAL}×: ` +
      `${verdict(median(warned) / reference, RATIO_GOAL)}); the same file next on the same server: ${line(warm)}; ` +
      `pdftotext ${ms(reference)}; ${FIRST_ROUNDS * 2} fresh servers in turns`,
  );
  console.log(
    `pdf first after start without the picker's warning, sent the moment the server listens, from listening to ` +
      `its text: ${line(unwarned)} (no goal: the readers start with the file)`,
  );
}

const words = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Which reader the readers use for the file (the lean one, or the PDF library when the lean one gives it up), as
 * the same code decides it here, and whether the text the readers gave matches the library's own reading.
 */
async function whoReads(bytes: Uint8Array, readersText: string): Promise<void> {
  const { by } = await readPdfPartBy(bytes);
  const library = pdfText(joinPages((await readPdfjsPart(bytes)).pages)).text;
  const same = words(library) === words(readersText);
  console.log(
    `pdf read by ${by === 'lean' ? 'the lean reader' : 'the PDF library (the lean reader gave the file up)'}; ` +
      `the readers' text ${same ? 'matches' : 'DIFFERS from'} the PDF library's, blanks collapsed`,
  );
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
      const hasPoppler = await pdftotext(pdf).then(
        () => true,
        () => false,
      );
      await readers.warm();
      const own = await readers.text(bytes, 'cv-100.pdf');
      console.log(`pdf, ${PAGES} pages (${(bytes.length / 1024).toFixed(0)} KiB, ${own.text.length} chars)`);
      await whoReads(bytes, own.text);
      if (!hasPoppler) {
        console.log('pdf goals: NOT met (pdftotext of poppler-utils, the reference, is not installed)');
      } else {
        await firstPdfFigures(pdf, bytes);
        await warmFigures(pdf, bytes);
      }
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
