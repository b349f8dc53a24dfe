// Messages of the live channel /ws/interview/{id}. Window messages carry their fields at the top level;
// server messages carry `type` plus `data`. Binary messages (audio frames) are not described here.
import type { SessionSnapshot } from './http.ts';
import type {
  ActiveQuestionSource,
  Bookmark,
  CoverageItem,
  CvClaim,
  ExerciseCheck,
  PrepState,
  PublicActiveQuestion,
  Role,
  Suggestion,
  Turn,
} from './records.ts';

/** Largest incoming socket message, text or binary. */
export const LIVE_MESSAGE_LIMIT = 8 * 1024 * 1024;

export const LIVE_PATH_PREFIX = '/ws/interview/';

export type WindowMessage =
  | { type: 'ping'; t?: unknown }
  | { type: 'text_turn'; speaker: string; text: string }
  | { type: 'vad'; speaker: string; speaking: boolean }
  | { type: 'set_mode'; mode: string }
  | { type: 'set_auto'; value: boolean }
  | { type: 'analyze_now' }
  | { type: 'set_active_question'; text: string; suggestion_id?: string | null; source?: ActiveQuestionSource | string }
  | { type: 'clear_active_question'; revert?: boolean }
  | { type: 'dismiss_suggestion'; id: string }
  | { type: 'voice_ref'; pcm16_base64: string };

export type WindowMessageType = WindowMessage['type'];

/** The window message of one type. */
export type WindowMessageOf<K extends WindowMessageType> = Extract<WindowMessage, { type: K }>;

/** What each server message carries as `data`. */
export interface ServerMessageData {
  hello: SessionSnapshot;
  pong: { t: unknown };
  mode: { mode: Role };
  auto: { value: boolean };
  /** `prep_error` is the Russian text of a failed preparation, the empty string otherwise. */
  session_prep: { prep_state: PrepState; prep_error: string; coverage: CoverageItem[]; cv_claims: CvClaim[] };
  transcript: Turn;
  transcript_update: { id: string; text: string; t1: number };
  transcript_speaker: { id: string; speaker: Role };
  stt_state: { pending: boolean };
  suggestion: Suggestion;
  analysis_state: { busy: true; manual: boolean } | { busy: false; latency_ms: number | null };
  analysis_pass: { message: string };
  coverage: CoverageItem[];
  active_question: PublicActiveQuestion | null;
  exercise_check: ExerciseCheck | null;
  bookmark: Bookmark;
  error: { scope: 'stt' | 'analysis'; message: string; code: string };
}

export type ServerMessageType = keyof ServerMessageData;

export type ServerMessage = { [K in ServerMessageType]: { type: K; data: ServerMessageData[K] } }[ServerMessageType];

/** The server message of one type. */
export type ServerMessageOf<K extends ServerMessageType> = Extract<ServerMessage, { type: K }>;

// Every server message type once; the check below reads it.
const SERVER_MESSAGE_TYPES: Readonly<Record<ServerMessageType, true>> = {
  hello: true,
  pong: true,
  mode: true,
  auto: true,
  session_prep: true,
  transcript: true,
  transcript_update: true,
  transcript_speaker: true,
  stt_state: true,
  suggestion: true,
  analysis_state: true,
  analysis_pass: true,
  coverage: true,
  active_question: true,
  exercise_check: true,
  bookmark: true,
  error: true,
};

/** A server message type the contract names, for a window that checks `type` before it reads a message. */
export function isServerMessageType(value: unknown): value is ServerMessageType {
  return typeof value === 'string' && Object.hasOwn(SERVER_MESSAGE_TYPES, value);
}
