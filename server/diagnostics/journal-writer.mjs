// Writes the diagnostics journal file for the server's thread. It keeps the JSON of every record as last sent,
// and writes the whole file in one step through a temporary file and a rename: the server's thread sends only
// the records that changed and never serialises or writes tens of megabytes itself. Plain JavaScript: a worker
// thread starts without the TypeScript loader of the main thread.
import { chmodSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

const { file } = workerData;
/** Record JSON by the record's number, in the order the records were first sent (the journal's own order). */
const records = { sessions: new Map(), requests: new Map() };

function write(dropped) {
  try {
    const sessions = [...records.sessions.values()].join(',');
    const requests = [...records.requests.values()].join(',');
    const content = `{"sessions":[${sessions}],"requests":[${requests}],"dropped_requests":${JSON.stringify(dropped)},"schema_version":1}`;
    const temporary = `${file}.tmp`;
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    writeFileSync(temporary, content, { mode: 0o600 });
    // The mode of writeFileSync applies only to a new file; a leftover temporary file keeps its own.
    chmodSync(temporary, 0o600);
    renameSync(temporary, file);
    return true;
  } catch {
    return false;
  }
}

/** The export document: its head as the server wrote it, ending in an empty request list, with the records put in. */
function exportText(head) {
  if (!head.endsWith('"requests":[]}')) throw new Error('export head without its request list');
  return `${head.slice(0, -2)}${[...records.requests.values()].join(',')}]}`;
}

parentPort.on('message', (message) => {
  for (const [kind, key, json] of message.put ?? []) records[kind].set(key, json);
  for (const [kind, key] of message.drop ?? []) records[kind].delete(key);
  if (message.export) {
    const { id, head } = message.export;
    try {
      parentPort.postMessage({ id, ok: true, text: exportText(head) });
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
