// The request that turns one speech segment into text. It depends on the audio alone: no system message and
// nothing about the vacancy or the conversation.
import type { ChatMessage } from '../llm/types.ts';
import { type JsonSchema, strictObject, stringEnum } from './blocks.ts';

export const STT_SPEAKERS = ['reference', 'other', 'unclear'] as const;
export type SttSpeaker = (typeof STT_SPEAKERS)[number];

export const STT_SCHEMA: JsonSchema = strictObject({
  text: { type: 'string' },
  is_speech: { type: 'boolean' },
});

export const STT_SPEAKER_SCHEMA: JsonSchema = strictObject({
  text: { type: 'string' },
  is_speech: { type: 'boolean' },
  speaker: stringEnum(STT_SPEAKERS),
});

export const STT_SCHEMA_NAME = 'transcript';

/** What the model answers; `speaker` only when a voice reference was sent. */
export interface SttResult {
  text: string;
  is_speech: boolean;
  speaker?: SttSpeaker;
}

const BASE_INSTRUCTION = [
  'Аудио — фрагмент собеседования на работу на русском языке. Запиши речь дословно, слово в слово.',
  'Названия технологий и продуктов, а также иностранные термины пиши латиницей в их привычном написании ' +
    '(например, Kubernetes, PostgreSQL, React).',
  'Не исправляй оговорки, не пересказывай и не добавляй ни одного слова, которого нет в аудио.',
  'Если речи нет (тишина, шум, музыка, щелчки), верни is_speech: false и пустой text.',
  'Ответь JSON-объектом с полями text (дословная запись) и is_speech (есть ли в аудио речь).',
];

const SPEAKER_INSTRUCTION = [
  'Первый аудиофрагмент — образец голоса рекрутера. Его не расшифровывай: расшифруй только второй фрагмент.',
  'Поле speaker: "reference", если второй фрагмент произносит тот же человек, что и в образце; "other", если ' +
    'говорит другой человек (его голос часто тише или звучит через динамики ноутбука); "unclear", если ' +
    'определить нельзя.',
];

export function sttInstruction(withReference: boolean): string {
  return (withReference ? [...BASE_INSTRUCTION, ...SPEAKER_INSTRUCTION] : BASE_INSTRUCTION).join('\n');
}

/** One user message: the instruction, the voice reference when there is one, then the segment. */
export function buildSttMessages({
  wavBase64,
  referenceWavBase64,
}: {
  wavBase64: string;
  referenceWavBase64: string | null;
}): ChatMessage[] {
  const withReference = referenceWavBase64 !== null;
  const content: Exclude<ChatMessage['content'], string> = [{ type: 'text', text: sttInstruction(withReference) }];
  if (withReference) content.push({ type: 'input_audio', input_audio: { data: referenceWavBase64, format: 'wav' } });
  content.push({ type: 'input_audio', input_audio: { data: wavBase64, format: 'wav' } });
  return [{ role: 'user', content }];
}
