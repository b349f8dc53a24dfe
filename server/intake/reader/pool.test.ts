// Reader processes against hostile files: each refusal must come with its status and text, and the process that
// read the file must be gone afterwards. The runaway files run for minutes unchecked, so a budget of a fraction
// of a second (or a small memory ceiling) always ends them; no assertion depends on how fast the machine is. The
// refusals name the product's limits whatever limits a test pool is given.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  pdfHugeImage,
  pdfNestedForms,
  pdfNestedSaves,
  pdfRepeatedPage,
  svgMorphology,
} from '../../../scripts/make-hostile-fixtures.ts';
import { extractText } from '../documents.ts';
import { extractMaterial } from '../materials/extract.ts';
import { PARALLEL_FROM_PAGES } from '../pdf-text.ts';
import { ReaderPool } from './pool.ts';

// Each test starts reader processes, and a fresh reader builds its program and reads its warm-up pages before its
// first file: seconds on a busy machine. The time allowed is a bound for a hang, not a measure of speed.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The path is resolved from this module's own URL, three directories up to test/fixtures, so the
 * tests find their files whatever directory they are started from.
 */
const fixture = (path: string) => readFileSync(new URL(`../../../test/fixtures/${path}`, import.meta.url));

const TOO_SLOW =
  'Файл слишком сложный: прочитать его за 30 секунд не удалось. Пересохраните его (например, печатью в PDF) и загрузите снова.';
const TOO_MANY_FORMS =
  'Файл слишком сложный: его страницы рисуют одни и те же фигуры слишком много раз. Пересохраните его (например, печатью в PDF) и загрузите снова.';
const TOO_BIG =
  'Файл слишком сложный: для чтения ему нужно больше 768 МБ памяти. Пересохраните его (например, печатью в PDF) и загрузите снова.';

/**
 * A pool is recorded as soon as it is made, so its readers are ended even when the test that made
 * it fails halfway. Making a pool starts no process, which is why pools can also be made in a
 * describe body.
 */
const pools: ReaderPool[] = [];
function pool(options: ConstructorParameters<typeof ReaderPool>[0] = {}): ReaderPool {
  const made = new ReaderPool(options);
  pools.push(made);
  return made;
}
afterAll(() => {
  for (const made of pools) made.close();
});

/**
 * Signal 0 delivers nothing: the call merely throws when the process cannot be signalled, and a
 * throw counts as not running. A kill takes effect a moment later, so callers poll this rather
 * than ask once.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Turns a rejection into a value to inspect. A read that unexpectedly succeeds becomes undefined
 * and fails the instance check, so a missing refusal cannot pass unnoticed. The check holds for
 * errors from a reader too, because errorOf rebuilds them as Error objects in this process.
 */
async function failure(promise: Promise<unknown>): Promise<{ status?: number; message: string }> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(Error);
  return err as { status?: number; message: string };
}

