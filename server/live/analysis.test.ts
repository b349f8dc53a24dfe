/*
 * Exercises the live analysis from a spoken turn to its visible results, using a session fixture
 * and a scripted model that replies only when a test tells it to. A test commits turns with `say`,
 * starts a run, picks up the model request by its index and answers or fails it, then checks the
 * returned result, the session state and the messages sent to the windows. The order matters: a
 * run is awaited only after its request has been settled or aborted, because otherwise it would
 * stay pending. Between request and reply a test can change the session, which is how races with
 * new answers, dismissals and screen frames are reproduced. The first group mostly starts runs
 * directly, while the second lets turns and voice activity start them under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveFixture } from '../../test/support/live-session.ts';
import { scriptedModel } from '../../test/support/scripted-model.ts';
import { LLMError } from '../llm/errors.ts';
import { abortRequests, runAnalysis } from './analysis.ts';
import { dismissSuggestion, setAutoAnalyze } from './analysis-control.ts';
import { onVad } from './answers.ts';
import { applyScreenRequest } from './screen.ts';
import { commitTurn } from './turns.ts';

/**
 * Gives an exact word count with no repeats: `words(3)` is "слово0 слово1 слово2". A different
 * stem makes a later turn read as new speech rather than an echo of the earlier one.
 */
const words = (n: number, stem = 'слово') => Array.from({ length: n }, (_, i) => `${stem}${i}`).join(' ');

/**
 * A complete reply that yields a card. Its exercise check is `not_assessed` and its update list is
 * empty, so a test that spreads it gets no other effects unless it overrides those fields.
 */
const QUESTION = {
  action: 'SUGGEST_QUESTION',
  flag_type: 'none',
  urgency: 'high',
  topic: 'Kafka',
  evidence: 'мы писали консьюмеры',
  reason: 'Нет личной роли',
  question_to_ask: 'Какую гарантию доставки вы выбрали для консьюмера и почему?',
  exercise_check: { status: 'not_assessed', feedback: '', reference: '' },
  requirement_updates: [],
};

/**
 * Carries no question but keeps the remaining fields, so exercise checks and requirement updates
 * can be tested without a card appearing.
 */
const PASS = { ...QUESTION, action: 'PASS', question_to_ask: '', evidence: '' };

/**
 * `body` shapes the session (mode, CV, materials), while `pacing` overrides single delays. Each
 * call builds a fresh model and session, so request indexes start at 0 in every test.
 */
function setup(body: Record<string, unknown> = {}, pacing: Record<string, unknown> = {}) {
  const scripted = scriptedModel();
  const fixture = liveFixture(body, { model: scripted.model, pacingOverrides: pacing });
  // Analyses are started by hand here; the scheduling has tests of its own below.
  fixture.session.autoAnalyze = false;
  // Starts 100 s in the past so that spoken turns get increasing times that are already over. With
  // the default gap the first turn runs from 99 s to 98.5 s ago and the second starts 98 s ago, so
  // they do not overlap.
  let clock = Date.now() - 100_000;
  const say = (speaker: 'HR' | 'CANDIDATE', text: string, gapMs = 1000) => {
    clock += gapMs;
    return commitTurn(fixture.ctx, fixture.session, { speaker, text, t0: clock, t1: clock + 500, source: 'stt' });
  };
  return { ...fixture, scripted, say };
}

