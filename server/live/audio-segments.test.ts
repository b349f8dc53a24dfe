/*
 * Checks how audio frames become transcript Turns and how the automatic analysis waits for Turns
 * still being recognised. A fake model queues its calls, recognitions and analyses alike, and each
 * test answers them by hand, so it decides in which order they finish. The first group keeps
 * automatic analysis off and awaits the session's commit chain before looking at the transcript
 * and the sent messages. The second group switches analysis on and drives voice activity, segments
 * and a fake clock in a set order, because that order decides which timer is pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { speechFrame } from '../../test/support/audio-frames.ts';
import { copilotPass } from '../../test/support/copilot-answers.ts';
import { liveFixture } from '../../test/support/live-session.ts';
import type { ServerContext } from '../context.ts';
import { LLMError } from '../llm/errors.ts';
import { setAutoAnalyze } from './analysis-control.ts';
import { onVad } from './answers.ts';
import { handleAudioFrame } from './audio-segments.ts';

interface PendingCall {
  options: Record<string, unknown>;
  resolve(data: Record<string, unknown>): void;
  reject(err: unknown): void;
}

/** A session whose model answers only when the test says so, in any order. */
function segmentsFixture() {
  const calls: PendingCall[] = [];
  // The promise executor runs at once, so a call is in the queue as soon as chat is invoked, and
  // tests can index it right after handing over a frame.
  const chat = vi.fn(
    (options: Record<string, unknown>) =>
      new Promise((resolve, reject) => {
        calls.push({
          options,
          resolve: (data) => resolve({ data, model: 'fake', latencyMs: 1, usage: null }),
          reject,
        });
      }),
  );
  const activity = vi.fn();
  const f = liveFixture({}, { model: { chat } as unknown as ServerContext['model'] });
  f.ctx.journal = { ...f.ctx.journal, activity };
  // With analysis on, a committed Turn could schedule a copilot call and mix it into the queue;
  // off, calls[i] is the recognition of the i-th accepted frame.
  f.session.autoAnalyze = false;
  // Read when called: a promise captured here would predate the frames and settle without waiting
  // for their commits.
  const settle = () => f.session.commitChain;
  return { ...f, calls, chat, activity, settle };
}

/**
 * In milliseconds, like the t0 and t1 of a frame: a segment of 1 s from T0 ends at T0 + 1000.
 */
const T0 = 1_800_000_000_000;

