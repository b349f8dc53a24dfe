/*
 * Pins the exact request for transcribing one audio segment, without calling a model. The message
 * tests compare whole content arrays, so an added, missing or reordered part fails them. The
 * remaining tests tie the instruction wording to the two schemas, since the model is told the
 * field names in prose and held to them by the schema.
 */
import { describe, expect, it } from 'vitest';
import { buildSttMessages, STT_SCHEMA, STT_SPEAKER_SCHEMA, sttInstruction } from './transcription.ts';

describe('transcription request', () => {
  it('sends the instruction and the segment when there is no voice reference', () => {
    const messages = buildSttMessages({ wavBase64: 'U0VHTUVOVA==', referenceWavBase64: null });
    expect(messages).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: sttInstruction(false) },
          { type: 'input_audio', input_audio: { data: 'U0VHTUVOVA==', format: 'wav' } },
        ],
      },
    ]);
  });

  // Order matters because the instruction calls the first audio the voice sample and the second
  // the one to transcribe. The two inputs differ, so swapping them fails the comparison.
  it('sends the voice reference before the segment and asks who speaks', () => {
    const [message] = buildSttMessages({ wavBase64: 'U0VH', referenceWavBase64: 'UkVG' });
    expect(message.role).toBe('user');
    expect(message.content).toEqual([
      { type: 'text', text: sttInstruction(true) },
      { type: 'input_audio', input_audio: { data: 'UkVG', format: 'wav' } },
      { type: 'input_audio', input_audio: { data: 'U0VH', format: 'wav' } },
    ]);
  });

  it('names the fields and the speaker values in the instruction', () => {
    const plain = sttInstruction(false);
    const withReference = sttInstruction(true);
    expect(plain).toContain('is_speech');
    // The schema for a request without a reference allows no extra keys, so mentioning this field
    // would ask for something the answer may not contain.
    expect(plain).not.toContain('speaker');
    expect(withReference.startsWith(plain)).toBe(true);
    for (const word of ['speaker', '"reference"', '"other"', '"unclear"', 'рекрутера']) {
      expect(withReference).toContain(word);
    }
  });

  it('asks for strict objects with every key required', () => {
    expect(STT_SCHEMA).toEqual({
      type: 'object',
      properties: { text: { type: 'string' }, is_speech: { type: 'boolean' } },
      required: ['text', 'is_speech'],
      additionalProperties: false,
    });
    // toMatchObject ignores keys that are not listed but compares arrays in full, so the order and
    // number of speaker values are fixed here.
    expect(STT_SPEAKER_SCHEMA).toMatchObject({
      required: ['text', 'is_speech', 'speaker'],
      additionalProperties: false,
      properties: { speaker: { type: 'string', enum: ['reference', 'other', 'unclear'] } },
    });
  });
});
