// A reader process: reads documents and materials for the server, one file at a time, so that a file that runs
// away costs this process and never the server. The server ends it when a file takes too long or the request
// goes away; it ends itself when its memory passes the ceiling, and when the server is gone.
import { Worker } from 'node:worker_threads';
import { readPdfPart } from '../pdf-text.ts';
import { failureOf, type JobRequest, type ReaderMessage, runJob } from './jobs.ts';
import { MEMORY_CEILING_MARK } from './limits.ts';
import { WARM_UP_PDF, WARM_UP_READS } from './warm-up.ts';
import { installWholeDecompression } from './whole-decompression.ts';

const MIB = 1024 * 1024;
const ceilingMb = Number(process.argv[2]);

// Native memory (the canvas, the picture libraries) lies outside the script heap's limit, and a native call that
// runs away never returns to a script check; a thread of its own samples the whole process and ends it, saying so
// on the error output first: a kill without that line came from outside and says nothing about the file.
if (ceilingMb > 0) {
  new Worker(
    `const { workerData } = require('node:worker_threads');
    setInterval(() => {
      if (process.memoryUsage.rss() <= workerData.limit) return;
      try { require('node:fs').writeSync(2, workerData.mark + '\\n'); } catch {}
      process.kill(process.pid, 'SIGKILL');
    }, 20);`,
    { eval: true, workerData: { limit: ceilingMb * MIB, mark: MEMORY_CEILING_MARK } },
  );
}

// The PDF library inflates each page's content through DecompressionStream; see whole-decompression.ts.
installWholeDecompression();

function send(message: ReaderMessage): void {
  process.send?.(message);
}

const rssMb = () => process.memoryUsage.rss() / MIB;

process.on('disconnect', () => process.exit(0));
process.on('message', (request: JobRequest) => {
  runJob(request.job).then(
    (value) => send({ type: 'done', id: request.id, value, rssMb: rssMb() }),
    (err: unknown) => send({ type: 'failed', id: request.id, error: failureOf(err), rssMb: rssMb() }),
  );
});

for (let i = 0; i < WARM_UP_READS; i++) await readPdfPart(WARM_UP_PDF).catch(() => undefined);
send({ type: 'ready' });
