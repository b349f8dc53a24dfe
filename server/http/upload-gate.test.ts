// Uploads are counted from their first byte: with every place taken, one more is refused before its body is read.
import { type ClientRequest, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server.ts';
import { serverContext } from '../index.ts';
import { MAX_UPLOADS } from '../intake/reader/limits.ts';
import { UploadGate, type UploadPass } from './upload-gate.ts';

const BUSY = 'Сейчас читается слишком много файлов. Подождите минуту и загрузите файл снова.';
/**
 * Far more than `stalledUpload` sends, so the server keeps waiting for the rest of the body.
 */
const DECLARED = 4 * 1024 * 1024;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

interface Upload {
  req: ClientRequest;
  answer: Promise<{ status: number; body: string }>;
}

/** An upload that declares 4 MiB and sends only its first bytes until told otherwise. */
function stalledUpload(path: string): Upload {
  const req = request({
    host: '127.0.0.1',
    port: t.server.port,
    path,
    method: 'POST',
    headers: { 'X-HR-Token': t.token, 'Content-Type': 'application/json', 'Content-Length': DECLARED },
  });
  // Never rejects: a broken connection resolves with status 0, so the uploads destroyed on purpose
  // can be awaited like the others. An error after a complete answer changes nothing, as the
  // promise is already settled.
  const answer = new Promise<{ status: number; body: string }>((resolve) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', () => resolve({ status: 0, body: '' }));
  });
  // The JSON string stays open and `end` is not called, so the request holds its place until it is
  // destroyed.
  req.write('{"filename":"cv.txt","data_base64":"');
  req.write('QUJD'.repeat(1024));
  return { req, answer };
}

describe('admission of uploads', () => {
  it('refuses the upload past the limit before its body is read, and lets one in once a place is free', async () => {
    // The two upload paths alternate, which shows that they draw on the same count of places.
    const held = Array.from({ length: MAX_UPLOADS }, (_, i) =>
      stalledUpload(i % 2 === 0 ? '/api/upload-cv' : '/api/upload-material'),
    );
    const gate = serverContext(t.server).uploads;
    // The requests arrive asynchronously; sending the extra one before the gate is full could let
    // it take a place.
    await vi.waitFor(() => expect(gate.size).toBe(MAX_UPLOADS), { timeout: 15_000 });
    const extra = stalledUpload('/api/upload-cv');
    // This answer can only come without the full body, because about 4 KiB of the declared 4 MiB
    // were sent.
    const refused = await extra.answer;
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toEqual({ detail: BUSY });
    extra.req.destroy();

    for (const upload of held) upload.req.destroy();
    await Promise.all(held.map((upload) => upload.answer));
    // The client sees its own disconnect first; the router gives a place back when the response
    // closes on the server, so the count is polled down to zero.
    await vi.waitFor(() => expect(gate.size).toBe(0), { timeout: 15_000 });
    const text = Buffer.from('Анна Смирнова, аналитик данных, шесть лет опыта.').toString('base64');
    const after = await t.request('POST', '/api/upload-material', { filename: '', data_base64: text });
    // Let in and read: the empty name is the handler's own refusal, not the queue's.
    expect(after).toMatchObject({ status: 400, body: { detail: 'Файл не передан.' } });
  });
});

describe('places to hold a body', () => {
  it('go to the uploads waiting longest, skip one whose request went away, and end in one idle call', async () => {
    const idle = vi.fn();
    // Four uploads may enter but only one may hold a body, so the three passes compete for a
    // single place.
    const gate = new UploadGate(4, 1, idle);
    const passes = [gate.enter(), gate.enter(), gate.enter()] as UploadPass[];
    const order: number[] = [];
    const gone = new AbortController();
    // A granted place records the index and a rejected wait records it negated, so -1 is the
    // second upload giving up.
    const waits = passes.map((pass, i) =>
      pass.body(i === 1 ? gone.signal : new AbortController().signal).then(
        () => order.push(i),
        () => order.push(-i),
      ),
    );
    await Promise.resolve();
    expect(order).toEqual([0]);
    // The abort comes while the second pass is still waiting, so the place freed by the first goes
    // on to the third: 0, -1, 2.
    gone.abort();
    passes[0].leave();
    await Promise.all(waits);
    expect(order).toEqual([0, -1, 2]);
    expect(idle).not.toHaveBeenCalled();
    // Idle must wait for the aborted pass to leave too. The repeated leave of the last pass must
    // neither call idle again nor push the size below zero.
    passes[1].leave();
    passes[2].leave();
    passes[2].leave();
    expect(idle).toHaveBeenCalledTimes(1);
    expect(gate.size).toBe(0);
  });

  it('refuses the upload past the limit with the queue’s text', () => {
    const gate = new UploadGate(1, 1);
    // The first pass is never left, so the gate's one place stays taken for the second call.
    expect(gate.enter()).not.toBeInstanceOf(Error);
    expect(gate.enter()).toEqual(expect.objectContaining({ status: 503, message: BUSY }));
  });
});
