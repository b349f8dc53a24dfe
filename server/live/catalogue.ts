import type { WebSocket } from 'ws';
import type { ServerContext } from '../context.ts';
import { clearQuestion, markQuestion } from './active-question.ts';
import { analyzeNow, dismissSuggestion, setAutoAnalyze } from './analysis-control.ts';
import { onVad } from './answers.ts';
import { handleAudioFrame } from './audio-segments.ts';
import { sendTo } from './broadcast.ts';
import { setMode } from './mode.ts';
import type { Session } from './session.ts';
import { commitTypedTurn, parseSpeaker } from './turns.ts';
import { storeVoiceSample } from './voice-sample.ts';

export interface LiveCall {
  ctx: ServerContext;
  session: Session;
  socket: WebSocket;
  /** The whole message: `type` plus its fields at the top level. */
  message: Record<string, unknown>;
}

export type LiveHandler = (call: LiveCall) => void | Promise<void>;

/** Window messages by `type`; a type that is not listed here is ignored. */
export const LIVE_HANDLERS: Readonly<Record<string, LiveHandler>> = {
  ping: ({ ctx, socket, message }) => sendTo(ctx, socket, 'pong', { t: message.t ?? null }),
  set_mode: ({ ctx, session, message }) => {
    setMode(ctx, session, message.mode);
  },
  text_turn: ({ ctx, session, message }) => {
    if (typeof message.text === 'string') commitTypedTurn(ctx, session, message.speaker, message.text);
  },
  vad: ({ ctx, session, message }) => onVad(ctx, session, parseSpeaker(message.speaker), Boolean(message.speaking)),
  set_active_question: ({ ctx, session, message }) => {
    markQuestion(ctx, session, message);
  },
  clear_active_question: ({ ctx, session, message }) => clearQuestion(ctx, session, message.revert),
  set_auto: ({ ctx, session, message }) => setAutoAnalyze(ctx, session, message.value),
  analyze_now: ({ ctx, session, socket }) => analyzeNow(ctx, session, socket),
  dismiss_suggestion: ({ ctx, session, message }) => dismissSuggestion(ctx, session, message.id),
  voice_ref: ({ session, message }) => storeVoiceSample(session, message.pcm16_base64),
};

/** Binary messages are audio frames. */
export type BinaryHandler = (ctx: ServerContext, session: Session, frame: Buffer) => void | Promise<void>;

export const handleBinaryMessage: BinaryHandler = handleAudioFrame;
