// Limits of the reader processes. A file that passes every check of the readers may still run away (a page that
// draws itself a hundred billion times, a filter whose cost grows with the square of its radius): these bound
// what any one file can take, whatever it holds.
import { availableParallelism } from 'node:os';

/** Reader processes beside the server; one core is left to the server itself. */
export const READERS = Math.max(1, Math.min(4, availableParallelism() - 1));

/** The longest one file may be read; the slowest ordinary file of the benchmarks takes a few seconds. */
export const READ_TIME_BUDGET_MS = 30_000;

/** Resident memory of one reader, script heap and the picture libraries' native memory together. */
export const READER_MEMORY_MB = 768;
/** The script heap alone, so that most runaways end in the heap's own limit first. */
export const READER_HEAP_MB = 512;
/** A reader that kept this much after a file is replaced by a fresh one rather than given the next file. */
export const READER_RECYCLE_MB = 384;

/** A reader without work for this long ends; the next file, or the window's warm request, starts a new one. */
export const READER_IDLE_MS = 60_000;

/** Files waiting for a free reader; beyond this a new one is refused until some are read. */
export const MAX_WAITING_READS = 32;

/** What a reader's memory watchdog writes to its error output before it ends the reader, so the server can tell
 * its own ceiling from a kill by anything else (the system's out-of-memory killer, a user). */
export const MEMORY_CEILING_MARK = 'reader: memory ceiling passed';

/** Uploads let in at once, from their first byte: one per reader at work and the files that may wait for one. */
export const MAX_UPLOADS = READERS + MAX_WAITING_READS;
/** Uploads among them holding their bodies: the files being read and as many ready to go next. */
export const UPLOAD_BODIES = 2 * READERS;
