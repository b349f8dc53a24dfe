// Interview materials: read time and peak memory per fixture kind, as the server reads them in a reader process
// (plain node running the reader's bundle), and how fast hostile files are refused before anything is unpacked or
// decoded. Each fixture gets a fresh reader, so the peak resident memory is that file's own.
import { readFileSync } from 'node:fs';
import { extractMaterial } from '../server/intake/materials/extract.ts';
import { ReaderPool } from '../server/intake/reader/pool.ts';

export const name = 'materials';

/**
 * The trailing slash matters: `new URL(c.file, FIXTURES)` would otherwise replace the last folder
 * instead of resolving inside it.
 */
const FIXTURES = new URL('../test/fixtures/', import.meta.url);
const REFUSAL_GOAL_MS = 50;

interface Case {
  label: string;
  file: string;
  /** Drops the DOCTYPE line (the SVG export carries one, which the reader refuses). */
  stripDoctype?: boolean;
}

const CASES: Case[] = [
  { label: 'png 982×622', file: 'materials/png-ocr-text.png' },
  { label: 'jpeg', file: 'materials/jpeg-exif.jpg' },
  { label: 'webp', file: 'materials/webp-lossy.webp' },
  { label: 'pdf, 2 text pages', file: 'documents/cv-ru-moderncv-2p.pdf' },
  { label: 'pdf, 12 pages', file: 'materials/made/pdf-12-pages.pdf' },
  { label: 'pdf, scan', file: 'documents/scan-image-only.pdf' },
  { label: 'docx, real', file: 'documents/docx-ru-library-calendar.docx' },
  { label: 'docx, 12 pictures', file: 'materials/made/docx-12-pictures.docx' },
  { label: 'pptx, shapes', file: 'materials/pptx-shapes-connectors.pptx' },
  { label: 'pptx, 10 slides', file: 'materials/pptx-10-slides-zip-order.pptx' },
  { label: 'xlsx, 7 sheets', file: 'materials/xlsx-formulas-7-sheets.xlsx' },
  { label: 'xlsx, 7600 rows', file: 'materials/xlsx-ru-price-list.xlsx' },
  { label: 'bpmn', file: 'materials/bpmn-signavio-default-ns-lanes.bpmn' },
  { label: 'drawio, compressed', file: 'materials/drawio-bpmn-compressed-2p.drawio' },
  { label: 'svg', file: 'materials/svg-flowchart-embedded-drawio.svg', stripDoctype: true },
  { label: 'csv', file: 'materials/csv-cp1251-semicolon.csv' },
  { label: 'json', file: 'materials/json-resume-sample.json' },
  { label: 'txt', file: 'documents/txt-utf8-ru-moscow.txt' },
  { label: 'html', file: 'documents/html-ru-superjob-notice.html' },
  { label: 'rtf', file: 'documents/rtf-cp1251-ua-court.rtf' },
];

const HOSTILE: Case[] = [
  { label: 'zip declaring 90 MiB', file: 'materials/made/zip-declared-90mib.docx' },
  { label: 'zip of 3001 entries', file: 'materials/made/zip-3001-entries.pptx' },
  { label: 'png of 60 Mpx', file: 'materials/made/png-60-megapixels.png' },
  { label: 'drawio page of 5 MiB', file: 'materials/made/drawio-page-inflates-5mib.drawio' },
];

/**
 * Times are in milliseconds. `images` and `chars` describe the first read only; when that read
 * throws they are 0 and `error` holds its message.
 */
interface Measured {
  firstMs: number;
  warmMs: number;
  peakMiB: number;
  images: number;
  chars: number;
  error?: string;
}

function load(c: Case): Uint8Array {
  const bytes = readFileSync(new URL(c.file, FIXTURES));
  if (!c.stripDoctype) return bytes;
  // Only for text fixtures, since a round trip through UTF-8 would corrupt binary bytes. The
  // pattern ends at the first `>` and replaces one match.
  return Buffer.from(bytes.toString('utf8').replace(/<!DOCTYPE[^>]*>/, ''));
}

