// The clients of the hostile benchmark's large rounds, run in a process of their own: encoding forty bodies of
// 20 MiB or reading sixty copies of a 10 MB snapshot would otherwise stall the benchmark's own event loop, and
// with it the health requests that measure the server. Prints one JSON line with what it saw.
//
//   node --import tsx bench/hostile-clients.ts '{"kind":"uploads","port":1234,"token":"…","count":40}'
//   node --import tsx bench/hostile-clients.ts '{"kind":"sockets","port":1234,"token":"…","session":"…","count":60,"reading":false}'
import { WebSocket } from 'ws';

const MIB = 1024 * 1024;

interface Ask {
  kind: 'uploads' | 'sockets';
  port: number;
  token: string;
  count: number;
  session?: string;
  reading?: boolean;
}

const ask = JSON.parse(process.argv[2]) as Ask;

/** A text material of 14.5 MiB, about 19.3 MiB as the upload's body. */
function uploadBody(): Uint8Array<ArrayBuffer> {
  const line = 'Заметки к собеседованию: вопросы по SQL, Python и построению отчётов.\n';
  const file = Buffer.from(line.repeat(Math.floor((14.5 * MIB) / Buffer.byteLength(line))));
  return new Uint8Array(Buffer.from(JSON.stringify({ filename: 'notes.txt', data_base64: file.toString('base64') })));
}

async function uploads(): Promise<unknown> {
  const body = uploadBody();
  const statuses = await Promise.all(
    Array.from({ length: ask.count }, () =>
      fetch(`http://127.0.0.1:${ask.port}/api/upload-material`, {
        method: 'POST',
        headers: { 'X-HR-Token': ask.token, 'Content-Type': 'application/json' },
        body,
      }).then(
        async (res) => {
          await res.arrayBuffer();
          return res.status;
        },
        () => 0,
      ),
    ),
  );
  return { bodyMiB: body.length / MIB, statuses };
}

/** Opens the sockets, then waits to be told (a line on standard input) to close them. */
async function sockets(): Promise<unknown> {
  const opened: WebSocket[] = [];
  let greeted = 0;
  await Promise.all(
    Array.from(
      { length: ask.count },
      () =>
        new Promise<void>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${ask.port}/ws/interview/${ask.session}?token=${ask.token}`);
          opened.push(ws);
          ws.once('open', () => {
            // A client that never reads: its side of the connection fills, then the server's queue does.
            if (!ask.reading) (ws as unknown as { _socket: { pause(): void } })._socket.pause();
            resolve();
          });
          ws.once('message', () => greeted++);
          ws.once('error', () => resolve());
        }),
    ),
  );
  process.stdout.write(`${JSON.stringify({ opened: opened.length })}\n`);
  await new Promise((resolve) => process.stdin.once('data', resolve));
  const open = opened.filter((ws) => ws.readyState === WebSocket.OPEN).length;
  for (const ws of opened) ws.terminate();
  return { greeted, open };
}

const result = ask.kind === 'uploads' ? await uploads() : await sockets();
process.stdout.write(`${JSON.stringify(result)}\n`);
process.exit(0);
