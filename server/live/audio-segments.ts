import type { ServerContext } from '../context.ts';
import { failureLogText, llmFailure } from '../http/failure.ts';
import { errorMessage } from '../log.ts';
import { onSegmentDone, onSegmentSent } from './answers.ts';
import { type AudioFrame, parseAudioFrame } from './audio-frame.ts';
import { broadcast } from './broadcast.ts';
import { triggerSpeaker } from './mode.ts';
import type { Session } from './session.ts';
import { isJunkTranscript, type Recognition, speakerOf, transcribeSegment } from './transcription.ts';
import { commitTurn } from './turns.ts';

type Outcome = { ok: true; recognition: Recognition } | { ok: false; error: unknown };

/**
 * One binary message of a session's socket. Recognition starts at once and runs beside the others; the commit
 * joins the session's chain before this function returns, so Turns follow the order in which frames arrived.
 */
export function handleAudioFrame(ctx: ServerContext, session: Session, message: Buffer): void {
  const frame = parseAudioFrame(message);
  if (!frame) return;
  ctx.journal.activity(session.id, { audioSeconds: frame.seconds });

  const recognition: Promise<Outcome> = transcribeSegment(ctx, session, frame.pcm, { unknown: frame.voiceCheck }).then(
    (result) => ({ ok: true, recognition: result }),
    (error: unknown) => ({ ok: false, error }),
  );
  broadcast(ctx, session, 'stt_state', { pending: true });
  // A segment whose speaker the recognition decides may be the trigger speaker's as well.
  const mayBeTrigger = frame.voiceCheck || frame.speaker === triggerSpeaker(session);
  if (mayBeTrigger) onSegmentSent(session);
  // A link never rejects, so one bad segment never blocks the ones behind it.
  session.commitChain = session.commitChain
    .then(() => recognition)
    .then((outcome) => commitSegment(ctx, session, frame, outcome, mayBeTrigger))
    .catch((err: unknown) => ctx.log('commit error', errorMessage(err)));
}

function commitSegment(
  ctx: ServerContext,
  session: Session,
  frame: AudioFrame,
  outcome: Outcome,
  mayBeTrigger: boolean,
): void {
  try {
    if (!outcome.ok) {
      const failure = llmFailure(outcome.error);
      ctx.log('stt failed', failureLogText(outcome.error));
      broadcast(ctx, session, 'error', { scope: 'stt', message: failure.message, code: failure.code ?? 'unknown' });
      return;
    }
    const { recognition } = outcome;
    if (!recognition.is_speech || isJunkTranscript(recognition.text)) return;
    commitTurn(ctx, session, {
      speaker: speakerOf(recognition, frame.speaker),
      text: recognition.text,
      t0: frame.t0,
      t1: frame.t1,
      source: frame.voiceCheck ? 'stt_mic' : 'stt',
    });
  } catch (err) {
    ctx.log('commit error', errorMessage(err));
  } finally {
    broadcast(ctx, session, 'stt_state', { pending: false });
    if (mayBeTrigger) onSegmentDone(ctx, session);
  }
}
