import type { Role } from '../../contract/records.ts';
import type { ServerContext } from '../context.ts';
import {
  buildSttMessages,
  STT_SCHEMA,
  STT_SCHEMA_NAME,
  STT_SPEAKER_SCHEMA,
  STT_SPEAKERS,
  type SttResult,
  type SttSpeaker,
} from '../prompts/transcription.ts';
import { pcmToWavBase64 } from './audio-frame.ts';
import type { Session } from './session.ts';

/** Texts that recognition models produce on silence; a recognized text beginning with one of them is dropped. */
export const STT_JUNK = ['спасибо за просмотр', 'продолжение следует', 'субтитры', 'редактор субтитров'] as const;

// Recognition usually takes about three seconds; a shorter hedge would double the spend on most segments.
export const STT_CALL = {
  route: 'stt',
  maxTokens: 1200,
  temperature: 0,
  timeoutMs: 15_000,
  hedgeAfterMs: 4000,
} as const;

export function isJunkTranscript(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed.length < 2) return true;
  const lower = trimmed.toLowerCase();
  if (STT_JUNK.some((prefix) => lower.startsWith(prefix))) return true;
  return /^\.+$/.test(trimmed) || /^[-–—\s]+$/.test(trimmed);
}

export interface Recognition extends SttResult {
  /** A voice sample went with the segment, so `speaker` says whose voice it is. */
  voiceChecked: boolean;
}

/** Reads the model's object leniently: only the presence of the keys was checked on the way in. */
function readResult(data: Record<string, unknown>, voiceChecked: boolean): Recognition {
  const speaker = STT_SPEAKERS.includes(data.speaker as SttSpeaker) ? (data.speaker as SttSpeaker) : undefined;
  return {
    text: typeof data.text === 'string' ? data.text : '',
    is_speech: data.is_speech !== false,
    ...(voiceChecked && speaker ? { speaker } : {}),
    voiceChecked,
  };
}

/**
 * Recognizes one segment; `unknown` asks for the voice check, which is made when the session holds a voice
 * sample. The call is sent before the first await, so the caller may rely on it having started.
 */
export async function transcribeSegment(
  ctx: ServerContext,
  session: Session,
  pcm: Uint8Array,
  { unknown }: { unknown: boolean },
): Promise<Recognition> {
  const reference = unknown ? (session.voiceRef ?? null) : null;
  const voiceChecked = reference !== null;
  const started = performance.now();
  const result = await ctx.model.chat({
    ...STT_CALL,
    diagnosticSession: session.id,
    messages: buildSttMessages({ wavBase64: pcmToWavBase64(pcm), referenceWavBase64: reference }),
    schema: voiceChecked ? STT_SPEAKER_SCHEMA : STT_SCHEMA,
    schemaName: STT_SCHEMA_NAME,
  });
  session.stats.stt.push(Math.round(performance.now() - started));
  return readResult(result.data, voiceChecked);
}

/** The voice sample is the recruiter's voice, whatever the session's mode; "unclear" keeps the channel's guess. */
export function speakerOf(recognition: Recognition, guessed: Role): Role {
  if (!recognition.voiceChecked) return guessed;
  if (recognition.speaker === 'reference') return 'HR';
  if (recognition.speaker === 'other') return 'CANDIDATE';
  return guessed;
}
