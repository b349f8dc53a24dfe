// The live analysis end to end: typed turns and commands over a real live socket, the fake model router behind.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeModelRouter, startFakeModelRouter } from '../../test/fakes/model-router.ts';
import { startTestServer, type TestServer, type TestSocket } from '../../test/support/server.ts';

/**
 * The CV mixes phone, mail, messenger handle, links, birth date, document numbers and street
 * address, so one text exercises the masking of every kind listed in CONTACTS. The name on the
 * first line is not in CONTACTS, so no test here makes a claim about it.
 */
const CV = [
  'Горбунов Кирилл Андреевич',
  'Моб.: +7 (916) 274-83-19 | E-mail: k.gorbunov.dev@gmail.com',
  'Telegram: @kgorelov_go · GitHub: github.com/kgorelov · https://kgorelov.dev',
  'Дата рождения: 12.03.1990, СНИЛС 148-362-905 27, ИНН 772814639051',
  'Адрес: г. Казань, ул. Баумана, д. 38, кв. 12',
  'Senior Go, 7 лет: Kafka, PostgreSQL, команда из 6 человек.',
].join('\n');
/**
 * These are fragments, not whole CV lines, because the check is a substring search in the request
 * body. '274-83-19', for example, still matches if only the country and operator codes were
 * masked, so a half-hidden phone number fails the test.
 */
const CONTACTS = [
  '274-83-19',
  'k.gorbunov.dev@gmail.com',
  '@kgorelov_go',
  'github.com/kgorelov',
  'kgorelov.dev',
  '12.03.1990',
  '148-362-905',
  '772814639051',
  'Баумана',
];

/**
 * The evidence repeats the opening words of ANSWER, differing only in the case of the first
 * letter. The requirement update names R1, the id that PREP gives its only requirement, so
 * coverage can rise only in a test that scripts PREP as well.
 */
const QUESTION = {
  action: 'SUGGEST_QUESTION',
  flag_type: 'none',
  urgency: 'high',
  topic: 'Kafka',
  evidence: 'мы писали консьюмеры для событий',
  reason: 'Нет личной роли',
  question_to_ask: 'Какую гарантию доставки вы выбрали и почему?',
  exercise_check: { status: 'not_assessed', feedback: '', reference: '' },
  requirement_updates: [{ id: 'R1', status: 'mentioned' }],
};
const PASS = { ...QUESTION, action: 'PASS', question_to_ask: '', evidence: '', requirement_updates: [] };
const PREP = {
  requirements: [{ id: 'R1', title: 'Kafka', detail: 'Как обрабатывал дубли' }],
  cv_claims: [{ id: 'C1', claim: 'Senior Go, 7 лет' }],
};

/**
 * Fourteen words, two above answerMinWords in PACING. Shortening it below twelve would put the
 * tests that wait for an automatic card at risk.
 */
const ANSWER = 'Мы писали консьюмеры для событий трекинга и смотрели за лагом в Grafana каждый день';

let router: FakeModelRouter;
let srv: TestServer;
let socket: TestSocket;
let sessionId: string;

/**
 * Model answers have to be scripted before this call: creating the session with a vacancy or a CV
 * already sends the preparation request to the router.
 */
async function open(body: Record<string, unknown>, pacing: Record<string, unknown> = {}): Promise<void> {
  // A zero delay replaces the default 1500 ms, so the tests need not wait for a pause before an
  // automatic analysis. The caller's pacing is spread last and therefore wins, which lets a test
  // push the delay to 60 seconds instead.
  srv = await startTestServer({ router, pacing: { commitDelayNoVadMs: 0, ...pacing } });
  sessionId = (await srv.request('POST', '/api/sessions', body)).body.session_id;
  socket = await srv.socket(sessionId);
  await socket.next('hello');
}

beforeEach(async () => {
  router = await startFakeModelRouter();
});
// The optional call covers a test that failed before open() assigned the server. The server closes
// before the router it sends its requests to.
afterEach(async () => {
  await srv?.close();
  await router.close();
});