// Fake timers are switched on globally, so they are undone here rather than at the end of a test;
// a failed expectation would otherwise leave the next test with a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('runAnalysis', () => {
  it('makes an automatic card bound to the answer and calls the prompter route as the table says', async () => {
    const { ctx, session, scripted, say, sentOf } = setup({ candidate_cv: 'тел. +7 916 274 83 19' });
    say('CANDIDATE', words(12));
    const run = runAnalysis(ctx, session);
    const call = await scripted.call(0);
    // These limits belong to an automatic run in the default mode. Other tests expect 15 s for a
    // request with materials and 10 s without hedging in CANDIDATE mode, so a change here should
    // not be copied there blindly.
    expect(call.options).toMatchObject({
      route: 'prompter',
      schemaName: 'copilot',
      maxTokens: 1100,
      temperature: 0.15,
      timeoutMs: 9000,
      hedgeAfterMs: 2500,
      diagnosticSession: session.id,
    });
    // The messages are serialised whole, so the digits of the phone number from the CV would be
    // found in whichever message they slipped into.
    expect(JSON.stringify(call.options.messages)).not.toContain('274 83 19');
    call.answer(QUESTION, 'google/gemini-3.1-flash-lite');
    const result = await run;
    expect(result.suggestion).toMatchObject({
      source: 'auto',
      status: 'new',
      answer_id: session.answer?.id,
      turn_id: session.transcript[0].id,
      model: 'google/gemini-3.1-flash-lite',
    });
    // This link from answer to card is what later lets a run refresh the same card, and what
    // `dismissSuggestion` compares before it aborts a run.
    expect(session.answer?.suggestionId).toBe(result.suggestion?.id);
    expect(session.answer?.analyses).toBe(1);
    expect(session.lastCardAt).toBeGreaterThan(0);
    // The comparison is exact, so a second busy message or a missing idle one fails the test; a
    // window relies on the pair to switch its indicator on and off.
    expect(sentOf('analysis_state')).toEqual([
      { busy: true, manual: false },
      { busy: false, latency_ms: expect.any(Number) },
    ]);
    expect(sentOf('suggestion')).toHaveLength(1);
  });

  it('defaults unknown values and cuts overlong texts of the answer', async () => {
    const { ctx, session, scripted, say } = setup();
    say('CANDIDATE', words(12));
    const run = runAnalysis(ctx, session, { force: true });
    // Each field breaks in its own way: unknown enum values, an empty topic, a number in place of
    // text and two overlong strings. The unknown action still becomes a question because a
    // question text is present, and 42 survives as the string '42'.
    (await scripted.call(0)).answer({
      action: 'SHOUT',
      flag_type: 'lies',
      urgency: 'urgent',
      topic: '',
      evidence: 'ц'.repeat(500),
      reason: 42,
      question_to_ask: 'в'.repeat(2000),
    });
    const card = (await run).suggestion;
    expect(card).toMatchObject({
      action: 'SUGGEST_QUESTION',
      flag_type: 'none',
      urgency: 'medium',
      topic: 'Уточнение',
      reason: '42',
      source: 'manual',
    });
    // The two limits differ: 500 characters of evidence are cut to 300, and 2000 characters of
    // question to 1200.
    expect(card?.evidence).toHaveLength(300);
    expect(card?.question_to_ask).toHaveLength(1200);
  });

  // The list case wraps a perfectly valid question, which shows that the reply is not unwrapped:
  // only an object at the top level counts.
  it.each([
    ['null', null],
    ['a list', [QUESTION]],
    ['a text', 'SUGGEST_QUESTION'],
  ])('reads an answer that is %s as one without a question, with no error', async (_name, data) => {
    const { ctx, session, scripted, say, sentOf } = setup();
    say('CANDIDATE', words(12));
    const run = runAnalysis(ctx, session, { force: true });
    (await scripted.call(0)).answer(data);
    expect(await run).toMatchObject({ suggestion: null, pass: true });
    // Awaiting the same promise again starts nothing new; it yields the result that has already
    // settled.
    expect((await run).error).toBeUndefined();
    expect(sentOf('error')).toEqual([]);
  });

  it('ends without a card when nothing new was said since the last analysis', async () => {
    const { ctx, session, scripted, say } = setup();
    say('CANDIDATE', words(12));
    const first = runAnalysis(ctx, session, { force: true });
    (await scripted.call(0)).answer(PASS);
    await first;
    // The run is not forced and the 12 words were already covered by the first one, so it returns
    // a pass without reaching the model. The request count staying at 1 is the real proof.
    const second = await runAnalysis(ctx, session);
    expect(second).toEqual({ suggestion: null, pass: true });
    expect(scripted.calls).toHaveLength(1);
  });

  it('drops the card of an automatic analysis when a new answer began during the call', async () => {
    const { ctx, session, scripted, say } = setup();
    say('CANDIDATE', words(12));
    const run = runAnalysis(ctx, session);
    const call = await scripted.call(0);
    // The recruiter's turn ends the current answer, so the next candidate words open a new one
    // while the model is still working on the old.
    say('HR', 'Понятно, а что было дальше?');
    say('CANDIDATE', words(6, 'новое'));
    call.answer(QUESTION);
    expect((await run).suggestion).toBeNull();
    expect(session.suggestions).toHaveLength(0);
  });

  it('keeps the card of a forced analysis although a new answer began', async () => {
    const { ctx, session, scripted, say } = setup();
    say('CANDIDATE', words(12));
    const run = runAnalysis(ctx, session, { force: true });
    const call = await scripted.call(0);
    say('HR', 'Понятно, а что было дальше?');
    say('CANDIDATE', words(6, 'новое'));
    call.answer(QUESTION);
    // Only `force` differs from the previous case: somebody asked for this card, so it is still
    // delivered after the conversation has moved on.
    expect((await run).suggestion).not.toBeNull();
  });

  it('aborts the refresh of a card dismissed during it; the card stays dismissed and no error is sent', async () => {
    const { ctx, session, scripted, say, sentOf } = setup();
    say('CANDIDATE', words(12));
    const first = runAnalysis(ctx, session);
    (await scripted.call(0)).answer(QUESTION);
    const card = (await first).suggestion!;
    // The answer has to grow by this much before an unread card is refreshed, so the 30 words are
    // what make a second model request happen.
    say('CANDIDATE', words(30, 'дальше'));
    const refresh = runAnalysis(ctx, session);
    const call = await scripted.call(1);
    dismissSuggestion(ctx, session, card.id);
    // Checked without awaiting anything, since the abort happens inside `dismissSuggestion`
    // itself: the card is still `new` and the answer still points to it.
    expect(call.aborted).toBe(true);
    const result = await refresh;
    expect(result).toMatchObject({ suggestion: null, aborted: true });
    expect(card.status).toBe('dismissed');
    // The refresh counter stays unset, so the aborted run left no trace on the card.
    expect(card.refreshed).toBeUndefined();
    expect(sentOf('error')).toEqual([]);
  });

  it('refreshes the unread card in place once the answer grew by 30 words', async () => {
    const { ctx, session, scripted, say } = setup();
    say('CANDIDATE', words(12));
    const first = runAnalysis(ctx, session);
    (await scripted.call(0)).answer(QUESTION);
    const card = (await first).suggestion!;
    say('CANDIDATE', words(30, 'дальше'));
    const refresh = runAnalysis(ctx, session);
    (await scripted.call(1)).answer({
      ...QUESTION,
      question_to_ask: 'Сколько сообщений в секунду обрабатывал ваш сервис?',
    });
    const result = await refresh;
    expect(result.suggestion?.id).toBe(card.id);
    expect(session.suggestions).toHaveLength(1);
    // `card` is the object returned by the first run, so seeing the new values on it proves that
    // it was changed in place. Windows can keep addressing it by the same id.
    expect(card).toMatchObject({ refreshed: 1, status: 'new', answer_id: session.answer?.id });
    expect(card.question_to_ask).toMatch(/^Сколько/);
  });

  it('drops the refresh when the recruiter marked the card as asked during it', async () => {
    const { ctx, session, scripted, say } = setup();
    say('CANDIDATE', words(12));
    const first = runAnalysis(ctx, session);
    (await scripted.call(0)).answer(QUESTION);
    const card = (await first).suggestion!;
    say('CANDIDATE', words(30, 'дальше'));
    const refresh = runAnalysis(ctx, session);
    const call = await scripted.call(1);
    // The status is set directly because `markQuestion` would also cancel the running analysis.
    // This way the reply does arrive, and it must be the changed status that stops it from
    // overwriting a question already asked aloud.
    card.status = 'asked';
    call.answer({ ...QUESTION, question_to_ask: 'Совсем другой вопрос про метрики?' });
    expect((await refresh).suggestion).toBeNull();
    expect(card.question_to_ask).toBe(QUESTION.question_to_ask);
  });

  it('drops the whole result when a new screen frame arrived during the call', async () => {
    const { ctx, session, scripted, say, sentOf } = setup();
    applyScreenRequest(ctx, session, { start: true, capture_id: 'cap1' });
    applyScreenRequest(ctx, session, { capture_id: 'cap1', image: 'data:image/png;base64,AAAA', name: 'Схема' });
    say('CANDIDATE', words(5));
    const run = runAnalysis(ctx, session);
    const call = await scripted.call(0);
    // The capture id and name are the same and only the image differs, so the new frame alone
    // makes the reply outdated. Both the question and the exercise check are then discarded, as
    // they describe the earlier picture.
    applyScreenRequest(ctx, session, { capture_id: 'cap1', image: 'data:image/png;base64,BBBB', name: 'Схема' });
    call.answer({ ...QUESTION, exercise_check: { status: 'incorrect', feedback: 'нет', reference: 'шаг 2' } });
    expect((await run).suggestion).toBeNull();
    expect(session.suggestions).toHaveLength(0);
    expect(session.exerciseChecks).toHaveLength(0);
    // Null messages are filtered out because they only clear the displayed check; what must not
    // appear is a check with content.
    expect(sentOf('exercise_check').filter((check) => check !== null)).toEqual([]);
  });

  it('changes nothing when the session vanished while the model was thinking', async () => {
    const { ctx, session, scripted, say } = setup();
    session.requirements = [{ id: 'R1', title: 'Go', detail: 'd' }];
    say('CANDIDATE', words(12));
    const run = runAnalysis(ctx, session);
    const call = await scripted.call(0);
    // The test still holds the session object, so writes to it after the removal would show up.
    // The reply carries both a question and a requirement update to cover both kinds of write.
    ctx.sessions.delete(session.id);
    call.answer({ ...QUESTION, requirement_updates: [{ id: 'R1', status: 'confirmed' }] });
    expect((await run).suggestion).toBeNull();
    expect(session.suggestions).toHaveLength(0);
    expect(session.coverage.size).toBe(0);
  });

  it('makes no card from a PASS with a partial exercise check, but stores and sends the check', async () => {
    const materials = [{ name: 'Задание.bpmn', analysis: 'Процесс заказа из пяти шагов' }];
    const { ctx, session, scripted, say, sentOf } = setup({ materials });
    say('CANDIDATE', 'Здесь шлюз выбирает ветку');
    const run = runAnalysis(ctx, session, { hrRequest: 'Проверь ответ по схеме', force: true });
    const call = await scripted.call(0);
    expect(call.options.timeoutMs).toBe(15_000);
    call.answer({
      ...PASS,
      exercise_check: { status: 'partial', feedback: 'Не назвал условие', reference: 'Gateway_1' },
    });
    const result = await run;
    expect(result.suggestion).toBeNull();
    expect(result.exercise_check).toMatchObject({
      status: 'partial',
      reference: 'Gateway_1',
      answer_id: session.answer?.id,
    });
    // Identity rather than equality: the result and the session share one check object.
    expect(session.currentExerciseCheck).toBe(result.exercise_check);
    expect(sentOf('exercise_check').at(-1)).toMatchObject({ status: 'partial' });
    expect(sentOf('analysis_state')[0]).toEqual({ busy: true, manual: true });
  });

  it('makes no exercise check without materials or a fresh screen, nor for "not_assessed"', async () => {
    const { ctx, session, scripted, say } = setup();
    say('CANDIDATE', words(12));
    const run = runAnalysis(ctx, session, { force: true });
    // The model claims a `correct` check, so the empty list comes from the session having neither
    // materials nor a screen to check against.
    (await scripted.call(0)).answer({ ...PASS, exercise_check: { status: 'correct', feedback: 'ok', reference: '' } });
    await run;
    expect(session.exerciseChecks).toEqual([]);
  });

  it('replaces the stored check of the same answer instead of adding a second', async () => {
    const { ctx, session, scripted, say } = setup({ materials: [{ name: 'a', analysis: 'b' }] });
    say('CANDIDATE', words(5));
    // `n` is also the index of the model request. Both runs are forced and no words are added
    // between them, so they concern the same answer and the second check takes the place of the
    // first.
    for (const [n, status] of [
      [0, 'partial'],
      [1, 'correct'],
    ] as const) {
      const run = runAnalysis(ctx, session, { force: true });
      (await scripted.call(n)).answer({ ...PASS, exercise_check: { status, feedback: '', reference: '' } });
      await run;
    }
    expect(session.exerciseChecks.map((check) => check.status)).toEqual(['correct']);
  });

  it('never lowers a requirement status and ignores unknown ids', async () => {
    const { ctx, session, scripted, say, sentOf } = setup();
    session.requirements = [
      { id: 'R1', title: 'Go', detail: 'd' },
      { id: 'R2', title: 'SQL', detail: 'd' },
    ];
    session.coverage.set('R1', 'weak');
    // Each row holds the updates, the expected status of R1 and of R2, and whether coverage is
    // broadcast. Statuses rank mentioned, weak, confirmed, and state carries over between rows, so
    // their order matters. R1 starts weak: row one changes nothing, row two adds R2, row three
    // skips the malformed entries but raises R1 to confirmed, and row four offers one lower and
    // one equal status, so nothing is sent.
    const steps: Array<[unknown, string | undefined, string | undefined, boolean]> = [
      [
        [
          { id: 'R1', status: 'mentioned' },
          { id: 'R9', status: 'confirmed' },
        ],
        'weak',
        undefined,
        false,
      ],
      [[{ id: 'R2', status: 'mentioned' }], 'weak', 'mentioned', true],
      [[{ id: 'R2', status: 'bogus' }, 'junk', { id: 'R1', status: 'confirmed' }], 'confirmed', 'mentioned', true],
      [
        [
          { id: 'R1', status: 'weak' },
          { id: 'R2', status: 'mentioned' },
        ],
        'confirmed',
        'mentioned',
        false,
      ],
    ];
    for (const [n, [updates, r1, r2, broadcasts]] of steps.entries()) {
      // The stem changes with the step, so each run has fresh speech to work on.
      say('CANDIDATE', words(12, `шаг${n}`));
      const before = sentOf('coverage').length;
      const run = runAnalysis(ctx, session, { force: true });
      (await scripted.call(n)).answer({ ...PASS, requirement_updates: updates });
      await run;
      expect([session.coverage.get('R1'), session.coverage.get('R2')]).toEqual([r1, r2]);
      // Compares counts before and after the run, so earlier broadcasts do not hide an unwanted
      // one; updates without effect must stay silent.
      expect(sentOf('coverage').length - before).toBe(broadcasts ? 1 : 0);
    }
    expect(sentOf('coverage').at(-1)[0]).toMatchObject({ id: 'R1', status: 'confirmed' });
  });

  it('drops an automatic question that repeats a dismissed card and logs it', async () => {
    const { ctx, session, scripted, say, logs } = setup();
    say('CANDIDATE', words(12));
    const first = runAnalysis(ctx, session);
    (await scripted.call(0)).answer(QUESTION);
    dismissSuggestion(ctx, session, (await first).suggestion!.id);
    // Forgets when the first card appeared, so the spacing between cards cannot be the reason why
    // the second one is absent.
    session.lastCardAt = 0;
    say('HR', 'Понятно, а что было дальше?');
    say('CANDIDATE', words(12, 'новый'));
    const run = runAnalysis(ctx, session);
    // The wording is changed but the key words overlap, so an exact text comparison would not
    // catch this repeat.
    (await scripted.call(1)).answer({
      ...QUESTION,
      question_to_ask: 'Почему вы выбрали такую гарантию доставки для консьюмера?',
    });
    expect(await run).toMatchObject({ suggestion: null, repeat: true });
    // The one remaining entry is the dismissed card itself, which stays in the list and is what
    // the new question is compared with.
    expect(session.suggestions).toHaveLength(1);
    expect(logs.some((line) => line.startsWith('подсказка отброшена как повтор'))).toBe(true);
    // The log keeps no interview content.
    expect(logs.join('\n')).not.toContain('гарантию доставки');
  });

  it('remembers a request for an automatic analysis while another runs and serves it at once afterwards', async () => {
    vi.useFakeTimers();
    const { session, scripted, say } = setup();
    session.autoAnalyze = true;
    say('CANDIDATE', words(12));
    vi.advanceTimersByTime(1500);
    const call = await scripted.call(0);
    say('CANDIDATE', words(15, 'дальше'));
    vi.advanceTimersByTime(1500);
    // The second turn's delay has run out while the first request is still open. Instead of a
    // parallel request only this flag is set, and the end of the first run consumes it.
    expect(session.analysis.rerun).toBe(true);
    expect(scripted.calls).toHaveLength(1);
    call.answer(PASS);
    await vi.waitFor(() => expect(scripted.calls).toHaveLength(2));
    expect(session.analysis.rerun).toBe(false);
  });

  it('lets a second forced analysis replace the first', async () => {
    const { ctx, session, scripted, say } = setup();
    say('CANDIDATE', words(12));
    const first = runAnalysis(ctx, session, { force: true });
    const firstCall = await scripted.call(0);
    const second = runAnalysis(ctx, session, { force: true });
    // A newer press aborts the older one immediately, and the older promise resolves with
    // `aborted` instead of rejecting, so its caller needs no error handling for this case.
    expect(firstCall.aborted).toBe(true);
    (await scripted.call(1)).answer(QUESTION);
    expect(await first).toMatchObject({ aborted: true, suggestion: null });
    expect((await second).suggestion).not.toBeNull();
    // `busyManual` is a counter, so the replaced run has to give back its share as well; otherwise
    // the session would look busy for good.
    expect(session.analysis.busyManual).toBe(0);
    expect(session.analysis.force).toBeUndefined();
  });

  it('runs the recruiter\'s requests side by side with each other and with a press of "Подсказать"', async () => {
    const { ctx, session, scripted, say } = setup();
    say('CANDIDATE', words(12));
    const pressed = runAnalysis(ctx, session, { force: true });
    const pressCall = await scripted.call(0);
    const first = runAnalysis(ctx, session, { hrRequest: 'Спроси про зарплату', force: true });
    const second = runAnalysis(ctx, session, { hrRequest: 'Спроси про отпуск', force: true });
    const [firstCall, secondCall] = [await scripted.call(1), await scripted.call(2)];
    const pressedAgain = runAnalysis(ctx, session, { force: true });
    // A press replaces only an earlier press. Requests 1 and 2 carry the recruiter's own text and
    // keep running, since dropping one would lose something that was asked for.
    expect(pressCall.aborted).toBe(true);
    expect([firstCall.aborted, secondCall.aborted]).toEqual([false, false]);
    // Counts two presses and two requests. The aborted press is still included because nothing has
    // been awaited since the abort, so its run has not yet finished.
    expect(session.analysis.busyManual).toBe(4);
    firstCall.answer(QUESTION);
    secondCall.answer({ ...QUESTION, question_to_ask: 'Сколько дней отпуска вам нужно в первый год работы?' });
    (await scripted.call(3)).answer(PASS);
    expect((await first).suggestion).toMatchObject({ request: 'Спроси про зарплату' });
    expect((await second).suggestion).toMatchObject({ request: 'Спроси про отпуск' });
    expect(await pressed).toMatchObject({ aborted: true });
    expect(await pressedAgain).toMatchObject({ suggestion: null, pass: true });
    expect(session.analysis.busyManual).toBe(0);
  });

  it('aborts running requests when the server stops', async () => {
    const { ctx, session, scripted } = setup();
    // Nobody has spoken yet, which shows that an explicit request reaches the model without any
    // answer to analyse.
    const run = runAnalysis(ctx, session, { hrRequest: 'Спроси про зарплату', force: true });
    const call = await scripted.call(0);
    abortRequests(session);
    expect(call.aborted).toBe(true);
    expect(await run).toMatchObject({ aborted: true, suggestion: null });
  });

  it('reports a model failure of an automatic analysis and counts the attempt', async () => {
    const { ctx, session, scripted, say, sentOf } = setup();
    say('CANDIDATE', words(12));
    const run = runAnalysis(ctx, session);
    (await scripted.call(0)).fail(new LLMError('Модель не ответила за 9 с.', { code: 'timeout' }));
    expect(await run).toMatchObject({ suggestion: null, error: 'Модель не ответила за 9 с.' });
    expect(sentOf('error')).toEqual([{ scope: 'analysis', message: 'Модель не ответила за 9 с.', code: 'timeout' }]);
    // A failure uses up an attempt just like a success. Without this, the next run would send the
    // same words to a failing model again; here it returns a pass and the request count stays at
    // 1.
    expect(session.answer?.analyses).toBe(1);
    expect(await runAnalysis(ctx, session)).toEqual({ suggestion: null, pass: true });
    expect(scripted.calls).toHaveLength(1);
  });

  it('throws the model failure of a requested analysis to its caller', async () => {
    const { ctx, session, scripted } = setup();
    const run = runAnalysis(ctx, session, { hrRequest: 'Спроси про зарплату', force: true });
    (await scripted.call(0)).fail(
      new LLMError('Провайдер модели временно недоступен (код 503). Попробуйте ещё раз через минуту.', {
        code: 'upstream',
      }),
    );
    // Here the promise rejects, unlike an automatic failure, which comes back in `error` and is
    // broadcast. The caller of a request must therefore catch it.
    await expect(run).rejects.toThrow(
      'Провайдер модели временно недоступен (код 503). Попробуйте ещё раз через минуту.',
    );
    // The counter is released on the failure path too.
    expect(session.analysis.busyManual).toBe(0);
  });

  it('never binds a card made from a request, and makes the card "manual" with its request', async () => {
    const { ctx, session, scripted, say } = setup();
    say('CANDIDATE', words(12));
    const run = runAnalysis(ctx, session, { hrRequest: 'Спроси про зарплату', force: true });
    (await scripted.call(0)).answer(QUESTION);
    const card = (await run).suggestion;
    expect(card).toMatchObject({ source: 'manual', request: 'Спроси про зарплату' });
    // With no link to the answer, further speech cannot refresh this card. The untouched
    // `lastCardAt` means that it does not push back the next automatic card either.
    expect(session.answer?.suggestionId).toBeUndefined();
    expect(session.lastCardAt).toBe(0);
  });

  it('uses the candidate copilot in CANDIDATE mode and makes every card urgent', async () => {
    const { ctx, session, scripted, say } = setup({ mode: 'CANDIDATE' });
    say('HR', 'Как вы проектировали схему партиционирования?');
    const run = runAnalysis(ctx, session);
    const call = await scripted.call(0);
    expect(call.options).toMatchObject({
      schemaName: 'candidate_copilot',
      maxTokens: 900,
      temperature: 0.3,
      timeoutMs: 10_000,
    });
    expect(call.options.hedgeAfterMs).toBeUndefined();
    // The reply names no urgency, yet the card gets `high` rather than the `medium` that unknown
    // values receive in the other mode.
    call.answer({
      action: 'SUGGEST_QUESTION',
      topic: 'Партиции',
      reason: 'r',
      question_to_ask: '• по дате\n• по клиенту',
    });
    expect((await run).suggestion).toMatchObject({ urgency: 'high', action: 'SUGGEST_QUESTION', flag_type: 'none' });
  });
});

