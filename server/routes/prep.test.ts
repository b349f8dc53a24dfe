/*
 * Checks the interview preparation endpoints over HTTP: question lists, single questions, CV text
 * and CV files. One server and one fake model router serve the whole run. A test scripts the
 * router's answer under a name such as 'cv' or 'text', sends its request, and then checks both the
 * reply and the model requests the router recorded. The router is reset before each test, so an
 * empty request list means that this test made no model call.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pdfNestedSaves } from '../../scripts/make-hostile-fixtures.ts';
import { type FakeModelRouter, startFakeModelRouter } from '../../test/fakes/model-router.ts';
import { startTestServer, type TestServer } from '../../test/support/server.ts';
import { serverContext } from '../index.ts';
import { MAX_FILE_BYTES } from '../intake/documents.ts';
import { PARALLEL_FROM_PAGES } from '../intake/pdf-text.ts';
import { questionCount } from './prep.ts';

let router: FakeModelRouter;
let api: TestServer;

/**
 * Base64 is the form the upload body carries. The path is resolved against this module, so the
 * working directory does not matter.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/documents/${name}`, import.meta.url)).toString('base64');
const hostile = (name: string) =>
  readFileSync(new URL(`../../test/fixtures/hostile/${name}`, import.meta.url)).toString('base64');

/**
 * `extra` is spread last and so overrides the defaults; the tests use it to blank the question or
 * the category.
 */
const question = (n: number, extra: Record<string, string> = {}) => ({
  category: 'Личный вклад',
  question: `Вопрос ${n}?`,
  rationale: 'Проверить роль',
  cv_anchor: 'руководил командой',
  ...extra,
});

/**
 * What the model returns for a CV. Tests spread it into the expected reply, so these values must
 * come back unchanged, the empty salary included.
 */
const CV_FIELDS = {
  parsed: true,
  candidate_name: 'Пётр Сергеевич Иванов',
  candidate_position: 'Backend-разработчик',
  experience: '• ООО «Ромашка», 2019–2024',
  education: '• МГТУ им. Н. Э. Баумана',
  salary_expectation: '',
};

/** An upload of MAX_FILE_BYTES + 1 letters "a". */
let oversizedBody: Uint8Array<ArrayBuffer>;

// Each group of four base64 characters carries three letters and the tail carries one. At 15 MiB
// that is 5,242,880 groups for 15,728,640 bytes, plus one byte: the smallest size over the limit.
beforeAll(async () => {
  // Encoded before any request: blocking the thread for seconds between two requests would let the server's
  // keep-alive timer close the pooled connection just as the client reuses it.
  oversizedBody = new TextEncoder().encode(
    JSON.stringify({ filename: 'big.txt', data_base64: `${'YWFh'.repeat(MAX_FILE_BYTES / 3)}YQ==` }),
  );
  // The router comes first because the server is started with it.
  router = await startFakeModelRouter();
  api = await startTestServer({ router });
});

// Closed in reverse order, so the server does not outlive the router it calls.
afterAll(async () => {
  await api.close();
  await router.close();
});

beforeEach(() => router.reset());

describe('question count', () => {
  // Missing, zero and unreadable counts mean the default of 5. Other values lose their fraction
  // and are held to 1..12: 2.7 gives 2, 20 gives 12 and -3 gives 1. Zero is the odd one, as it is
  // not raised to 1.
  it.each([
    [undefined, 5],
    [0, 5],
    ['abc', 5],
    [3, 3],
    ['7', 7],
    [20, 12],
    [2.7, 2],
    [-3, 1],
  ])('reads %j as %i', (value, expected) => {
    expect(questionCount(value)).toBe(expected);
  });
});

