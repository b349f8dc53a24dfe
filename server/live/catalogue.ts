import type { WebSocket } from 'ws';
import type { Unchecked } from '../../contract/checks.ts';
import type { WindowMessageOf, WindowMessageType } from '../../contract/live.ts';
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

export interface LiveCall<K extends WindowMessageType = WindowMessageType> {
  ctx: ServerContext;
  session: Session;
  socket: WebSocket;
  /** The whole message: `type` plus its fields at the top level, each still to be checked. */
  message: Unchecked<WindowMessageOf<K>>;
}

export type LiveHandler<K extends WindowMessageType = WindowMessageType> = (call: LiveCall<K>) => void | Promise<void>;

/** One handler for every window message of the contract, and for nothing else. */
export type LiveHandlers = { readonly [K in WindowMessageType]: LiveHandler<K> };

/** Window messages by `type`; a type that is not listed here is ignored. */
export const LIVE_HANDLERS = {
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
} as const satisfies LiveHandlers;

/** The handler of a message type sent by a window, or undefined for a type the contract does not name. */
export function liveHandlerFor(type: string): LiveHandler | undefined {
  if (!Object.hasOwn(LIVE_HANDLERS, type)) return undefined;
  const handler: LiveHandler = LIVE_HANDLERS[type as WindowMessageType];
  return handler;
}

/** Binary messages are audio frames. */
export type BinaryHandler = (ctx: ServerContext, session: Session, frame: Buffer) => void | Promise<void>;

export const handleBinaryMessage: BinaryHandler = handleAudioFrame;
