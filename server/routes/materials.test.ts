/*
 * Tests material upload from the HTTP request to the stored answer, with real fixture files and a
 * scripted model. The server and the fake model router are shared, while the router's script and
 * request list are reset before each test. Many tests check that the request list is empty,
 * because a refused file must not cost a model call. The file-name cleaner is also tested directly
 * at the end.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeModelRouter, startFakeModelRouter } from '../../test/fakes/model-router.ts';
import { startTestServer, type TestServer } from '../../test/support/server.ts';
import { MODELS } from '../llm/models.ts';
import { cleanMaterialName } from './materials.ts';

/**
 * Resolved from this module's own address, so the tests run from any working directory.
 */
const fixture = (name: string) => readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url));
/**
 * Must stay at 40 characters or more, since the route refuses shorter analyses.
 */
const ANALYSIS = '1. О чём файл: схема процесса заказа с двумя ветвями и таймером на закупке.';

let router: FakeModelRouter;
let server: TestServer;

beforeAll(async () => {
  router = await startFakeModelRouter();
  server = await startTestServer({ router });
});
afterAll(async () => {
  await server.close();
  await router.close();
});
beforeEach(() => {
  router.reset();
  // The blanks around the answer are deliberate: the first test compares with the bare text and so
  // shows that the analysis is trimmed.
  router.script('text', { answer: `  ${ANALYSIS}  ` });
});

/**
 * Bytes are encoded, but a string is sent as it stands, which lets a test pass malformed base64.
 * The file name is unknown for the same reason.
 */
function upload(filename: unknown, bytes: Uint8Array | string) {
  const data_base64 = typeof bytes === 'string' ? bytes : Buffer.from(bytes).toString('base64');
  return server.request('POST', '/api/upload-material', { filename, data_base64 });
}

