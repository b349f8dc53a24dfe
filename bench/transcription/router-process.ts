// Child process of the transcription benchmark: the fake model router, on its own event loop so that its work
// does not count as the server's. Each segment carries its session, its number and the scripted delay in its
// first three samples; the router answers after that delay and measures how long it really held the request.
import { IncomingMessage } from 'node:http';
import { startFakeModelRouter } from '../../test/fakes/model-router.ts';

export interface RouterSpan {
  session: number;
  frame: number;
  /** Epoch ms, sub-millisecond: the request body had fully arrived. */
  inAt: number;
  /** Epoch ms: the answer started to go out. */
  outAt: number;
}

export type RouterMessage = { type: 'ready'; url: string } | { type: 'report'; spans: RouterSpan[]; models: string[] };

/** Epoch milliseconds with the fraction: comparable between the benchmark's processes. */
const now = () => performance.timeOrigin + performance.now();

// The fake parses the whole body before it picks a reply; that parsing is the router's time, not the server's,
// so the moment the last byte arrived is taken from the request's own 'end' event.
const bodyEnd = new WeakMap<object, number>();
const emit = IncomingMessage.prototype.emit;
IncomingMessage.prototype.emit = function (this: IncomingMessage, event: string | symbol, ...args: unknown[]) {
  if (event === 'end') bodyEnd.set(this.headers, now());
  return emit.call(this, event, ...args);
} as typeof emit;

const router = await startFakeModelRouter();
const spans: RouterSpan[] = [];
const models: string[] = [];
const send = (message: RouterMessage) => process.send?.(message);

router.script('transcript', (req) => {
  const parts = req.body.messages[0].content as Array<{ type: string; input_audio?: { data: string } }>;
  const segment = parts.filter((p) => p.type === 'input_audio').at(-1)?.input_audio?.data ?? '';
  // 72 base64 characters are 54 bytes: the 44-byte header and the first five samples.
  const head = Buffer.from(segment.slice(0, 72), 'base64');
  const session = head.readInt16LE(44);
  const frame = head.readInt16LE(46);
  const delayMs = head.readInt16LE(48);
  const inAt = bodyEnd.get(req.headers) ?? now();
  models.push(req.model);
  // The fake keeps every request with its body; a minute of audio from 30 sessions would fill the heap.
  router.requests.length = 0;
  // Scheduled in the same tick and for the same delay as the fake's own answer timer, so it fires just before it.
  setTimeout(() => spans.push({ session, frame, inAt, outAt: now() }), delayMs);
  return { delayMs, answer: { text: `сегмент ${session}:${frame}`, is_speech: true } };
});

process.on('message', (message: { type: string }) => {
  if (message.type === 'report') {
    send({ type: 'report', spans: spans.splice(0), models: models.splice(0) });
  }
  if (message.type === 'close') void router.close().then(() => process.exit(0));
});
send({ type: 'ready', url: router.url });
