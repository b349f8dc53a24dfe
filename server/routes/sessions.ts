/*
 * Creates sessions, shows them and changes their mode, all through the session map in the server
 * context that the other routes read too.
 */
import type { EndpointHandler } from '../http/router.ts';
import { setMode } from '../live/mode.ts';
import { startPreparation } from '../live/preparation.ts';
import { createSession, publicView, snapshot } from '../live/session.ts';
import { requireSession } from '../live/sessions.ts';

export const createSessionRoute: EndpointHandler<'createSession'> = ({ ctx, body }) => {
  const session = createSession(body);
  // The session is stored and its journal opened before preparation starts. If createSession
  // throws, neither has happened.
  ctx.sessions.set(session.id, session);
  ctx.journal.startSession(session.id);
  startPreparation(ctx, session);
  return publicView(session);
};

export const getSessionRoute: EndpointHandler<'getSession'> = ({ ctx, params }) =>
  snapshot(requireSession(ctx, params[0]));

export const setModeRoute: EndpointHandler<'setMode'> = ({ ctx, params, body, url }) => {
  const session = requireSession(ctx, params[0]);
  // A mode present in the body wins even when it is null; the query counts only when the field is
  // absent.
  const value = Object.hasOwn(body, 'mode') ? body.mode : url.searchParams.get('mode');
  return { status: 'ok', mode: setMode(ctx, session, value) };
};
