/*
 * Three endpoint handlers for a live session: each looks the session up from the first path
 * parameter, passes body fields to a function of the live modules and wraps its result in a
 * one-key record.
 */
import { HttpError } from '../http/errors.ts';
import type { EndpointHandler } from '../http/router.ts';
import { addBookmark } from '../live/bookmarks.ts';
import { requireSession } from '../live/sessions.ts';
import { correctSpeaker } from '../live/speaker-correction.ts';
import { commitTypedTurn } from '../live/turns.ts';

export const postTranscriptRoute: EndpointHandler<'transcript'> = ({ ctx, params, body }) => {
  const session = requireSession(ctx, params[0]);
  // A `text` that is not a string never reaches `commitTypedTurn`; it ends in the same 400 answer
  // as a falsy result from it.
  const turn = typeof body.text === 'string' ? commitTypedTurn(ctx, session, body.speaker, body.text) : undefined;
  if (!turn) throw new HttpError(400, 'Пустая реплика.');
  return { transcript: turn };
};

export const turnSpeakerRoute: EndpointHandler<'turnSpeaker'> = ({ ctx, params, body }) => {
  const session = requireSession(ctx, params[0]);
  return { transcript: correctSpeaker(ctx, session, body.turn_id, body.speaker) };
};

export const bookmarkRoute: EndpointHandler<'bookmark'> = ({ ctx, params, body }) => {
  const session = requireSession(ctx, params[0]);
  return { bookmark: addBookmark(ctx, session, body.text) };
};