describe('reading in reader processes', () => {
  const readers = pool({ size: 3 });

  // The three files take the three kinds of job: the PDF goes as pdf-part, the docx as text and
  // the bpmn as material. The expected values come from the same extractors run here, so a
  // difference points at the pool or the crossing between processes.
  it('reads a document and a material as the readers do in this process', async () => {
    const cv = fixture('documents/cv-ru-moderncv-2p.pdf');
    expect(await readers.text(cv, 'cv.pdf')).toEqual(await extractText(cv, 'cv.pdf'));
    const docx = fixture('documents/docx-ru-library-calendar.docx');
    expect(await readers.text(docx, 'cv.docx')).toEqual(await extractText(docx, 'cv.docx'));
    const bpmn = fixture('materials/bpmn-yaoqiang-gateways-boundary.bpmn');
    expect(await readers.material(bpmn, 'p.bpmn')).toEqual(await extractMaterial(bpmn, 'p.bpmn'));
  });

  it('splits a long PDF among the free readers and joins its pages in order', async () => {
    // Without this wait the first reader to become ready would be granted the whole file as part 0
    // of 1, and nothing would be joined. With three free readers the jobs are parts 0, 1 and 2 of
    // 3.
    await readers.warm();
    const long = pdfRepeatedPage(PARALLEL_FROM_PAGES + 12);
    expect(await readers.text(long, 'long.pdf')).toEqual(await extractText(long, 'long.pdf'));
  });

  // Each row wraps its read in a function, so the read starts inside its own test and not while
  // the table is being built. The same docx appears twice because documents and materials refuse
  // it differently, with 413 and 422.
  it.each([
    ['an empty file', () => readers.text(new Uint8Array(), 'cv.pdf'), 400, 'Файл пустой.'],
    [
      'a file over 15 MiB',
      () => readers.material(Buffer.alloc(15 * 1024 * 1024 + 1), 'a.txt'),
      413,
      'Файл больше 15 МБ.',
    ],
    [
      'a body that declares 300 bytes and inflates to 96 MiB',
      () => readers.text(fixture('hostile/docx-body-declares-300-bytes.docx'), 'cv.docx'),
      413,
      'Документ слишком большой после распаковки. Сохраните его как PDF.',
    ],
    [
      'the same body as a material',
      () => readers.material(fixture('hostile/docx-body-declares-300-bytes.docx'), 'task.docx'),
      422,
      'Слишком большой распакованный документ. Экспортируйте нужные страницы в PDF.',
    ],
  ])('refuses %s with the reader’s own status and text', async (_what, read, status, message) => {
    // A status thrown inside a reader survives only as a field of the failure message, from
    // failureOf to errorOf; losing it there would leave a plain Error and fail this comparison.
    expect(await failure(read())).toEqual(expect.objectContaining({ status, message }));
  });

  it('passes on a damaged file’s error without a status', async () => {
    // An error reported by a living reader is an answer, not a lost reader, so the file is not
    // read a second time. With no status from 400 to 599 to carry, errorOf makes a plain Error of
    // it.
    const err = await failure(readers.text(Buffer.from('%PDF-1.4\nэто не PDF\n'), 'cv.pdf'));
    expect(err.status).toBeUndefined();
    expect(err.message).not.toBe('');
  });
});

