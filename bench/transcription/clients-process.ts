// Child process of the transcription benchmark: the windows. Each session sends a numbered 5-second frame every
// second over its own live socket and notes when the frame went out and when its Turn came back.
import { WebSocket } from 'ws';

export interface ClientPlan {
  base: string;
  token: string;
  sessions: number;
  frames: number;
  intervalMs: number;
  frameSeconds: number;
  /**
   * Both bounds are inclusive whole milliseconds. The chosen delay travels as a signed 16-bit
   * sample, so maxDelayMs must not exceed 32767 or writing the frame throws.
   */
  minDelayMs: number;
  maxDelayMs: number;
}

/** Epoch milliseconds with the fraction, comparable with the router's. */
export interface FrameTimes {
  /**
   * Index of the socket within this run, not the session id the server gave out.
   */
  session: number;
  frame: number;
  /**
   * Stays 0 until the frame is sent.
   */
  sentAt: number;
  /**
   * Stays undefined when no Turn came back before the run ended.
   */
  receivedAt: number | undefined;
}

export type ClientsMessage = {
  type: 'done';
  frames: FrameTimes[];
  /** Per session, the frame numbers in the order their Turns were broadcast. */
  order: number[][];
  errors: string[];
};

/**
 * 16,000 samples a second at two bytes each.
 */
const PCM_BYTES_PER_SECOND = 32_000;

function frameBytes(plan: ClientPlan, session: number, frame: number): Buffer {
  const pcm = plan.frameSeconds * PCM_BYTES_PER_SECOND;
  // Buffer.alloc zeroes the samples, so all but the three marked below are silence. A 5-second
  // frame is 18 + 160,000 bytes.
  const message = Buffer.alloc(18 + pcm);
  const t0 = Date.now();
  message[0] = 1;
  message[1] = frame % 2; // alternating speakers: every segment is a Turn of its own
  message.writeDoubleLE(t0, 2);
  message.writeDoubleLE(t0 + plan.frameSeconds * 1000, 10);
  // With bounds 300 and 500 the random part is 0 to 200, so both ends can occur.
  const delay = plan.minDelayMs + Math.floor(Math.random() * (plan.maxDelayMs - plan.minDelayMs + 1));
  // The first three samples carry the script for the fake router, which reads them back in this
  // order; the order must match there.
  message.writeInt16LE(session, 18);
  message.writeInt16LE(frame, 20);
  message.writeInt16LE(delay, 22);
  return message;
}

async function openSession(plan: ClientPlan): Promise<{ id: string; ws: WebSocket }> {
  const res = await fetch(`${plan.base}/api/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-HR-Token': plan.token },
    body: JSON.stringify({ candidate_name: 'Нагрузочный тест' }),
  });
  const { session_id: id } = (await res.json()) as { session_id: string };
  // Replaces only the first "http", so https becomes wss as well.
  const ws = new WebSocket(`${plan.base.replace('http', 'ws')}/ws/interview/${id}?token=${plan.token}`);
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  // Only recognition is measured: the analysis of answers stays off.
  ws.send(JSON.stringify({ type: 'set_auto', value: false }));
  return { id, ws };
}

async function run(plan: ClientPlan): Promise<ClientsMessage> {
  const sockets = await Promise.all(Array.from({ length: plan.sessions }, () => openSession(plan)));
  const times: FrameTimes[][] = sockets.map((_, s) =>
    Array.from({ length: plan.frames }, (_, n) => ({ session: s, frame: n, sentAt: 0, receivedAt: undefined })),
  );
  const order: number[][] = sockets.map(() => []);
  const errors: string[] = [];
  let outstanding = plan.sessions * plan.frames;
  // The Promise executor runs synchronously, so this placeholder is replaced before any handler or
  // timer can call it.
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });

  sockets.forEach(({ ws }, s) => {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      // Taken before parsing, so the cost of JSON.parse does not count towards the latency.
      const at = performance.timeOrigin + performance.now();
      const message = JSON.parse(data.toString()) as { type: string; data: { text?: string; message?: string } };
      if (message.type === 'error') {
        errors.push(message.data.message ?? '');
        outstanding--;
      }
      if (message.type !== 'transcript') return;
      // A text ending in "3:12" is frame 12 of session 3; a Turn arriving on another session's
      // socket is recorded as an error.
      const match = /(\d+):(\d+)$/.exec(message.data.text ?? '');
      if (!match || Number(match[1]) !== s) {
        errors.push(`foreign turn in session ${s}: ${message.data.text}`);
        return;
      }
      const n = Number(match[2]);
      times[s][n].receivedAt = at;
      order[s].push(n);
      outstanding--;
      if (outstanding <= 0) finish();
    });
  });

  const start = performance.now() + 200;
  sockets.forEach(({ ws }, s) => {
    // Spreads the sessions evenly over one interval: with 30 sessions and 1000 ms, session 15
    // starts 500 ms after session 0.
    const offset = (s * plan.intervalMs) / plan.sessions;
    const sendFrame = (n: number) => {
      if (n >= plan.frames) return;
      const message = frameBytes(plan, s, n);
      ws.send(message);
      times[s][n].sentAt = performance.timeOrigin + performance.now();
      // Computed from the common start rather than from the previous send, so timer lateness does
      // not accumulate.
      const next = start + offset + (n + 1) * plan.intervalMs;
      setTimeout(() => sendFrame(n + 1), Math.max(0, next - performance.now()));
    };
    setTimeout(() => sendFrame(0), Math.max(0, start + offset - performance.now()));
  });

  // Offsets are shorter than one interval, so every frame is due before this moment.
  const lastSend = start + plan.frames * plan.intervalMs;
  // Lost Turns would otherwise keep the run waiting forever; 20 seconds after the last send it
  // reports what arrived.
  const giveUp = setTimeout(finish, Math.max(0, lastSend - performance.now()) + 20_000);
  await finished;
  clearTimeout(giveUp);
  for (const { ws } of sockets) ws.close();
  return { type: 'done', frames: times.flat(), order, errors };
}

process.on('message', (message: ClientPlan | { type: 'close' }) => {
  // A plan has no type field, so its presence marks the close request.
  if ('type' in message) {
    process.exit(0);
    return;
  }
  void run(message).then((result) => process.send?.(result));
});