function fileName(c: Case): string {
  return c.file.split('/').pop() ?? c.file;
}

/**
 * Reads Linux's `/proc`, so it works only there and throws once the process is gone. `VmRSS` is
 * the current resident size, `VmHWM` the highest since the process started. The kernel reports kB,
 * hence the factor: `VmHWM: 204800 kB` gives 209715200 bytes, or 200 MiB. A missing field counts
 * as 0.
 */
function memoryOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
}

/** A first and a second read in a fresh, prepared reader; its peak resident memory above its resting level. */
async function measure(c: Case): Promise<Measured> {
  const bytes = load(c);
  // With a single reader, the process id taken below belongs to the process that does the reading.
  const readers = new ReaderPool({ size: 1 });
  try {
    await readers.warm();
    const [pid] = readers.processIds();
    // Taken after warming and before the first read, so the reader's own start-up footprint is
    // subtracted from the peak.
    const resting = memoryOf(pid, 'VmRSS');
    let started = performance.now();
    let result: Awaited<ReturnType<typeof extractMaterial>> | undefined;
    let error: string | undefined;
    try {
      result = await readers.material(bytes, fileName(c));
    } catch (err) {
      // A refusal is kept as a result, so the fixture still gets its row and the run goes on.
      error = (err as Error).message;
    }
    const firstMs = performance.now() - started;
    // Read before the second read, so the peak covers the first one only. If the reader has been
    // replaced or has exited, its `/proc` entry can't be relied on; the resting value stands in
    // and the row shows 0.0 MiB.
    const peak = readers.processIds().includes(pid) ? memoryOf(pid, 'VmHWM') : resting;
    started = performance.now();
    // The first read has already recorded any error, so for a refused file this simply times a
    // second refusal.
    await readers.material(bytes, fileName(c)).catch(() => undefined);
    const warmMs = performance.now() - started;
    return {
      firstMs,
      warmMs,
      peakMiB: Math.max(0, peak - resting) / 1024 / 1024,
      images: result?.images.length ?? 0,
      chars: result?.text.length ?? 0,
      ...(error ? { error } : {}),
    };
  } finally {
    readers.close();
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. For an even count it takes the upper middle
 * value: with 20 samples, index 10, the eleventh smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const pad = (text: string, width: number) => text.padEnd(width);
const num = (value: number, digits = 0) => value.toFixed(digits).padStart(8);

export default async function run(): Promise<void> {
  console.log(`${pad('fixture', 24)}   first ms   again ms  peak MiB  images    chars`);
  // One fixture at a time, so that readers don't compete for the processor and distort each
  // other's times.
  for (const c of CASES) {
    const m = await measure(c);
    const note = m.error ? `  refused: ${m.error}` : '';
    console.log(
      `${pad(c.label, 24)} ${num(m.firstMs)}   ${num(m.warmMs)}  ${num(m.peakMiB, 1)}  ${String(m.images).padStart(6)} ${String(m.chars).padStart(8)}${note}`,
    );
  }

  console.log(`\nrefusals (median of 20 warm runs in this process; goal under ${REFUSAL_GOAL_MS} ms each)`);
  for (const c of HOSTILE) {
    const bytes = load(c);
    const times: number[] = [];
    let message = '';
    // 21 rounds with round 0 left out below, which leaves the 20 warm samples the heading
    // promises.
    for (let i = 0; i < 21; i++) {
      const started = performance.now();
      try {
        await extractMaterial(bytes, fileName(c));
        // Reached only when extraction returns without throwing. Each round overwrites the
        // message, so the last round's outcome is printed.
        message = 'ACCEPTED';
      } catch (err) {
        message = (err as Error).message;
      }
      if (i > 0) times.push(performance.now() - started);
    }
    const ms = median(times);
    // The comparison is strict: a median of exactly 50 ms is over the goal.
    const verdict = ms < REFUSAL_GOAL_MS ? 'ok' : 'OVER GOAL';
    console.log(`${pad(c.label, 24)} ${num(ms, 2)} ms  ${verdict}  (${message.slice(0, 60)})`);
  }
}