describe('handleAudioFrame', () => {
  it('commits in arrival order although recognitions finish in the order 3, 1, 2', async () => {
    const f = segmentsFixture();
    // Code 0 is the HR speaker and code 1 the candidate, so the expected speakers also show that
    // no answer was matched to another frame's segment.
    for (const [i, code] of [0, 1, 0].entries())
      handleAudioFrame(f.ctx, f.session, speechFrame(code, 1, T0 + i * 10_000));
    expect(f.calls).toHaveLength(3);
    expect(f.sentOf('stt_state')).toEqual([{ pending: true }, { pending: true }, { pending: true }]);

    f.calls[2].resolve({ text: 'третий', is_speech: true });
    // Gives the third answer time to be processed; without the wait, the empty transcript below
    // would prove nothing about it being held back.
    await new Promise((r) => setTimeout(r, 5));
    expect(f.session.transcript).toEqual([]);
    f.calls[0].resolve({ text: 'первый', is_speech: true });
    f.calls[1].resolve({ text: 'второй', is_speech: true });
    await f.settle();

    expect(f.session.transcript.map((t) => [t.text, t.speaker, t.t0, t.source])).toEqual([
      ['первый', 'HR', T0, 'stt'],
      ['второй', 'CANDIDATE', T0 + 10_000, 'stt'],
      ['третий', 'HR', T0 + 20_000, 'stt'],
    ]);
    expect(f.session.transcript[0].t1).toBe(T0 + 1000);
    // The first three states are the pending ones; each segment then reports its own end.
    expect(f.sentOf('stt_state').slice(3)).toEqual([{ pending: false }, { pending: false }, { pending: false }]);
  });

  it('reports the accepted audio seconds to diagnostics', () => {
    const f = segmentsFixture();
    handleAudioFrame(f.ctx, f.session, speechFrame(1, 2.5, T0));
    expect(f.activity).toHaveBeenCalledWith(f.session.id, { audioSeconds: 2.5 });
  });

  // Each row fails a different test of the parser. The 10-byte buffer is filled with 1, the valid
  // kind, so only its length rejects it. At 32,000 bytes per second, 0.2 s is 6,400 bytes against
  // a minimum of 9,600, and 33 s is 1,056,000 against a maximum of 1,024,000.
  it.each([
    ['a frame too short for its header', Buffer.alloc(10, 1)],
    ['a frame of the wrong kind', Buffer.concat([Buffer.from([2]), speechFrame(1, 1, T0).subarray(1)])],
    ['a frame with an unknown speaker code', Buffer.concat([Buffer.from([1, 9]), speechFrame(1, 1, T0).subarray(2)])],
    ['a segment of 0.2 s', speechFrame(1, 0.2, T0)],
    ['a segment of 33 s', speechFrame(1, 33, T0)],
  ])('drops %s without a model call, a message or a diagnostics entry', async (_name, frame) => {
    const f = segmentsFixture();
    handleAudioFrame(f.ctx, f.session, frame);
    await f.settle();
    expect(f.chat).not.toHaveBeenCalled();
    expect(f.activity).not.toHaveBeenCalled();
    // Not even a pending state may go out, since no recognition would follow to end it.
    expect(f.sent).toEqual([]);
  });

  it.each([
    [
      'a failure',
      new LLMError('Провайдер модели временно недоступен (код 503). Попробуйте ещё раз через минуту.', {
        code: 'upstream',
        status: 503,
      }),
    ],
    ['a time-out', new LLMError('Модель не ответила за 15 с.', { code: 'timeout', retryable: true })],
  ])('loses only the segment of %s and tells the window', async (_name, error) => {
    const f = segmentsFixture();
    for (let i = 0; i < 3; i++) handleAudioFrame(f.ctx, f.session, speechFrame(1, 1, T0 + i * 10_000));
    f.calls[2].resolve({ text: 'после', is_speech: true });
    // The middle segment fails while the first is still unanswered, so the commits on both sides
    // of it must survive the gap and keep their order.
    f.calls[1].reject(error);
    f.calls[0].resolve({ text: 'до', is_speech: true });
    await f.settle();
    expect(f.session.transcript.map((t) => t.text)).toEqual(['до', 'после']);
    expect(f.sentOf('error')).toEqual([{ scope: 'stt', message: error.message, code: error.code }]);
    expect(f.logs).toContain(`stt failed ${error.message}`);
    expect(f.sentOf('stt_state').filter((s) => !s.pending)).toHaveLength(3);
  });

  // The first row has usable text and is rejected by is_speech alone; the others claim speech and
  // are rejected for their text.
  it.each([
    ['no speech', { text: 'что-то', is_speech: false }],
    ['junk', { text: 'Субтитры сделал DimaTorzok', is_speech: true }],
    ['a single letter', { text: 'м', is_speech: true }],
    ['an empty text', { text: '', is_speech: true }],
  ])('commits nothing for %s but ends the pending state', async (_name, data) => {
    const f = segmentsFixture();
    handleAudioFrame(f.ctx, f.session, speechFrame(1, 1, T0));
    f.calls[0].resolve(data);
    await f.settle();
    expect(f.session.transcript).toEqual([]);
    expect(f.sentOf('stt_state')).toEqual([{ pending: true }, { pending: false }]);
    expect(f.sentOf('error')).toEqual([]);
  });

  // Codes 2 and 3 ask for the voice check, which counts only with a sample: "reference" gives HR,
  // "other" gives the candidate, and "unclear" keeps the speaker of the code, HR for code 2.
  // Without a sample, or with code 1, the model's speaker answer is ignored.
  it.each([
    { name: 'code 3 without a voice sample', code: 3, sample: false, answer: 'reference', speaker: 'CANDIDATE' },
    { name: 'code 3 with a sample answered "reference"', code: 3, sample: true, answer: 'reference', speaker: 'HR' },
    { name: 'code 2 with a sample answered "other"', code: 2, sample: true, answer: 'other', speaker: 'CANDIDATE' },
    { name: 'code 2 with a sample answered "unclear"', code: 2, sample: true, answer: 'unclear', speaker: 'HR' },
    { name: 'code 1 with a sample', code: 1, sample: true, answer: 'reference', speaker: 'CANDIDATE' },
  ])('commits $name as $speaker', async ({ code, sample, answer, speaker }) => {
    const f = segmentsFixture();
    if (sample) f.session.voiceRef = 'UkVG';
    handleAudioFrame(f.ctx, f.session, speechFrame(code, 1, T0));
    f.calls[0].resolve({ text: 'Расскажите о себе', is_speech: true, speaker: answer });
    await f.settle();
    expect(f.session.transcript[0]).toMatchObject({ speaker, source: code >= 2 ? 'stt_mic' : 'stt' });
    const parts = (f.calls[0].options.messages as Array<{ content: unknown[] }>)[0].content;
    // The third content part appears only when a sample exists and the code asks for the check.
    expect(parts).toHaveLength(sample && code >= 2 ? 3 : 2);
  });

  it('logs a failure inside the commit and goes on with the next segment', async () => {
    const f = segmentsFixture();
    let failures = 1;
    const transcript = f.session.transcript;
    // The first read of the transcript, made while the first segment is committed, throws; later
    // reads return the real array. The assertions use the local variable and so bypass this
    // getter.
    Object.defineProperty(f.session, 'transcript', {
      get: () => {
        if (failures-- > 0) throw new Error('сбой учёта');
        return transcript;
      },
      configurable: true,
    });
    handleAudioFrame(f.ctx, f.session, speechFrame(1, 1, T0));
    handleAudioFrame(f.ctx, f.session, speechFrame(1, 1, T0 + 10_000));
    f.calls[0].resolve({ text: 'первый', is_speech: true });
    f.calls[1].resolve({ text: 'второй', is_speech: true });
    await f.settle();
    expect(f.logs).toContain('commit error сбой учёта');
    expect(transcript.map((t) => t.text)).toEqual(['второй']);
    expect(f.sentOf('stt_state').filter((s) => !s.pending)).toHaveLength(2);
  });
});

