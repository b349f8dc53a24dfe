// Spoken turns driven from outside: binary frames over a real live socket, recognized by the fake router.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeModelRouter, type FakeRequest, startFakeModelRouter } from '../../test/fakes/model-router.ts';
import { speechFrame } from '../../test/support/audio-frames.ts';
import { startTestServer, type TestServer, type TestSocket } from '../../test/support/server.ts';

let router: FakeModelRouter;
let srv: TestServer;
let socket: TestSocket;
let sessionId: string;

// The router starts before the server because the server is given it, and the session exists
// before a socket can join it. Awaiting the hello means a test sends its first frame on a socket
// that has already been greeted.
beforeEach(async () => {
  router = await startFakeModelRouter();
  srv = await startTestServer({ router });
  sessionId = (await srv.request('POST', '/api/sessions', {})).body.session_id;
  socket = await srv.socket(sessionId);
  await socket.next('hello');
});
afterEach(async () => {
  await srv.close();
  await router.close();
});

/** The audio parts of a recorded request, decoded from their WAV form. */
function audioParts(req: FakeRequest): Buffer[] {
  // The order of the parts is kept: a stored voice sample comes ahead of the segment, so the
  // segment is the last part.
  return req.body.messages[0].content
    .filter((p: { type: string }) => p.type === 'input_audio')
    .map((p: { input_audio: { data: string } }) => Buffer.from(p.input_audio.data, 'base64'));
}

/** Frames carry their number in the first sample, so the fake router can tell them apart. */
function numberedFrame(n: number, code: number, t0: number): Buffer {
  const frame = speechFrame(code, 1, t0);
  // Byte 18 is where the samples begin. The same two bytes come back at byte 44 of the recorded
  // WAV, right after its 44-byte header.
  frame.writeInt16LE(n, 18);
  return frame;
}
/**
 * Reads the last audio part, so a voice sample in front of the segment is skipped. A request
 * without audio gives -1, which matches no frame.
 */
const frameNumber = (req: FakeRequest) => audioParts(req).at(-1)?.readInt16LE(44) ?? -1;