describe('POST /api/upload-material', () => {
  it('reads the file, has the model analyse it once and answers the material', async () => {
    const before = Date.now();
    const bytes = fixture('materials/bpmn-yaoqiang-gateways-boundary.bpmn');
    const answer = await upload('процессы/заказ.bpmn', bytes);
    expect(answer.status).toBe(200);
    const { material } = answer.body;
    expect(material).toMatchObject({
      name: 'процессы_заказ.bpmn',
      size: bytes.length,
      kind: 'bpmn',
      analysis: ANALYSIS,
    });
    // The id has a lower-case base-36 part followed by eight hexadecimal digits.
    expect(material.id).toMatch(/^material_[0-9a-z]+_[0-9a-f]{8}$/);
    expect(material.text).toContain('startEvent [ID_StartEvent] Start');
    expect(material.createdAt).toBeGreaterThanOrEqual(before);
    expect(material).not.toHaveProperty('warning');

    // Exactly one request: a second pass or a repeated call for the same file would fail here.
    expect(router.requests).toHaveLength(1);
    const request = router.requests[0].body;
    expect(request.model).toBe(MODELS.smart[0].id);
    expect(request.max_tokens).toBe(5000);
    expect(request.temperature).toBe(0.1);
    expect(request.response_format).toBeUndefined();
    expect(request.messages[0].role).toBe('system');
    // The model sees the cleaned name, with the slash already replaced, followed by the extracted
    // text and not the raw XML.
    expect(request.messages[1].content[0].text).toMatch(
      /^Файл: процессы_заказ\.bpmn\n\nСодержимое:\nerror \[ID_Error\]/,
    );
  });

  it('sends the pictures to the model and keeps the reader warning on the material', async () => {
    const answer = await upload('task.docx', fixture('materials/made/docx-12-pictures.docx'));
    expect(answer.status).toBe(200);
    expect(answer.body.material.warning).toMatch(/^Визуально разобраны первые 10 встроенных изображений/);
    // Compares the order of the keys too. The warning sits before createdAt here and is absent
    // altogether when the reader has nothing to warn about, as the first test checks.
    expect(Object.keys(answer.body.material)).toEqual([
      'id',
      'name',
      'size',
      'kind',
      'text',
      'analysis',
      'warning',
      'createdAt',
    ]);
    const content = router.requests[0].body.messages[1].content;
    expect(content.filter((part: { type: string }) => part.type === 'image_url')).toHaveLength(9);
  });

  it('cuts the file name to 240 characters keeping its extension, and the analysis to 16000', async () => {
    router.script('text', { answer: 'я'.repeat(20_000) });
    const answer = await upload(`${'н'.repeat(300)}.txt`, Buffer.from('Текст задания для кандидата'));
    // 236 letters plus the four characters of ".txt" make 240. The name is shortened before the
    // extension, so the file type can still be read from it.
    expect(answer.body.material.name).toBe(`${'н'.repeat(236)}.txt`);
    expect(answer.body.material.analysis).toHaveLength(16_000);
  });

  // All of these get the same 400, whether a value is missing, of the wrong type or not plain
  // base64. A data-URL prefix and inner blanks are refused instead of being stripped.
  it.each([
    ['no file name', undefined, 'YWJj'],
    ['an empty file name', '', 'YWJj'],
    ['no data', 'a.txt', undefined],
    ['empty data', 'a.txt', ''],
    ['data with a data-URL prefix', 'a.txt', 'data:text/plain;base64,YWJj'],
    ['data with three "="', 'a.txt', 'YWJj==='],
    ['data with blanks', 'a.txt', 'YW Jj'],
    ['data that is not text', 'a.txt', 123],
  ])('refuses a request with %s', async (_what, filename, data) => {
    const answer = await server.request('POST', '/api/upload-material', { filename, data_base64: data });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ detail: 'Файл не передан.' });
    expect(router.requests).toHaveLength(0);
  });

  // 415 means that the format is not supported at all; 422 means that the format is known but this
  // particular file is refused.
  it.each([
    ['an unsupported format', 'run.exe', Buffer.from('MZ'), 415],
    ['a hostile office file', 'bomb.docx', fixture('materials/made/zip-declared-90mib.docx'), 422],
    ['a picture of 60 million pixels', 'big.png', fixture('materials/made/png-60-megapixels.png'), 422],
  ])('answers the reader refusal of %s with its status, without a model call', async (_what, name, bytes, status) => {
    const answer = await upload(name, bytes);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toBeTruthy();
    expect(router.requests).toHaveLength(0);
  });

  // "==" has the form of base64, so it passes the check that answers "Файл не передан." It decodes
  // to zero bytes and is then refused as empty, with a different text.
  it('reads padding alone as an empty file', async () => {
    const answer = await upload('a.txt', '==');
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ detail: 'Файл пустой.' });
    expect(router.requests).toHaveLength(0);
  });

  // Neither file can be judged by its outer size. The first needs a limit on what is actually
  // inflated, since its declared 300 bytes say nothing; the second goes far past the limit of 256
  // levels.
  it.each([
    [
      'a DOCX body that declares 300 bytes and inflates to 96 MiB',
      'task.docx',
      'docx-body-declares-300-bytes.docx',
      'Слишком большой распакованный документ. Экспортируйте нужные страницы в PDF.',
    ],
    [
      'a slide of shapes nested 20,000 deep',
      'deck.pptx',
      'pptx-shapes-20000-deep.pptx',
      'Слишком глубокая вложенность XML: больше 256 уровней. Экспортируйте файл в PDF.',
    ],
  ])('refuses %s with 422 and its text, without asking the model', async (_what, name, file, detail) => {
    const answer = await upload(name, fixture(`hostile/${file}`));
    expect(answer).toMatchObject({ status: 422, body: { detail } });
    expect(router.requests).toHaveLength(0);
  });

  it('refuses an analysis shorter than 40 characters', async () => {
    // Eight characters once trimmed, well below the minimum of 40. The model call succeeds here,
    // so the refusal comes from the route's own check.
    router.script('text', { answer: '   Не знаю.   ' });
    const answer = await upload('a.txt', Buffer.from('Текст задания'));
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toBe('Не удалось разобрать материал. Попробуйте PDF или изображение.');
  });

  // The router's 401 must not be passed on as it is, because 401 from this server means that the
  // window's own token is missing. The code has to differ from hh_error, which marks job-site
  // failures.
  it('answers a model failure with 502 and the model client code', async () => {
    router.script('text', { status: 401, error: { message: 'No auth credentials found' } });
    const answer = await upload('a.txt', Buffer.from('Текст задания'));
    expect(answer.status).toBe(502);
    expect(typeof answer.body.code).toBe('string');
    expect(answer.body.code).not.toBe('hh_error');
  });

  it('takes a body above the default limit', async () => {
    // Base64 turns these 3 MiB into 4 MiB of request text. The upload is accepted, and the
    // extracted text is then cut with a warning instead of being refused.
    const text = Buffer.alloc(3 * 1024 * 1024, 'а ');
    const answer = await upload('big.txt', text);
    expect(answer.status).toBe(200);
    expect(answer.body.material.warning).toBe('Текст ограничен первыми 40 000 символами.');
  });
});

describe('cleanMaterialName', () => {
  // Both kinds of slash become underscores while dots stay, so "../../" turns into ".._.._" and no
  // path is left. An extension of 30 characters is not kept: the cut at 240 falls within the x's.
  // A value that is not a string gives an empty name.
  it.each([
    ['a/b\\c.pdf', 'a_b_c.pdf'],
    ['../../etc/passwd.txt', '.._.._etc_passwd.txt'],
    ['x'.repeat(250), 'x'.repeat(240)],
    [`${'x'.repeat(250)}.${'y'.repeat(30)}`, 'x'.repeat(240)],
    [42, ''],
  ])('cleans %j', (value, name) => {
    expect(cleanMaterialName(value)).toBe(name);
  });
});