describe('POST /api/pre-interview-questions', () => {
  // The token budget grows with the count, and the numbers fit 700 plus 350 for each question: 5
  // gives 2450 and 12 gives 4900.
  it.each([
    [undefined, 5, 2450],
    [0, 5, 2450],
    [20, 12, 4900],
  ])('asks for count %j as %i questions with %i tokens', async (count, expected, tokens) => {
    // One question comes back although 5 or 12 were asked for; a short list is still a 200.
    router.script('questions', { answer: { questions: [question(1)] } });
    const answer = await api.request('POST', '/api/pre-interview-questions', { count, position: 'QA' });
    expect(answer.status).toBe(200);
    const [call] = router.requestsFor('questions');
    expect(call.body).toMatchObject({ max_tokens: tokens, temperature: 0.4 });
    expect(call.text).toContain(`Подготовь ровно ${expected} вопросов.`);
  });

  it('keeps the questions with text, at most the count, and sends the first 40 existing ones redacting the CV', async () => {
    // Of the five entries, the second has blank text and the last is no object. Dropping happens
    // before the cut to two, which leaves questions 1 and 3; cutting first would have left
    // question 1 alone.
    router.script('questions', {
      answer: { questions: [question(1), question(2, { question: '  ' }), question(3), question(4), 'мусор'] },
    });
    const existing = Array.from({ length: 50 }, (_, i) => `Старый вопрос ${i + 1}`);
    const answer = await api.request('POST', '/api/pre-interview-questions', {
      count: 2,
      candidate_cv: 'Пётр, +7 916 123-45-67, опыт 5 лет',
      existing_questions: existing,
    });
    expect(answer.body).toEqual({ questions: [question(1), question(3)] });
    const { text } = router.requestsFor('questions')[0];
    // Numbers 40 and 41 are the two sides of the cut, so a limit that is off by one fails here.
    expect(text).toContain('- Старый вопрос 40');
    expect(text).not.toContain('Старый вопрос 41');
    expect(text).not.toContain('123-45-67');
  });

  it('answers 502 when no question is left', async () => {
    // The single question has no text, so nothing is left after filtering. That is an error, not
    // an empty list.
    router.script('questions', { answer: { questions: [question(1, { question: '' })] } });
    const answer = await api.request('POST', '/api/pre-interview-questions', {});
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({ detail: 'Модель не вернула вопросов.' });
  });

  it('refuses a malformed material list before any model call', async () => {
    const answer = await api.request('POST', '/api/pre-interview-questions', { materials: [{ name: 'схема' }] });
    expect(answer.status).toBe(400);
    // The check has to come before the model call, or a bad request would still cost one.
    expect(router.requests).toHaveLength(0);
  });

  it('passes a model failure on as 502 with its code', async () => {
    // The provider's 401 must not reach the window as a 401, which is this server's own answer to
    // a missing token. It becomes a 502, and the code tells the cause.
    router.script('questions', { status: 401 });
    const answer = await api.request('POST', '/api/pre-interview-questions', {});
    expect(answer.status).toBe(502);
    expect(answer.body.code).toBe('bad_key');
  });
});

describe('POST /api/generate-question', () => {
  it('trims and cuts the category and fills it in when the model left it empty', async () => {
    router.script('question', { answer: question(1, { category: '' }) });
    // The blanks show the order of the steps. Trimming first leaves 250 letters, cut to 200;
    // cutting first would keep two blanks and 198 letters, and the trim would then leave 198.
    const category = `  ${'к'.repeat(250)}  `;
    const answer = await api.request('POST', '/api/generate-question', {
      category,
      candidate_name: 'Анна Смирнова',
      candidate_cv: 'Анна, anna@example.com',
    });
    expect(answer.body).toEqual(question(1, { category: 'к'.repeat(200) }));
    const [call] = router.requestsFor('question');
    expect(call.body).toMatchObject({ max_tokens: 900, temperature: 0.5 });
    // The name given as a field reaches the prompt as it is, while the address inside the CV text
    // does not.
    expect(call.text).toContain('Кандидат: Анна Смирнова');
    expect(call.text).not.toContain('anna@example.com');
  });

  it('uses the default category and keeps the one the model gave', async () => {
    router.script('question', { answer: question(1, { category: 'Архитектура и нагрузка' }) });
    // A blank category counts as missing, so the prompt names the default one. The category in the
    // model's answer still wins in the reply.
    const answer = await api.request('POST', '/api/generate-question', { category: '   ' });
    expect(answer.body.category).toBe('Архитектура и нагрузка');
    expect(router.requestsFor('question')[0].text).toContain('Рубрика: Хард-скиллы и стек');
  });
});

