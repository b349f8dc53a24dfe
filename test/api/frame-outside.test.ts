// The server driven from outside over raw TCP, the way non-browser HTTP clients talk to it.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/server.ts';

let t: TestServer;

// One server serves all the tests here; its token and version reappear in the requests and
// expected bodies below.
beforeAll(async () => {
  t = await startTestServer({ token: 'outside-token', appVersion: '4.5.6' });
});
afterAll(() => t.close());

/** Sends one raw request and collects everything the server writes until it closes or goes quiet. */
function rawRequest(lines: string[]): Promise<string> {
  // A complete JSON answer, the timer or a closed connection settles the promise with the text so
  // far, and a socket error rejects it. Later calls to resolve have no effect, so the close that
  // follows destroy is harmless.
  return new Promise((resolve, reject) => {
    const socket = connect(t.server.port, '127.0.0.1', () => {
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    let data = '';
    const done = () => {
      socket.destroy();
      resolve(data);
    };
    // Set once and not extended by incoming data, so an answer that the pattern below does not
    // recognise is returned after two seconds at the latest.
    const quiet = setTimeout(done, 2000);
    socket.on('data', (chunk) => {
      data += chunk.toString('utf8');
      // A blank line followed by text ending in a closing brace counts as a finished JSON answer,
      // so a connection kept open does not cost the full wait.
      if (/\r\n\r\n[\s\S]*\}$/.test(data)) {
        clearTimeout(quiet);
        done();
      }
    });
    socket.on('close', () => {
      clearTimeout(quiet);
      resolve(data);
    });
    socket.on('error', reject);
  });
}

/** What `curl --http2 http://…` sends: an ordinary request that merely offers an HTTP/2 upgrade. */
function h2cOffer(path: string, extra: string[] = []): string[] {
  return [
    `GET ${path} HTTP/1.1`,
    `Host: 127.0.0.1:${t.server.port}`,
    'Connection: Upgrade, HTTP2-Settings',
    'Upgrade: h2c',
    'HTTP2-Settings: AAMAAABkAARAAAAAAAIAAAAA',
    ...extra,
  ];
}

describe('requests that offer a protocol upgrade the server does not speak', () => {
  it.each([
    ['health', '/health', [], { status: 'ok', app: 'hr-tolvik', version: '4.5.6' }],
    [
      'the update check with the token',
      '/api/app-update/check',
      ['X-HR-Token: outside-token'],
      {
        current_version: '4.5.6',
        latest_version: '4.5.6',
        update_available: false,
        message: 'Автоматическая проверка обновлений не настроена. Новые версии распространяются вручную.',
      },
    ],
  ])('%s is answered as plain HTTP, not refused like a live-channel upgrade', async (_name, path, extra, body) => {
    const answer = await rawRequest(h2cOffer(path, extra));
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    // The four skipped characters are the blank line's two CRLF pairs. The rest is parsed as it
    // came off the wire, so chunked framing would make this fail.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual(body);
  });

  it('a live-channel path offered an h2c upgrade is still refused', async () => {
    // A real session is created so that the path names an existing one and the refusal cannot come
    // from an unknown id.
    const created = await t.request('POST', '/api/sessions', {});
    const answer = await rawRequest(h2cOffer(`/ws/interview/${created.body.session_id}?token=nope`));
    expect(answer.startsWith('HTTP/1.1 4')).toBe(true);
  });
});

describe('requests the HTTP parser refuses', () => {
  it('headers too large for the parser answer 431, not a bare 400', async () => {
    // Node's parser accepts 16 KiB of headers by default, and the 20,000 padding characters alone
    // exceed that.
    const answer = await rawRequest(['GET /health HTTP/1.1', 'Host: 127.0.0.1', `X-Padding: ${'a'.repeat(20_000)}`]);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
  });
});
