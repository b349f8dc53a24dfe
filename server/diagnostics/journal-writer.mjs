// Writes the diagnostics journal file for the server's thread. It keeps the JSON of every record as last sent,
// and writes the whole file in one step through a temporary file and a rename: the server's thread sends only
// the records that changed and never serialises or writes tens of megabytes itself. Plain JavaScript: a worker
// thread starts without the TypeScript loader of the main thread.
import { chmodSync, closeSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

const { file } = workerData;
/** Record JSON by the record's number, in the order the records were first sent (the journal's own order). */
const records = { sessions: new Map(), requests: new Map() };
/** Records joined into one piece of text at a time, so that no text of the whole journal is ever built. */
const PIECE = 2000;

/** The records of one kind as pieces of a JSON list's inside, commas between them. */
function* listPieces(kind) {
  let piece = [];
  let first = true;
  for (const json of records[kind].values()) {
    piece.push(json);
    if (piece.length >= PIECE) {
      yield (first ? '' : ',') + piece.join(',');
      first = false;
      piece = [];
    }
  }
  if (piece.length > 0) yield (first ? '' : ',') + piece.join(',');
}

function* documentPieces(dropped) {
  yield '{"sessions":[';
  yield* listPieces('sessions');
  yield '],"requests":[';
  yield* listPieces('requests');
  yield `],"dropped_requests":${JSON.stringify(dropped)},"schema_version":1}`;
}

function write(dropped) {
  let fd;
  try {
    const temporary = `${file}.tmp`;
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    fd = openSync(temporary, 'w', 0o600);
    for (const piece of documentPieces(dropped)) writeSync(fd, piece);
    closeSync(fd);
    fd = undefined;
    // The mode given to open applies only to a new file; a leftover temporary file keeps its own.
    chmodSync(temporary, 0o600);
    renameSync(temporary, file);
    return true;
  } catch {
    if (fd !== undefined) closeSync(fd);
    return false;
  }
}

/**
 * The export document as UTF-8 bytes: its head as the server wrote it, ending in an empty request list, with the
 * records put in. Bytes, so they pass to the server's thread without a copy and go out without encoding.
 */
function exportBytes(head) {
  if (!head.endsWith('"requests":[]}')) throw new Error('export head without its request list');
  const pieces = [head.slice(0, -2), ...listPieces('requests'), ']}'];
  const buffers = pieces.map((piece) => Buffer.from(piece));
  const bytes = new Uint8Array(buffers.reduce((sum, b) => sum + b.length, 0));
  let at = 0;
  for (const b of buffers) {
    bytes.set(b, at);
    at += b.length;
  }
  return bytes;
}

parentPort.on('message', (message) => {
  for (const [kind, key, json] of message.put ?? []) records[kind].set(key, json);
  for (const [kind, key] of message.drop ?? []) records[kind].delete(key);
  if (message.export) {
    const { id, head } = message.export;
    try {
      const bytes = exportBytes(head);
      parentPort.postMessage({ id, ok: true, bytes }, [bytes.buffer]);
    } catch {
      parentPort.postMessage({ id, ok: false });
    }
    return;
  }
  if (!message.write) return;
  const ok = write(message.write.dropped);
  const { signal, id } = message.write;
  if (signal) {
    Atomics.store(signal, 0, ok ? 1 : 2);
    Atomics.notify(signal, 0);
  }
  parentPort.postMessage({ id, ok });
});