/**
 * This remark alone must be long enough to open an answer and pass the gate, as the tests whose
 * second segment brings no words rely on it.
 */
const FIRST = 'Я переписал выгрузку на Go и сам настроил очереди с ретраями для всех сервисов';
const SECOND = 'потом мы вынесли расчёт стоимости в отдельный сервис и я отвечал за его нагрузочные тесты';

describe('automatic analysis beside segments in recognition', () => {
  // Runs after a failed assertion too, so a fake clock never carries over into the next test.
  afterEach(() => vi.useRealTimers());

  /**
   * The candidate speaks two remarks in a row: the first is recognised while the second is spoken, so the
   * analysis waits for the pause; the second's segment goes to recognition as the pause begins.
   */
  async function twoRemarks() {
    // Faked before the fixture is built, so that Date.now() starts at T0 and agrees with the frame
    // times.
    vi.useFakeTimers({ now: T0 });
    const f = segmentsFixture();
    f.session.autoAnalyze = true;
    const copilot = () => f.calls.filter((c) => c.options.schemaName === 'copilot');
    const stt = () => f.calls.filter((c) => c.options.schemaName === 'transcript');
    onVad(f.ctx, f.session, 'CANDIDATE', true);
    onVad(f.ctx, f.session, 'CANDIDATE', false);
    handleAudioFrame(f.ctx, f.session, speechFrame(1, 5, T0));
    // The candidate is talking again before the first remark is committed, so that commit sets
    // waitingForPause and a fallback timer of 8000 ms instead of the short commit delay.
    onVad(f.ctx, f.session, 'CANDIDATE', true);
    stt()[0].resolve({ text: FIRST, is_speech: true });
    // Moves the clock by nothing but lets the promise callbacks run, which commits the first
    // remark.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.session.analysis.waitingForPause).toBe(true);
    // Replaces the fallback timer with the pause delay, which runs out while the next segment is
    // unanswered; the gate then refuses and waitingForWords is set.
    onVad(f.ctx, f.session, 'CANDIDATE', false);
    handleAudioFrame(f.ctx, f.session, speechFrame(1, 5, T0 + 6000));
    // The pause's 700 ms pass while its segment is still being recognised.
    await vi.advanceTimersByTimeAsync(5000);
    return { ...f, copilot, stt };
  }

  it('waits for the words of the segment being recognised and judges the whole answer once', async () => {
    const f = await twoRemarks();
    expect(f.copilot()).toEqual([]);
    // The commit schedules the analysis itself, and onSegmentDone leaves that timer alone, so one
    // call sees both remarks.
    f.stt()[1].resolve({ text: SECOND, is_speech: true });
    await vi.advanceTimersByTimeAsync(600);
    expect(f.copilot()).toHaveLength(1);
    const prompt = JSON.stringify(f.copilot()[0].options.messages);
    expect(prompt).toContain(FIRST);
    expect(prompt).toContain(SECOND);
    f.copilot()[0].resolve(copilotPass());
    // Longer than the 8000 ms fallback, so a leftover timer or a rerun would show up as a second
    // call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.copilot()).toHaveLength(1);
  });

  // Neither ending commits a Turn, so only onSegmentDone, seeing waitingForWords, can schedule the
  // analysis again.
  it.each([
    ['held no speech', (call: PendingCall) => call.resolve({ text: 'шум', is_speech: false })],
    ['failed', (call: PendingCall) => call.reject(new LLMError('Модель не ответила за 15 с.', { code: 'timeout' }))],
  ])('runs the waiting analysis on what was said when the segment %s', async (_name, end) => {
    const f = await twoRemarks();
    end(f.stt()[1]);
    await vi.advanceTimersByTimeAsync(600);
    expect(f.copilot()).toHaveLength(1);
    expect(JSON.stringify(f.copilot()[0].options.messages)).toContain(FIRST);
  });

  it('runs nothing after the segment when automatic analysis was switched off meanwhile', async () => {
    const f = await twoRemarks();
    setAutoAnalyze(f.ctx, f.session, false);
    // Without speech there is no commit either, and onSegmentDone stops at the autoAnalyze check.
    f.stt()[1].resolve({ text: 'шум', is_speech: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.copilot()).toEqual([]);
  });

  it("does not wait for the recruiter's segment", async () => {
    vi.useFakeTimers({ now: T0 });
    const f = segmentsFixture();
    f.session.autoAnalyze = true;
    // Marks voice activity as seen, so the commit below uses commitDelayMs and not the delay meant
    // for sessions without it.
    onVad(f.ctx, f.session, 'CANDIDATE', false);
    handleAudioFrame(f.ctx, f.session, speechFrame(1, 5, T0));
    f.calls[0].resolve({ text: FIRST, is_speech: true });
    await vi.advanceTimersByTimeAsync(0);
    // Sent after the analysis is scheduled and never answered: code 0 cannot hold the candidate's
    // words, so the analysis must run beside it.
    handleAudioFrame(f.ctx, f.session, speechFrame(0, 1, T0 + 6000));
    await vi.advanceTimersByTimeAsync(600);
    expect(f.calls.filter((c) => c.options.schemaName === 'copilot')).toHaveLength(1);
  });
});