describe('live analysis over the socket', () => {
  it('prepares the session, makes a card from a candidate answer and raises coverage', async () => {
    // The 300 ms delay gives open() time to connect the socket and read the greeting before the
    // preparation result is broadcast.
    router.script('session_prep', { delayMs: 300, answer: PREP });
    router.script('copilot', { answer: QUESTION });
    await open({ job_description: 'Go, Kafka', candidate_cv: CV });
    // The turn is sent only after this event, because an analysis started earlier would run
    // without the requirements and claims checked below.
    const prep = await socket.next('session_prep');
    expect(prep.data).toMatchObject({ prep_state: 'ready', cv_claims: PREP.cv_claims });

    socket.send({ type: 'text_turn', speaker: 'CANDIDATE', text: ANSWER });
    const coverage = await socket.next('coverage');
    // The item joins two model answers: title and detail come from the preparation, the status
    // from the update for R1 in QUESTION. Before that update the status would be an empty string.
    expect(coverage.data).toEqual([{ ...PREP.requirements[0], status: 'mentioned' }]);
    const card = await socket.next('suggestion');
    expect(card.data).toMatchObject({ question_to_ask: QUESTION.question_to_ask, status: 'new', source: 'auto' });

    const [copilot] = router.requestsFor('copilot');
    expect(copilot.text).toContain('C1. Senior Go, 7 лет');
    expect(copilot.body.response_format.json_schema.name).toBe('copilot');
  });

  // Two sessions are needed to cover the recruiter's and the candidate's side. Together they drive
  // preparation, automatic analysis and the ask route, each of which builds its own prompt.
  it('never lets a CV contact reach the model router, whatever the call', async () => {
    router.script('session_prep', { delayMs: 300, answer: PREP });
    router.script('copilot', { answer: QUESTION });
    router.script('candidate_copilot', {
      answer: { action: 'SUGGEST_QUESTION', topic: 't', reason: 'r', question_to_ask: '• тезис' },
    });
    await open({ job_description: 'Go', candidate_cv: CV });
    await socket.next('session_prep');
    socket.send({ type: 'text_turn', speaker: 'CANDIDATE', text: ANSWER });
    await socket.next('suggestion');
    expect((await srv.request('POST', `/api/sessions/${sessionId}/ask`, { request: 'Спроси про стек' })).status).toBe(
      200,
    );
    const own = (await srv.request('POST', '/api/sessions', { mode: 'CANDIDATE', candidate_cv: CV })).body.session_id;
    const ownSocket = await srv.socket(own);
    // In CANDIDATE mode the trigger speaker is HR, so it is the recruiter's question that starts
    // this analysis.
    ownSocket.send({ type: 'text_turn', speaker: 'HR', text: 'Как вы обрабатывали дубли сообщений в Kafka?' });
    await ownSocket.next('suggestion');

    // The exact list keeps the loop below from passing on too few requests: one preparation per
    // session, one automatic and one requested copilot call, and one candidate_copilot call.
    expect(router.requests.map((r) => r.task).sort()).toEqual([
      'candidate_copilot',
      'copilot',
      'copilot',
      'session_prep',
      'session_prep',
    ]);
    for (const req of router.requests) {
      const body = JSON.stringify(req.body);
      for (const contact of CONTACTS) expect(body).not.toContain(contact);
    }
    // The placeholder shows that the CV did reach this prompt with its phone number replaced.
    // Without this check, a prompt that left the CV out altogether would pass too.
    expect(router.requestsFor('candidate_copilot')[0].text).toContain('[телефон]');
  });

  it('answers a forced analysis without a candidate turn with the "nothing to ask" notice', async () => {
    await open({});
    socket.send({ type: 'analyze_now' });
    expect((await socket.next('analysis_pass')).data).toEqual({
      message: 'Ответ кандидата достаточно конкретный — уточнять нечего.',
    });
    // The empty creation body also matters here: with neither vacancy nor CV the preparation is
    // skipped, so the count stays at zero unless the forced analysis itself calls the model.
    expect(router.requests).toHaveLength(0);
  });

  it('aborts the first of two quick forced analyses and tells its socket so', async () => {
    // The answers are used in order: the first request hangs until it is aborted, the second gets
    // a card.
    router.script('copilot', [{ hang: true }, { answer: QUESTION }]);
    // The 60-second delay keeps the automatic analysis out of the way, so the scripted answers go
    // to the two forced ones.
    await open({}, { commitDelayNoVadMs: 60_000 });
    socket.send({ type: 'text_turn', speaker: 'CANDIDATE', text: ANSWER });
    await socket.next('transcript');
    socket.send({ type: 'analyze_now' });
    // The second command must wait until the first request has reached the router. Otherwise there
    // might be no running call to abort, and the hanging answer could go to the second analysis.
    await router.waitForRequests(1);
    socket.send({ type: 'analyze_now' });
    expect((await socket.next('analysis_pass')).data.message).toBe(
      'Запрос прерван. Нажмите «Подсказать» ещё раз, если подсказка всё ещё нужна.',
    );
    expect((await socket.next('suggestion')).data.source).toBe('manual');
  });

  it('passes a model failure of a forced analysis to the asking socket and broadcasts the error', async () => {
    router.script('copilot', { status: 503 });
    await open({}, { commitDelayNoVadMs: 60_000 });
    socket.send({ type: 'text_turn', speaker: 'CANDIDATE', text: ANSWER });
    await socket.next('transcript');
    socket.send({ type: 'analyze_now' });
    // One failure produces two events: the error for the session's windows and the closing notice
    // for the socket that asked. Both must carry the same message.
    const error = await socket.next('error');
    expect(error.data).toMatchObject({ scope: 'analysis', code: 'upstream' });
    expect((await socket.next('analysis_pass')).data.message).toBe(error.data.message);
  });

  it('switches automatic analysis off and on, and dismisses an unread card', async () => {
    router.script('copilot', { answer: QUESTION });
    await open({});
    socket.send({ type: 'text_turn', speaker: 'CANDIDATE', text: ANSWER });
    // Waiting for the card ensures that the first automatic request is finished before the switch,
    // which makes the final count of one meaningful.
    const card = (await socket.next('suggestion')).data;
    socket.send({ type: 'dismiss_suggestion', id: card.id });
    expect((await socket.next('suggestion')).data).toMatchObject({ id: card.id, status: 'dismissed' });

    socket.send({ type: 'set_auto', value: false });
    expect((await socket.next('auto')).data).toEqual({ value: false });
    // Six words from the recruiter, above hrCloseWords, stand between the two candidate turns, so
    // the second one can count as a new answer and not as growth of the analysed one.
    socket.send({ type: 'text_turn', speaker: 'HR', text: 'Понятно, а как вы это тестировали?' });
    socket.send({ type: 'text_turn', speaker: 'CANDIDATE', text: `${ANSWER} и ещё писали интеграционные тесты` });
    await socket.next('transcript');
    await socket.next('transcript');
    const snapshot = (await srv.request('GET', `/api/sessions/${sessionId}`)).body;
    expect(snapshot.auto_analyze).toBe(false);
    // The single request is the one behind the dismissed card; the longer second answer added none
    // while automatic analysis was off.
    expect(router.requestsFor('copilot')).toHaveLength(1);
  });
});