/** Waits until `count` commits have finished (each ends with `stt_state` false). */
async function settled(count: number): Promise<void> {
  const deadline = Date.now() + 5000;
  // Counts over the whole life of the socket, not from the call on. Failed and junk segments count
  // too, since `commitSegment` sends this message in its `finally` block.
  const done = () => socket.messages.filter((m) => m.type === 'stt_state' && m.data.pending === false).length;
  while (done() < count) {
    if (Date.now() > deadline) throw new Error(`only ${done()} of ${count} commits finished`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('audio frames over the live socket', () => {
  it('turns frames into Turns in arrival order although the router answers them out of order', async () => {
    // Indexed by frame number: frame 1 is answered first (20 ms), then frame 2 (120 ms), then
    // frame 0 (300 ms). Without the commit chain the Turns would come out as 1, 2, 0.
    const delays = [300, 20, 120];
    const texts = ['Расскажите о проекте', 'Я писал платёжный сервис', 'А кто был в команде?'];
    router.script('transcript', (req) => {
      const n = frameNumber(req);
      return { delayMs: delays[n], answer: { text: texts[n], is_speech: true } };
    });
    const t0 = Date.now();
    // The three frames go out back to back; only their stamps lie 5 s apart, so all three
    // recognitions overlap.
    socket.send(numberedFrame(0, 0, t0));
    socket.send(numberedFrame(1, 1, t0 + 5000));
    socket.send(numberedFrame(2, 0, t0 + 10_000));
    await settled(3);

    const turns = socket.messages.filter((m) => m.type === 'transcript').map((m) => m.data);
    // Speaker code 0 becomes HR and 1 becomes CANDIDATE. Neither asks for a voice check, so the
    // source is `stt` and not `stt_mic`.
    expect(turns.map((t) => [t.speaker, t.text, t.source])).toEqual([
      ['HR', texts[0], 'stt'],
      ['CANDIDATE', texts[1], 'stt'],
      ['HR', texts[2], 'stt'],
    ]);
    // The end is the start plus the length of the audio: 5000 ms plus one second gives 6000.
    expect(turns[1]).toMatchObject({ t0: t0 + 5000, t1: t0 + 6000 });
    // The stored transcript must hold the same Turns in the same order as the ones the window was
    // told about.
    const snapshot = await srv.request('GET', `/api/sessions/${sessionId}`);
    expect(snapshot.body.transcript).toEqual(turns);

    const [request] = router.requestsFor('transcript');
    expect(request.body).toMatchObject({
      model: 'google/gemini-3.1-flash-lite',
      temperature: 0,
      max_tokens: 1200,
      response_format: { type: 'json_schema', json_schema: { name: 'transcript', strict: true } },
    });
    // `speaker` is not asked for here, because the frame's own code already names who spoke.
    expect(request.body.response_format.json_schema.schema.required).toEqual(['text', 'is_speech']);
    expect(request.body.messages).toHaveLength(1);
    const [wav] = audioParts(request);
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    // One second of 16-bit audio is 16,000 samples of two bytes, 32,000 in all, behind the 44-byte
    // header.
    expect(wav.length).toBe(44 + 32_000);
  });

  it('reports a failed recognition and keeps committing the segments behind it', async () => {
    // Only frame 0 fails. The failure becomes an `ok: false` outcome instead of a rejected link,
    // so the commit of frame 1 still runs.
    router.script('transcript', (req) =>
      frameNumber(req) === 0 ? { status: 402 } : { answer: { text: 'Второй сегмент', is_speech: true } },
    );
    socket.send(numberedFrame(0, 1, Date.now()));
    socket.send(numberedFrame(1, 1, Date.now() + 5000));
    const error = await socket.next('error');
    expect(error.data).toEqual({
      scope: 'stt',
      code: 'no_credits',
      message: 'На балансе OpenRouter закончились средства. Пополните баланс и попробуйте ещё раз.',
    });
    expect((await socket.next('transcript')).data.text).toBe('Второй сегмент');
    expect(srv.logs.some((line) => line.startsWith('stt failed'))).toBe(true);
  });

  // Speaker code 3 sets the frame's voice check: the recognition, not the frame, then decides who
  // spoke.
  it('checks the voice of a microphone-only segment against the stored sample', async () => {
    router.script('transcript', { answer: { text: 'Какой у вас опыт?', is_speech: true, speaker: 'reference' } });
    const sample = Buffer.alloc(20_000, 5);
    // Sent ahead of the frame, so the sample is already stored when the request for the segment is
    // built.
    socket.send({ type: 'voice_ref', pcm16_base64: sample.toString('base64') });
    socket.send(numberedFrame(0, 3, Date.now()));
    const turn = await socket.next('transcript');
    expect(turn.data).toMatchObject({ speaker: 'HR', source: 'stt_mic', text: 'Какой у вас опыт?' });

    const [request] = router.requestsFor('transcript');
    const [reference, segment] = audioParts(request);
    expect(reference.subarray(44)).toEqual(sample);
    // Tells the two parts apart: the segment starts with its frame number 0, while the sample,
    // filled with bytes of 5, would read as 5 * 256 + 5 = 1285.
    expect(segment.readInt16LE(44)).toBe(0);
    expect(request.body.response_format.json_schema.schema.required).toEqual(['text', 'is_speech', 'speaker']);
  });

  it('sends nothing to the router for a malformed frame and keeps the socket open', async () => {
    router.script('transcript', { answer: { text: 'Да', is_speech: true } });
    // Three frames that `parseAudioFrame` turns down: one of three bytes, which ends before any
    // samples, one with speaker code 7, and one with only 0.1 s of sound.
    socket.send(Buffer.from([1, 0, 0]));
    socket.send(speechFrame(7, 1, Date.now()));
    socket.send(speechFrame(1, 0.1, Date.now()));
    // The pong shows that the socket outlived the bad frames.
    socket.send({ type: 'ping', t: 1 });
    await socket.next('pong');
    socket.send(speechFrame(1, 0.5, Date.now()));
    expect((await socket.next('transcript')).data.text).toBe('Да');
    expect(router.requestsFor('transcript')).toHaveLength(1);
    // The one good frame accounts for both messages, pending true and then false. A refused frame
    // returns before either is sent.
    expect(socket.messages.filter((m) => m.type === 'stt_state')).toHaveLength(2);
  });
});

describe('spoken answers driving the cards', () => {
  // Only the question matters to the test: `not_assessed` makes no exercise check, and the empty
  // update list raises no coverage.
  const card = {
    action: 'SUGGEST_QUESTION',
    flag_type: 'none',
    urgency: 'medium',
    topic: 'Kafka',
    evidence: 'я настраивал Kafka',
    reason: 'Не ясна личная роль',
    question_to_ask: 'Что именно вы настраивали сами?',
    exercise_check: { status: 'not_assessed', feedback: '', reference: '' },
    requirement_updates: [],
  };

  it('stales the card of an answer when a pause starts the next one, and marks it asked', async () => {
    // The first remark has 15 words, past the 12 that the gate asks for in HR mode without
    // materials or a screen. The second has 6, too few for a card of its own, so the next
    // suggestion message is about the first card.
    const spoken = [
      'я три года настраивал Kafka и писал сервисы на Go для платёжной системы нашей компании',
      'потом я перешёл в команду данных',
    ];
    router.script('transcript', (req) => ({ answer: { text: spoken[frameNumber(req)], is_speech: true } }));
    router.script('copilot', { answer: card });
    const t0 = Date.now();

    socket.send(numberedFrame(0, 1, t0));
    // Allows more time, since a card needs a finished recognition and then a copilot answer.
    const made = await socket.next('suggestion', 8000);
    expect(made.data).toMatchObject({ status: 'new', question_to_ask: card.question_to_ask, source: 'auto' });

    // The window's clock says 20 s passed: more than the 12 s pause that starts a new answer.
    socket.send(numberedFrame(1, 1, t0 + 20_000));
    // The same card comes again, whole and with its new status, because `setCardStatus` broadcasts
    // the full record.
    const stale = await socket.next('suggestion');
    expect(stale.data).toMatchObject({ id: made.data.id, status: 'stale' });
    expect(stale.data.stale_answer).toMatch(/^ans_/);
    // `stale_answer` names the answer that pushed the card aside, while `answer_id` still names
    // the one it was made for.
    expect(stale.data.stale_answer).not.toBe(made.data.answer_id);

    // A stale card can still be asked: its status moves on from `stale` and the question becomes
    // the active one.
    socket.send({
      type: 'set_active_question',
      text: card.question_to_ask,
      suggestion_id: made.data.id,
      source: 'suggestion',
    });
    expect((await socket.next('suggestion')).data).toMatchObject({ id: made.data.id, status: 'asked' });
    expect((await socket.next('active_question')).data).toMatchObject({ suggestion_id: made.data.id });
  });
});
