// Memory a burst of work leaves behind (the bodies of large uploads, the copies of their files sent to the
// readers) is garbage once the work ends, but with nothing allocated after it the collector may not run for
// minutes and the process keeps hundreds of megabytes it no longer uses. After such a burst one full collection
// is run where node offers it (`--expose-gc`, which `npm start` and `npm run server` pass): on the server's small
// heap it takes a few milliseconds, where a collection in the background waits for work that may not come.

/** The collector as `--expose-gc` offers it. */
type ExposedCollector = () => void;

const SETTLE_MS = 1000;

let pending: NodeJS.Timeout | undefined;

/** Runs one full collection a second from now; asking again before then moves it. */
export function collectSoon(): void {
  const collect = (globalThis as { gc?: ExposedCollector }).gc;
  if (typeof collect !== 'function') return;
  clearTimeout(pending);
  pending = setTimeout(() => {
    pending = undefined;
    collect();
  }, SETTLE_MS);
  pending.unref();
}