describe('POST /api/sessions/{id}/ask', () => {
  it('answers the card made from the request, with the default request when none is given', async () => {
    router.script('copilot', { answer: QUESTION });
    await open({});
    // A request of spaces only counts as no request, so the default text is both returned on the
    // card and sent to the model.
    const answer = await srv.request('POST', `/api/sessions/${sessionId}/ask`, { request: '   ' });
    expect(answer.status).toBe(200);
    expect(answer.body.suggestion).toMatchObject({
      source: 'manual',
      request: 'Проанализируй диалог и предложи самый полезный сейчас проверочный вопрос кандидату.',
    });
    expect(router.requests[0].text).toContain('ЗАПРОС РЕКРУТЕРА: Проанализируй диалог');
  });

  it('cuts the request to 1000 characters', async () => {
    router.script('copilot', { answer: QUESTION });
    await open({});
    const answer = await srv.request('POST', `/api/sessions/${sessionId}/ask`, { request: 'я'.repeat(1500) });
    expect(answer.body.suggestion.request).toHaveLength(1000);
  });

  // A pass is not a failure when it brings an assessed exercise check: the route answers 200 with
  // a null suggestion. Compare the next test, where the check stays 'not_assessed' and the same
  // pass ends in 502.
  it('answers only the exercise check when the model passed with one', async () => {
    router.script('copilot', {
      answer: { ...PASS, exercise_check: { status: 'partial', feedback: 'Нет условия', reference: 'Gateway_1' } },
    });
    await open({ materials: [{ name: 'Задание.bpmn', analysis: 'Процесс из пяти шагов' }] });
    const answer = await srv.request('POST', `/api/sessions/${sessionId}/ask`, { request: 'Проверь по схеме' });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      suggestion: null,
      exercise_check: expect.objectContaining({ status: 'partial', reference: 'Gateway_1' }),
    });
  });

  it('fails with 502 when the model proposed nothing', async () => {
    router.script('copilot', { answer: PASS });
    await open({});
    const answer = await srv.request('POST', `/api/sessions/${sessionId}/ask`, { request: 'Что спросить?' });
    expect(answer.status).toBe(502);
    // The exact comparison also fixes that this answer has no code member, unlike a failure of the
    // model call itself.
    expect(answer.body).toEqual({ detail: 'Модель не предложила вопрос. Попробуйте переформулировать запрос.' });
  });

  it('fails with 502 and the model client code when the model fails', async () => {
    // The router's 402 is not passed through: the caller gets 502, and only the code tells an
    // empty balance from other failures.
    router.script('copilot', { status: 402 });
    await open({});
    const answer = await srv.request('POST', `/api/sessions/${sessionId}/ask`, { request: 'Что спросить?' });
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({
      detail: 'На балансе OpenRouter закончились средства. Пополните баланс и попробуйте ещё раз.',
      code: 'no_credits',
    });
  });

  it('answers 404 for a session that does not exist', async () => {
    // The session opened here is not used; the call is needed to start the server.
    await open({});
    const answer = await srv.request('POST', '/api/sessions/session_nope/ask', {});
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('session_not_found');
  });
});
