/*
 * Covers the path from a recognized audio segment to a speaker: the junk filter, the choice of
 * speaker and the model call between them. The call runs against a fake `chat` that returns a
 * fixed object and records its options, so a case can check both the request that was built and
 * the way the answer was read. The voice check depends on two things together, the `unknown` flag
 * and a stored `voiceRef`, and the cases vary them separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { liveFixture } from '../../test/support/live-session.ts';
import type { ServerContext } from '../context.ts';
import { STT_SCHEMA, STT_SPEAKER_SCHEMA } from '../prompts/transcription.ts';
import { pcmToWavBase64 } from './audio-frame.ts';
import { isJunkTranscript, type Recognition, speakerOf, transcribeSegment } from './transcription.ts';

describe('isJunkTranscript', () => {
  // Junk phrases count only at the start of the text, whatever their case, so a sentence that
  // mentions subtitles later on is kept. Texts under two characters after trimming are junk, as
  // are those made only of dots or only of dashes and blanks; "Да..." survives because it also has
  // letters.
  it.each([
    ['', true],
    ['   ', true],
    ['а', true],
    [' Я ', true],
    ['Да', false],
    ['  Да  ', false],
    ['...', true],
    ['.', true],
    ['…', true],
    ['Да...', false],
    ['- — –', true],
    ['---', true],
    ['Субтитры сделаны сообществом', true],
    ['СУБТИТРЫ', true],
    ['Редактор субтитров А. Семкин', true],
    ['Спасибо за просмотр!', true],
    ['Продолжение следует...', true],
    ['спасибо за вопрос', false],
    ['Я читал субтитры', false],
    ['Я работал с Kafka', false],
  ])('takes %j for junk: %s', (text, junk) => {
    expect(isJunkTranscript(text)).toBe(junk);
  });
});

describe('speakerOf', () => {
  // Leaves the `speaker` key out altogether when none is given, as `readResult` does for an answer
  // it does not know.
  const recognition = (voiceChecked: boolean, speaker?: Recognition['speaker']): Recognition => ({
    text: 'текст',
    is_speech: true,
    voiceChecked,
    ...(speaker ? { speaker } : {}),
  });

  // With a voice check, "reference" gives HR and "other" gives CANDIDATE whatever was guessed;
  // "unclear" or no answer keeps the guess. The last row shows that an unchecked recognition keeps
  // the guess even if it names a speaker.
  it.each([
    [true, 'reference', 'CANDIDATE', 'HR'],
    [true, 'reference', 'HR', 'HR'],
    [true, 'other', 'HR', 'CANDIDATE'],
    [true, 'other', 'CANDIDATE', 'CANDIDATE'],
    [true, 'unclear', 'HR', 'HR'],
    [true, 'unclear', 'CANDIDATE', 'CANDIDATE'],
    [true, undefined, 'CANDIDATE', 'CANDIDATE'],
    [false, 'reference', 'CANDIDATE', 'CANDIDATE'],
  ] as const)('with voice check %s the answer %j turns the guessed %s into %s', (checked, answer, guessed, speaker) => {
    expect(speakerOf(recognition(checked, answer), guessed)).toBe(speaker);
  });
});

describe('transcribeSegment', () => {
  function withModel(data: Record<string, unknown>) {
    const chat = vi.fn(async (_options: Record<string, unknown>) => ({ data, model: 'm', latencyMs: 5, usage: null }));
    const f = liveFixture({}, { model: { chat } as unknown as ServerContext['model'] });
    return { ...f, chat };
  }
  const pcm = Buffer.alloc(9600, 7);

  it('asks the stt route without a voice reference when no check is requested', async () => {
    // The model names a speaker although none was asked for; the result must drop it, since
    // without a voice check that answer has nothing to rest on.
    const { ctx, session, chat } = withModel({ text: 'Добрый день', is_speech: true, speaker: 'reference' });
    // A sample is stored, yet `unknown: false` must keep it out of the request.
    session.voiceRef = 'UkVG';
    const result = await transcribeSegment(ctx, session, pcm, { unknown: false });
    expect(result).toEqual({ text: 'Добрый день', is_speech: true, voiceChecked: false });
    const options = chat.mock.calls[0][0];
    expect(options).toMatchObject({
      route: 'stt',
      diagnosticSession: session.id,
      schema: STT_SCHEMA,
      schemaName: 'transcript',
      maxTokens: 1200,
      temperature: 0,
      timeoutMs: 15_000,
      hedgeAfterMs: 4000,
    });
    expect(options.signal).toBeUndefined();
    const parts = (options.messages as Array<{ content: Array<{ input_audio?: { data: string } }> }>)[0].content;
    // One part without audio, then the segment itself; a voice check would put the reference
    // between them.
    expect(parts).toHaveLength(2);
    expect(parts[1].input_audio?.data).toBe(pcmToWavBase64(pcm));
    expect(session.stats.stt).toHaveLength(1);
  });

  it('sends the stored voice sample first when the check is requested', async () => {
    const { ctx, session, chat } = withModel({ text: 'Вопрос', is_speech: true, speaker: 'other' });
    session.voiceRef = 'UkVG';
    const result = await transcribeSegment(ctx, session, pcm, { unknown: true });
    expect(result).toEqual({ text: 'Вопрос', is_speech: true, speaker: 'other', voiceChecked: true });
    const options = chat.mock.calls[0][0];
    expect(options.schema).toBe(STT_SPEAKER_SCHEMA);
    const parts = (options.messages as Array<{ content: Array<{ input_audio?: { data: string } }> }>)[0].content;
    // The order matters: the reference sample goes before the segment to be recognized.
    expect(parts.map((p) => p.input_audio?.data)).toEqual([undefined, 'UkVG', pcmToWavBase64(pcm)]);
  });

  // Here the check is requested but `voiceRef` is unset, so the call falls back to the plain
  // schema.
  it('makes no voice check without a stored sample', async () => {
    const { ctx, session, chat } = withModel({ text: 'Вопрос', is_speech: true });
    const result = await transcribeSegment(ctx, session, pcm, { unknown: true });
    expect(result.voiceChecked).toBe(false);
    expect(chat.mock.calls[0][0].schema).toBe(STT_SCHEMA);
  });

  it('reads odd answers leniently', async () => {
    // Each member is wrong in its own way: a non-string text becomes empty, anything but `false`
    // counts as speech, and an unknown speaker is left out. `voiceChecked` stays true because it
    // records what was sent, not what came back.
    const { ctx, session } = withModel({ text: 5, is_speech: 'yes', speaker: 'nobody' });
    session.voiceRef = 'UkVG';
    expect(await transcribeSegment(ctx, session, pcm, { unknown: true })).toEqual({
      text: '',
      is_speech: true,
      voiceChecked: true,
    });
  });

  it('passes the model failure on and records no latency', async () => {
    const f = liveFixture(
      {},
      {
        model: { chat: async () => Promise.reject(new Error('нет связи')) } as unknown as ServerContext['model'],
      },
    );
    await expect(transcribeSegment(f.ctx, f.session, pcm, { unknown: false })).rejects.toThrow('нет связи');
    // The duration is pushed only after the awaited call returns, so a rejection skips it.
    expect(f.session.stats.stt).toEqual([]);
  });
});