describe('what a reader loads', () => {
  /** The native libraries mapped into a process. */
  const nativeLibraries = (pid: number) =>
    [...new Set(readFileSync(`/proc/${pid}/maps`, 'utf8').match(/\S+\.node$/gm) ?? [])].map((path) =>
      path.replace(/^.*node_modules\//, ''),
    );

  // One reader serves both reads, so the same process can be looked at before and after the
  // material. The check needs /proc, so it runs on Linux only.
  it('reads text without the page renderer or a picture library, and loads them for a material that draws', async () => {
    const readers = pool({ size: 1 });
    const cv = fixture('documents/cv-ru-chromium.pdf');
    expect((await readers.text(cv, 'cv.pdf')).text).toContain('Иван');
    const [pid] = readers.processIds();
    expect(nativeLibraries(pid)).toEqual([]);
    // A PDF material is drawn page by page, which needs the canvas.
    expect((await readers.material(cv, 'cv.pdf')).images.length).toBeGreaterThan(0);
    // The process must still exist here to have its maps read: a reader left with more than 384 MB
    // after the material would have been recycled.
    expect(nativeLibraries(pid).some((path) => path.startsWith('@napi-rs/canvas'))).toBe(true);
  });
});

describe('files that run away', () => {
  // The 300 ms run from the moment a job is handed to a reader, so the time a reader takes to
  // start is not counted against the file.
  const quick = pool({ size: 2, timeBudgetMs: 300 });

  it.each([
    ['500,000 nested saves of the graphics state', () => quick.text(pdfNestedSaves(500_000), 'cv.pdf')],
    ['a morphology filter of radius 500 with blurs', () => quick.material(svgMorphology(500, 2000, true), 'a.svg')],
    ['one page listed 100,000 times', () => quick.text(pdfRepeatedPage(100_000), 'cv.pdf')],
  ])('refuses %s at the time budget and ends its reader', async (_what, read) => {
    // With both readers ready, a PDF's text is split between the two while a material takes one,
    // so a case may end one reader or both.
    await quick.warm();
    const before = quick.processIds();
    expect(await failure(read())).toEqual(expect.objectContaining({ status: 422, message: TOO_SLOW }));
    // The read fails after its reader's process has closed and left the pool, so at least that pid
    // is already missing from the list. Replacements have new pids and are not in the earlier
    // list.
    const ended = before.filter((pid) => !quick.processIds().includes(pid));
    expect(ended.length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(ended.filter(isRunning)).toEqual([]));
  });

  it.each<[string, (readers: ReaderPool) => Promise<unknown>]>([
    ['its text', (readers) => readers.text(pdfNestedForms(11, 10), 'cv.pdf')],
    ['it as a material', (readers) => readers.material(pdfNestedForms(11, 10), 'scheme.pdf')],
  ])(
    'refuses a page drawing forms 10 times 11 deep before drawing them when asked for %s, and keeps its reader',
    async (_what, read) => {
      // The ordinary time budget: the refusal must come from counting the forms, not from the clock.
      const readers = pool({ size: 1 });
      // Ten draws at each of 11 levels make 10^11, a hundred billion, which no time budget would
      // let finish.
      await readers.warm();
      const before = readers.processIds();
      expect(await failure(read(readers))).toEqual(expect.objectContaining({ status: 422, message: TOO_MANY_FORMS }));
      // The refusal comes back as a failed message, after which the pool marks the reader free
      // again. The same pid therefore also shows that the reader was not ended by the clock or
      // recycled for its memory.
      expect(readers.processIds()).toEqual(before);
    },
  );

  it('reads an ordinary file right after a runaway one, in a fresh reader', async () => {
    // A budget that still ends the runaway long before it is done, and that an ordinary file fits into many times
    // over however busy the machine is.
    const readers = pool({ size: 1, timeBudgetMs: 4000 });
    await readers.warm();
    // The pid has to be noted before the read, since a reader ended for its file is dropped from
    // the pool.
    const [runawayReader] = readers.processIds();
    expect(await failure(readers.text(pdfNestedSaves(500_000), 'cv.pdf'))).toEqual(
      expect.objectContaining({ status: 422, message: TOO_SLOW }),
    );
    const cv = fixture('documents/cv-ru-chromium.pdf');
    expect((await readers.text(cv, 'cv.pdf')).text).toContain('Иван');
    expect(readers.processIds()).not.toContain(runawayReader);
  });

  it('refuses a file whose reader passes the memory ceiling', async () => {
    // A colour picture of 49 megapixels: within the picture limit, decoded it takes about 600 MB.
    const tight = pool({ size: 1, memoryCeilingMb: 300 });
    // The lower ceiling applies to the watchdog, while the script heap keeps its own limit of 512
    // MB. The 413 also shows that the end was recognised as one for memory: an unexplained end
    // would be retried and then refused with 422.
    const err = await failure(tight.material(pdfHugeImage(7000, true), 'scan.pdf'));
    expect(err).toEqual(expect.objectContaining({ status: 413, message: TOO_BIG }));
  });
});

describe('reads nobody waits for', () => {
  it('ends the reader when the request goes away', async () => {
    const readers = pool({ size: 1 });
    await readers.warm();
    const [pid] = readers.processIds();
    const gone = new AbortController();
    const reading = readers.text(pdfNestedSaves(500_000), 'cv.pdf', gone.signal);
    // A reader is listed once it has a job, so the abort is sure to hit a running read and end its
    // process, rather than being noticed before the job is sent.
    await vi.waitFor(() => expect(readers.reading()).toEqual([pid]));
    gone.abort();
    expect(await failure(reading)).toEqual(expect.objectContaining({ status: 400, message: 'Запрос прерван.' }));
    await vi.waitFor(() => expect(isRunning(pid)).toBe(false));
  });

  it('refuses more than 32 waiting files and forgets the ones whose request went away', async () => {
    const readers = pool({ size: 1 });
    await readers.warm();
    const gone = new AbortController();
    // The first read takes the only reader and the other 32 fill the queue, all before the next
    // statement, because each call gets as far as the queue without yielding. The catch is
    // attached at once so that no rejection goes unhandled.
    const reads = Array.from({ length: 33 }, () =>
      readers.text(pdfNestedSaves(500_000), 'cv.pdf', gone.signal).catch((e: unknown) => e),
    );
    const refused = await failure(readers.text(fixture('documents/cv-ru-chromium.pdf'), 'cv.pdf'));
    expect(refused).toEqual(
      expect.objectContaining({
        status: 503,
        message: 'Сейчас читается слишком много файлов. Подождите минуту и загрузите файл снова.',
      }),
    );
    // One abort reaches both states: the running read has its reader killed, and the 32 waiting
    // ones take themselves out of the queue.
    gone.abort();
    expect((await Promise.all(reads)).every((e) => (e as Error).message === 'Запрос прерван.')).toBe(true);
    // A runaway left in the queue would be served before this file, so an answer here shows that
    // the queue was emptied.
    expect((await readers.text(fixture('documents/cv-ru-chromium.pdf'), 'cv.pdf')).kind).toBe('pdf');
  });
});

describe('readers that die for a reason of their own', () => {
  const cv = Buffer.from('Иван Петров\nРазработчик на TypeScript, 6 лет опыта.\n'.repeat(6));
  const STOPPED =
    'Файл не удалось прочитать: программа чтения остановилась на нём. Пересохраните его (например, печатью в PDF) и загрузите снова.';

  it('reads a file handed in just after its reader was killed while idle', async () => {
    const readers = pool({ size: 1 });
    await readers.warm();
    const [pid] = readers.processIds();
    // The pool has not yet heard of the death when the next line asks for a read, so the dead
    // reader may still look free. The job is then lost with it and read again on the replacement.
    process.kill(pid, 'SIGKILL');
    expect((await readers.text(cv, 'cv.txt')).text).toContain('Иван Петров');
    expect(readers.processIds()).not.toContain(pid);
  });

  it('reads a file again on a fresh reader when its reader is killed from outside mid-read', async () => {
    const readers = pool({ size: 1 });
    await readers.warm();
    // Long enough to be still reading when the poll below sees it, short enough to be read twice more in time.
    const long = pdfRepeatedPage(1000);
    const reading = readers.text(long, 'long.pdf');
    await vi.waitFor(() => expect(readers.reading()).toHaveLength(1));
    const [pid] = readers.reading();
    process.kill(pid, 'SIGKILL');
    // The second attempt starts the file from the beginning, so the result must equal an
    // uninterrupted read, with no page missing or repeated.
    expect(await reading).toEqual(await extractText(long, 'long.pdf'));
  });

  it('says the reader stopped, not that the file took too much memory, when the second reader is killed too', async () => {
    const readers = pool({ size: 1 });
    await readers.warm();
    const reading = readers.material(pdfNestedSaves(500_000), 'scheme.pdf');
    const killed: number[] = [];
    // Two kills use up both attempts: the first loss is retried, the second becomes the refusal.
    for (let kill = 0; kill < 2; kill++) {
      // A killed reader keeps its job until its process has closed, so without the filter the
      // second round could pick the same pid again. The longer timeout leaves room for the
      // replacement to start.
      await vi.waitFor(() => expect(readers.reading().filter((pid) => !killed.includes(pid))).toHaveLength(1), {
        timeout: 20_000,
      });
      const [pid] = readers.reading();
      killed.push(pid);
      process.kill(pid, 'SIGKILL');
    }
    // A kill from outside leaves neither the watchdog's mark nor a heap message in the error
    // output, which is how the pool tells it from an end for memory.
    expect(await failure(reading)).toEqual(expect.objectContaining({ status: 422, message: STOPPED }));
  });
});