describe('POST /api/parse-cv', () => {
  it('structures the normalised text and answers it with the file name', async () => {
    router.script('cv', { answer: CV_FIELDS });
    // Mixed spacing on purpose: the four line breaks shrink to two, and the tab and the run of
    // three blanks each become one space.
    const answer = await api.request('POST', '/api/parse-cv', {
      text: 'Пётр Иванов\r\n\r\n\r\n\r\nТелефон:\t+7 916 123-45-67   опыт 5 лет в Go',
    });
    expect(answer.status).toBe(200);
    // The window gets its text back with the phone number in it; only the prompt checked below has
    // it replaced by a placeholder.
    expect(answer.body).toEqual({
      ...CV_FIELDS,
      text: 'Пётр Иванов\n\nТелефон: +7 916 123-45-67 опыт 5 лет в Go',
      filename: 'resume.txt',
    });
    const [call] = router.requestsFor('cv');
    expect(call.body).toMatchObject({ max_tokens: 2500, temperature: 0.1 });
    expect(call.text).toContain('[телефон]');
    expect(call.text).not.toContain('123-45-67');
  });

  it('refuses a text shorter than 30 characters after normalising', async () => {
    // The raw text is 36 characters long with its blanks and line breaks, so it would pass a check
    // made before normalising. The 29 letters that remain are one short.
    const answer = await api.request('POST', '/api/parse-cv', {
      text: `  ${'а'.repeat(29)}\n\n\n  `,
      filename: 'cv.txt',
    });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ detail: 'Текст резюме слишком короткий.' });
    expect(router.requests).toHaveLength(0);
  });
});

// Model answers built to be slow to read: a degenerate or hostile answer of a megabyte is answered or refused as
// quickly as an ordinary one, never by freezing the server (the read runs on the thread that serves everyone).
const MIB = 1024 * 1024;
/**
 * Kept without braces so that a row can append to it. Some rows repeat a key that is already here,
 * such as "experience" or "education".
 */
const FIELDS =
  '"parsed": true, "candidate_name": "Анна", "candidate_position": "", "experience": "", "education": "", "salary_expectation": ""';
const CV = { text: 'Анна Смирнова, аналитик данных, опыт 6 лет в SQL и Python.' };

