import { afterEach, describe, expect, it } from 'vitest';
import { setConnection } from './connection.ts';
import { postWithProgress, type XhrLike } from './upload.ts';

class FakeXhr implements XhrLike {
  static last: FakeXhr;
  timeout = 0;
  status = 0;
  responseText = '';
  method = '';
  url = '';
  headers: Record<string, string> = {};
  sent = '';
  upload: XhrLike['upload'] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: string) {
    this.sent = body;
  }
  abort() {
    this.onabort?.();
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

const make = () => new FakeXhr();

afterEach(() => setConnection(undefined));

describe('upload with progress', () => {
  it('sends JSON with the token and reports the share sent', async () => {
    setConnection({ apiBase: 'http://127.0.0.1:9', wsBase: '', token: 'tok' });
    const seen: number[] = [];
    const pending = postWithProgress(
      '/api/upload-cv',
      { a: 1 },
      { timeoutMs: 5, onProgress: (f) => seen.push(f) },
      make,
    );
    const xhr = FakeXhr.last;
    xhr.upload.onprogress?.({ loaded: 5, total: 10, lengthComputable: true });
    xhr.upload.onprogress?.({ loaded: 5, total: 0, lengthComputable: false });
    xhr.answer(200, '{"ok":true}');
    expect(await pending).toEqual({ ok: true });
    expect(seen).toEqual([0.5]);
    expect([xhr.method, xhr.url, xhr.headers['X-HR-Token'], xhr.sent, xhr.timeout]).toEqual([
      'POST',
      'http://127.0.0.1:9/api/upload-cv',
      'tok',
      '{"a":1}',
      5,
    ]);
  });

  it.each([
    [(x: FakeXhr) => x.answer(413, '{"detail":"Файл больше 15 МБ.","code":"too_large"}'), 'Файл больше 15 МБ.', 413],
    [(x: FakeXhr) => x.answer(500, 'not json'), 'Ошибка сервера (500)', 500],
    [(x: FakeXhr) => x.onerror?.(), 'Нет связи со встроенным сервером. Перезапустите приложение.', 0],
    [(x: FakeXhr) => x.ontimeout?.(), 'Сервер не ответил вовремя. Попробуйте ещё раз.', 0],
  ])('fails with the server text or the client text (%#)', async (finish, message, status) => {
    const pending = postWithProgress('/x', {}, {}, make);
    finish(FakeXhr.last);
    await expect(pending).rejects.toMatchObject({ message, status });
  });

  it('stops when the caller leaves', async () => {
    const leave = new AbortController();
    const pending = postWithProgress('/x', {}, { signal: leave.signal }, make);
    leave.abort();
    await expect(pending).rejects.toMatchObject({ code: 'aborted', message: 'Запрос отменён' });
  });
});
