// Worker thread that reads the text of a range of pages of a PDF, so that a long document is read on several
// cores at once. Plain JavaScript: a worker thread starts without the TypeScript loader of the main thread.
import { parentPort } from 'node:worker_threads';

// The library's polyfills replace these working built-ins with much slower script versions; they are put back.
const natives = [
  [Array.prototype, 'push'],
  [JSON, 'stringify'],
  [JSON, 'parse'],
].map(([target, key]) => [target, key, Object.getOwnPropertyDescriptor(target, key)]);
globalThis.pdfjsWorker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
for (const [target, key, descriptor] of natives) Object.defineProperty(target, key, descriptor);

async function pagesText(job) {
  const task = getDocument({ ...job.options, data: job.data });
  try {
    const doc = await task.promise;
    const pages = [];
    for (let n = job.first; n <= Math.min(job.last, doc.numPages); n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      let text = '';
      for (const item of content.items) {
        if (typeof item.str === 'string') text += item.str;
        if (item.hasEOL) text += '\n';
      }
      pages.push(text);
      page.cleanup();
    }
    return pages;
  } finally {
    try {
      await task.destroy();
    } catch {
      // A failed release cannot change the result that is already known.
    }
  }
}

parentPort.on('message', (job) => {
  pagesText(job).then(
    (pages) => parentPort.postMessage({ id: job.id, pages }),
    (err) => parentPort.postMessage({ id: job.id, error: { name: err?.name, message: String(err?.message ?? err) } }),
  );
});
parentPort.postMessage({ ready: true });