describe('POST /api/parse-cv with a megabyte answer built to be slow to read', () => {
  // The nested rows repeat their opening and closing parts equally often, so those answers are
  // well formed and what they test is depth. MIB / 6 fits five opening characters and one closing
  // brace per level, about a megabyte in total.
  it.each([
    [
      'a fenced answer whose text is a run of blanks',
      `\`\`\`json\n{${FIELDS}, "experience": "${' '.repeat(MIB)}"}`,
      200,
    ],
    ['blanks after an opening fence, then no fence', `\`\`\`${' '.repeat(MIB)}x`, 502],
    ['blanks and line breaks before a lone backtick', `\`\`\`json\n{${FIELDS}}${' \n\t'.repeat(MIB / 3)}\``, 200],
    ['fences of every length', `\`\`\`json\n{${FIELDS}}${'`'.repeat(MIB)}`, 200],
    ['arrays nested half a million deep', `\`\`\`json\n${'['.repeat(MIB / 2)}${']'.repeat(MIB / 2)}\n\`\`\``, 502],
    ['objects nested deep in a field', `{${FIELDS}, "extra": ${'{"a":'.repeat(MIB / 6)}1${'}'.repeat(MIB / 6)}}`, 502],
    ['opening braces without end', `{${'{'.repeat(MIB)}`, 502],
    ['a run of a million digits', `{${FIELDS}, "extra": ${'9'.repeat(MIB)}}`, 200],
    ['a million digits as a field the server reads', `{"parsed": true, "candidate_name": ${'1'.repeat(MIB)}}`, 502],
    [
      'labels repeated without end',
      `\`\`\`json\n{${FIELDS}, "education": "${'Дата рождения: паспорт № ул. '.repeat(MIB / 30)}"}\n\`\`\``,
      200,
    ],
  ])('%s: answered or refused with its status', async (_what, answer, status) => {
    router.script('cv', { answer });
    const reply = await api.request('POST', '/api/parse-cv', CV);
    expect(reply.status).toBe(status);
    // The status alone is not enough: a 200 must carry the name from the answer, and a refusal
    // must carry a message in Russian.
    if (status === 200) expect(reply.body.candidate_name).toBe('Анна');
    else expect(reply.body.detail).toMatch(/[А-Яа-яЁё]/);
  });
});

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * there is no such process.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('POST /api/upload-cv', () => {
  it('reads a DOCX and structures its text', async () => {
    router.script('cv', { answer: CV_FIELDS });
    const answer = await api.request('POST', '/api/upload-cv', {
      filename: 'cv.docx',
      data_base64: fixture('cv-ru-libreoffice.docx'),
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ ...CV_FIELDS, filename: 'cv.docx', kind: 'docx', ocr: false });
    expect(answer.body.text).toContain('Пётр Сергеевич Иванов');
  });

  it('has a scanned PDF read by the model and sends it as "resume.pdf" without a name', async () => {
    // Two model calls are scripted: 'text' reads the scan, then 'cv' structures what was read. The
    // extra line breaks show that the recognised text is normalised too.
    router.script('text', { answer: 'Пётр Иванов\r\n\r\n\r\nBackend-разработчик, опыт 7 лет в Go и PostgreSQL' });
    router.script('cv', { answer: CV_FIELDS });
    // Sent without a file name: the reply then says "resume", while the model is given
    // "resume.pdf".
    const answer = await api.request('POST', '/api/upload-cv', { data_base64: fixture('scan-image-only.pdf') });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      filename: 'resume',
      kind: 'pdf',
      ocr: true,
      text: 'Пётр Иванов\n\nBackend-разработчик, опыт 7 лет в Go и PostgreSQL',
    });
    const [ocr] = router.requestsFor('text');
    expect(ocr.body).toMatchObject({ max_tokens: 8000, temperature: 0 });
    // The second part of the message is the file; it must hold the uploaded bytes unchanged, as a
    // data URL.
    const file = ocr.body.messages[0].content[1];
    expect(file).toEqual({
      type: 'file',
      file: { filename: 'resume.pdf', file_data: `data:application/pdf;base64,${fixture('scan-image-only.pdf')}` },
    });
  });

  it('answers 422 when the scanned PDF cannot be read', async () => {
    // The scan has no text to fall back on, so a failed recognition ends the request. The 429
    // becomes a 422 whose message includes the provider's reason.
    router.script('text', { status: 429 });
    const answer = await api.request('POST', '/api/upload-cv', {
      filename: 'scan.pdf',
      data_base64: fixture('scan-image-only.pdf'),
    });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toBe(
      'PDF похож на скан, и распознать его не удалось: OpenRouter ограничил частоту запросов, повторите через несколько секунд.',
    );
  });

  it('answers 422 when too little text comes out', async () => {
    router.script('text', { answer: 'Пётр' });
    const answer = await api.request('POST', '/api/upload-cv', {
      filename: 'scan.pdf',
      data_base64: fixture('scan-image-only.pdf'),
    });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toBe(
      'Не удалось извлечь текст из файла. Попробуйте другой формат или вставьте текст вручную.',
    );
    // Four letters are too few to be a CV, so the request stops before the structuring call.
    expect(router.requestsFor('cv')).toHaveLength(0);
  });

  it('still answers the text when the structuring fails', async () => {
    // Here the text came from the PDF itself, so a failed structuring costs the fields and not the
    // upload: the reply is a 200 with parsed false and a warning.
    router.script('cv', { status: 500 });
    const answer = await api.request('POST', '/api/upload-cv', {
      filename: 'cv.pdf',
      data_base64: fixture('cv-ru-chromium.pdf'),
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ parsed: false, filename: 'cv.pdf', kind: 'pdf', ocr: false });
    expect(answer.body.text).toContain('Пётр Сергеевич Иванов');
    expect(answer.body.warning).toBe(
      'Текст извлечён, но разобрать его по полям не удалось: Провайдер модели временно недоступен (код 500). Попробуйте ещё раз через минуту.',
    );
    // The exact key list also shows that no empty candidate fields are sent along, and it fixes
    // their order.
    expect(Object.keys(answer.body)).toEqual(['parsed', 'text', 'filename', 'kind', 'ocr', 'warning']);
  });

  // "====" is a non-empty string and so counts as a file that was sent, but it decodes to no
  // bytes; hence a different message from the empty string. The two unsupported formats differ in
  // their advice.
  it.each([
    ['no file', {}, 400, 'Файл не передан.'],
    ['an empty string', { data_base64: '' }, 400, 'Файл не передан.'],
    ['a file that is not text', { data_base64: 123 }, 400, 'Файл не передан.'],
    ['a file of no bytes', { data_base64: '====' }, 400, 'Файл пустой.'],
    [
      'an old Word file',
      { filename: 'cv.doc', data_base64: Buffer.from('Резюме').toString('base64') },
      415,
      'Старый формат .doc не поддерживается. Сохраните резюме как .docx или .pdf.',
    ],
    [
      'an ODT file',
      { filename: 'cv.odt', data_base64: fixture('cv-ru-libreoffice.odt') },
      415,
      'Формат .odt не поддерживается. Используйте PDF, DOCX или TXT.',
    ],
  ])('refuses %s', async (_label, body, status, detail) => {
    const answer = await api.request('POST', '/api/upload-cv', body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ detail });
    expect(router.requests).toHaveLength(0);
  });

  it('refuses a file over 15 MiB with 413', async () => {
    // Sent with fetch because the body is already encoded, so the token and the content type are
    // set by hand.
    const res = await fetch(`${api.base}/api/upload-cv`, {
      method: 'POST',
      headers: { 'X-HR-Token': api.token, 'Content-Type': 'application/json' },
      body: oversizedBody,
    });
    const answer = { status: res.status, body: await res.json() };
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ detail: 'Файл больше 15 МБ.' });
  });

  it('refuses a DOCX body that declares 300 bytes and inflates to 96 MiB with the limit’s status and text', async () => {
    // The declared size is far below the real one, so the limit has to hold for what actually
    // comes out of the archive.
    const answer = await api.request('POST', '/api/upload-cv', {
      filename: 'cv.docx',
      data_base64: hostile('docx-body-declares-300-bytes.docx'),
    });
    expect(answer).toMatchObject({
      status: 413,
      body: { detail: 'Документ слишком большой после распаковки. Сохраните его как PDF.' },
    });
    expect(router.requests).toHaveLength(0);
  });

  it('keeps the signatures of a ruling written inside its nested table’s properties', async () => {
    router.script('cv', { answer: CV_FIELDS });
    const answer = await api.request('POST', '/api/upload-cv', {
      filename: 'ruling.rtf',
      data_base64: hostile('rtf-nested-table-signatures.rtf'),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.text).toContain('Коротун В. М.');
  });

  it('stops reading a file, and ends its reader, when the client goes away', async () => {
    // The pool of the running server, reached directly because no reply shows which readers are
    // busy. The test's 60 seconds cover the two waits below, of up to 40 and 15 seconds.
    const readers = serverContext(api.server).readers;
    const gone = new AbortController();
    const upload = fetch(`${api.base}/api/upload-cv`, {
      method: 'POST',
      headers: { 'X-HR-Token': api.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        filename: 'cv.pdf',
        // Long enough to be read in parallel, and every reader's share begins with a page that takes minutes.
        data_base64: Buffer.from(pdfNestedSaves(500_000, PARALLEL_FROM_PAGES)).toString('base64'),
      }),
      signal: gone.signal,
    }).catch(() => undefined);
    // The server's readers start with this file: seconds on a busy machine.
    await vi.waitFor(() => expect(readers.reading().length).toBeGreaterThan(0), { timeout: 40_000 });
    // The process ids are taken before the abort: afterwards the pool's list becomes empty and
    // there would be nothing left to look up.
    const working = readers.reading();
    gone.abort();
    // Aborting rejects the fetch; the catch above turns that into undefined, so this wait ends
    // without failing the test.
    await upload;
    // The pool hears of a reader's end once its process is gone, reaped and its output closed.
    await vi.waitFor(() => expect(readers.reading()).toEqual([]), { timeout: 15_000 });
    // Asks the system itself whether the processes are gone, so the test does not rest on the
    // pool's own list alone.
    expect(working.filter(isRunning)).toEqual([]);
    expect((await api.request('GET', '/health')).status).toBe(200);
  }, 60_000);

  it('answers a damaged DOCX with a 500 carrying the reader’s message and keeps serving', async () => {
    const answer = await api.request('POST', '/api/upload-cv', {
      filename: 'cv.docx',
      data_base64: fixture('docx-truncated.docx'),
    });
    expect(answer.status).toBe(500);
    expect(answer.body.detail).toBe('Не удалось прочитать документ: нет оглавления ZIP-архива.');
    // A reader that fails on one file must not take the server down with it.
    expect((await api.request('GET', '/health')).status).toBe(200);
  });
});
