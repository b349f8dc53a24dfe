/*
 * Puts `readUploadBody` behind a real HTTP server on the loopback address and checks that reading
 * in pieces gives what parsing the whole body would. `send` writes a JSON body in slices, the
 * server echoes the outcome as JSON, and `decodedWhole` computes the expected file from the same
 * text. Refusals are echoed the same way, so the tests compare `status` and `message` inside the
 * answer, not the HTTP status. The port is set by the second setup hook, after listening has
 * begun.
 */
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readUploadBody, type UploadBody } from './upload-body.ts';

/** Reads each body as the upload routes do, on a real connection, in chunks of the size asked for. */
let port = 0;
const server = createServer((req, res) => {
  // The limit comes from a header so that one server serves every case; without it the limit is 1
  // MiB. An absent file is sent as null because JSON would drop an undefined member.
  readUploadBody(req, Number(req.headers['x-limit'] ?? 1024 * 1024)).then(
    (body) => res.end(JSON.stringify({ ...body, bytes: body.bytes?.toString('base64') ?? null })),
    (err: { status: number; message: string }) => res.end(JSON.stringify({ status: err.status, message: err.message })),
  );
});
beforeAll(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
// `address()` gives a port only once the server is listening, so this hook depends on the one
// before it.
beforeAll(() => {
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function send(body: string, chunk: number, limit?: number): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // Content-Length needs the byte count, which differs from the string length once the text is
    // not ASCII.
    const bytes = Buffer.from(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        headers: { 'Content-Length': bytes.length, ...(limit ? { 'X-Limit': limit } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    // Separate writes let a read end inside a key, an escape or a base64 group; the connection may
    // still join neighbouring slices.
    for (let at = 0; at < bytes.length; at += chunk) req.write(bytes.subarray(at, at + chunk));
    req.end();
  });
}

/** What the routes made of the same body before: the whole body parsed, then the field decoded. */
function decodedWhole(body: string): string | null {
  const value = (JSON.parse(body) as { data_base64?: unknown }).data_base64;
  if (typeof value !== 'string' || value === '') return null;
  // Without a comma, a text starting with "data:" is decoded whole, as the reader does with a head
  // that never ends.
  const comma = value.startsWith('data:') ? value.indexOf(',') : -1;
  return Buffer.from(comma >= 0 ? value.slice(comma + 1) : value, 'base64').toString('base64');
}

/**
 * 3000 bytes make exactly 4000 base64 characters with no padding. The multiplier is odd, so the
 * bytes run through all 256 values and the text does contain "/", which the escaped-slash case
 * needs.
 */
const file = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256)).toString('base64');

describe('an upload body read as it arrives', () => {
  // The last column is the expected `plainBase64`, compared only where a file was decoded. For
  // example, 'QQ==QUJD' yields the single byte "A", since the first "=" ends the file, and counts
  // as not plain because text follows the padding.
  it.each([
    ['plain base64', JSON.stringify({ filename: 'a.pdf', data_base64: file }), true],
    ['the file before the name', JSON.stringify({ data_base64: file, filename: 'a.pdf' }), true],
    ['padding', JSON.stringify({ filename: 'a', data_base64: 'QUI=' }), true],
    ['a data URL', JSON.stringify({ filename: 'a', data_base64: `data:application/pdf;base64,${file}` }), false],
    ['escaped slashes', `{"filename":"a","data_base64":"${file.replaceAll('/', '\\/')}"}`, true],
    [
      'escaped letters and line breaks',
      `{"filename":"a","data_base64":"\\u0051\\u0055I=\\n${file.slice(0, 8)}"}`,
      false,
    ],
    ['text after the padding', JSON.stringify({ filename: 'a', data_base64: 'QQ==QUJD' }), false],
    ['nested members beside', JSON.stringify({ x: { data_base64: 'QUJD', y: ['{', '"'] }, data_base64: file }), true],
    ['a file member in a nested object only', JSON.stringify({ x: { data_base64: file } }), false],
    ['an escaped key', `{"data\\u005fbase64":"${file}"}`, true],
    ['no file', JSON.stringify({ filename: 'a' }), false],
    ['an empty file', JSON.stringify({ filename: 'a', data_base64: '' }), false],
    ['a file that is no string', JSON.stringify({ filename: 'a', data_base64: 12 }), false],
  ])('decodes %s as the whole body did', async (_what, body, plain) => {
    // Slices of 1 and 7 bytes do not line up with groups of four characters, so the carry-over
    // between pieces is exercised; 4096 holds nearly all of a body at once.
    for (const chunk of [1, 7, 4096]) {
      const read = (await send(body, chunk)) as unknown as UploadBody & { bytes: string | null };
      expect(read.bytes, `chunks of ${chunk}`).toBe(decodedWhole(body));
      if (read.bytes !== null) expect(read.plainBase64, `chunks of ${chunk}`).toBe(plain);
      expect(read.fields.filename).toBe((JSON.parse(body) as { filename?: string }).filename);
    }
  });

  // The nested case has balanced brackets, so only its depth can refuse it: one object plus 70
  // arrays is 71 levels, against 64 allowed.
  it.each([
    ['no JSON', '{"filename": ', 400, 'Некорректный JSON в запросе.'],
    ['a file text that never ends', `{"data_base64":"${file}`, 400, 'Некорректный JSON в запросе.'],
    ['a member after the file that is no JSON', `{"data_base64":"${file}", x}`, 400, 'Некорректный JSON в запросе.'],
    [
      'nesting past the limit',
      `{"data_base64":"QQ==","x":${'['.repeat(70)}${']'.repeat(70)}}`,
      400,
      'Слишком глубокая вложенность в запросе: больше 64 уровней.',
    ],
  ])('refuses %s', async (_what, body, status, message) => {
    expect(await send(body, 5)).toEqual({ status, message });
  });

  // The limit is inclusive. The body is ASCII, so its length is its byte count: 4033 bytes pass at
  // a limit of 4033 and get 413 at 4032.
  it('refuses a body one byte over its limit and takes one of exactly the limit', async () => {
    const body = JSON.stringify({ filename: 'a', data_base64: file });
    expect(await send(body, 1000, body.length - 1)).toEqual({ status: 413, message: 'Слишком большой запрос.' });
    expect((await send(body, 1000, body.length)).bytes).toBe(decodedWhole(body));
  });
});