describe('automatic analysis over time', () => {
  it('waits 1500 ms after a turn without voice activity, 600 ms with it', async () => {
    // Fake timers go in before `setup`, so that the fixture's clock and the scheduled delays run
    // on the same fake time.
    vi.useFakeTimers();
    const { session, scripted, say } = setup();
    session.autoAnalyze = true;
    say('CANDIDATE', words(12));
    // Stops 1 ms short and then adds the last one, which pins the delay exactly: neither a shorter
    // nor a longer wait would pass.
    vi.advanceTimersByTime(1499);
    expect(scripted.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(scripted.calls).toHaveLength(1);
    scripted.calls[0].answer(PASS);
    // The first run must be over before the next turn, or the second delay would only mark a rerun
    // instead of sending a request.
    await vi.waitFor(() => expect(session.analysis.controller).toBeUndefined());

    session.vadSeen = true;
    say('CANDIDATE', words(15, 'вторая'));
    vi.advanceTimersByTime(599);
    expect(scripted.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(scripted.calls).toHaveLength(2);
  });

  it('waits 8000 ms while the candidate is still speaking', () => {
    vi.useFakeTimers();
    const { ctx, session, scripted, say } = setup();
    session.autoAnalyze = true;
    onVad(ctx, session, 'CANDIDATE', true);
    say('CANDIDATE', words(12));
    // The end of speech is never reported here, so 8000 ms acts as an upper bound: a long
    // monologue still gets analysed.
    vi.advanceTimersByTime(7999);
    expect(scripted.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(scripted.calls).toHaveLength(1);
  });

  it('moves the wait to 700 ms after the end of the candidate speech', () => {
    vi.useFakeTimers();
    const { ctx, session, scripted, say } = setup();
    session.autoAnalyze = true;
    onVad(ctx, session, 'CANDIDATE', true);
    say('CANDIDATE', words(12));
    vi.advanceTimersByTime(1000);
    // The turn alone would wait until 8000 ms. Speech ends at 1000 ms, so the run moves to 1700
    // ms: nothing at 1699, one request a millisecond later.
    onVad(ctx, session, 'CANDIDATE', false);
    vi.advanceTimersByTime(699);
    expect(scripted.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(scripted.calls).toHaveLength(1);
  });

  it('delays a second HR card to 25.05 s after the first', async () => {
    vi.useFakeTimers();
    const { session, scripted, say } = setup();
    session.autoAnalyze = true;
    say('CANDIDATE', words(12));
    vi.advanceTimersByTime(1500);
    scripted.calls[0].answer(QUESTION);
    await vi.waitFor(() => expect(session.lastCardAt).toBeGreaterThan(0));
    const firstCardAt = session.lastCardAt;

    say('HR', 'Хорошо, а как вы тестировали это решение?');
    say('CANDIDATE', words(12, 'ответ'));
    // Measured from the current time because `vi.waitFor` may itself have moved the fake clock. If
    // it moved 50 ms past the card, 25,000 ms remain, and the request is due on the last of them.
    const untilGap = firstCardAt + 25_050 - Date.now();
    vi.advanceTimersByTime(untilGap - 1);
    expect(scripted.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(scripted.calls).toHaveLength(2);
  });

  it('does not delay a second card in CANDIDATE mode', async () => {
    vi.useFakeTimers();
    const { session, scripted, say } = setup({ mode: 'CANDIDATE' });
    session.autoAnalyze = true;
    say('HR', 'Расскажите про ваш опыт с Kafka?');
    vi.advanceTimersByTime(1500);
    scripted.calls[0].answer({ action: 'SUGGEST_QUESTION', topic: 't', reason: 'r', question_to_ask: '• a' });
    await vi.waitFor(() => expect(session.suggestions).toHaveLength(1));
    say('CANDIDATE', 'Мы использовали её для событий трекинга');
    say('HR', 'А как вы обрабатывали дубли сообщений?');
    // The ordinary delay is enough although a card has just been made; the spacing of 25 s would
    // have left the count at 1.
    vi.advanceTimersByTime(1500);
    expect(scripted.calls).toHaveLength(2);
  });

  it('reads the delays from the pacing start option', () => {
    vi.useFakeTimers();
    // The override is the second argument of `setup`; without it the request would come only after
    // 1500 ms.
    const { session, scripted, say } = setup({}, { commitDelayNoVadMs: 300 });
    session.autoAnalyze = true;
    say('CANDIDATE', words(12));
    vi.advanceTimersByTime(300);
    expect(scripted.calls).toHaveLength(1);
  });

  it('switching automatic analysis off aborts the running one without an error', async () => {
    vi.useFakeTimers();
    const { ctx, session, scripted, say, sentOf } = setup();
    session.autoAnalyze = true;
    say('CANDIDATE', words(12));
    vi.advanceTimersByTime(1500);
    const call = await scripted.call(0);
    setAutoAnalyze(ctx, session, false);
    expect(call.aborted).toBe(true);
    // The abort is immediate but the run still has to unwind, so its controller is awaited before
    // checking that no error was reported.
    await vi.waitFor(() => expect(session.analysis.controller).toBeUndefined());
    expect(sentOf('error')).toEqual([]);
    expect(sentOf('auto')).toEqual([{ value: false }]);
    say('CANDIDATE', words(20, 'потом'));
    // Ten seconds exceeds even the 8000 ms wait used during speech, so a delay still being
    // scheduled after the switch would have fired by now.
    vi.advanceTimersByTime(10_000);
    expect(scripted.calls).toHaveLength(1);
  });
});
