import type { EndpointHandler } from '../http/router.ts';
import { applyScreenRequest } from '../live/screen.ts';
import { requireSession } from '../live/sessions.ts';

/** Frames and confirmations of the screen source that the recruiter lets the model see. */
export const screenRoute: EndpointHandler<'screen'> = ({ ctx, params, body }) => {
  const session = requireSession(ctx, params[0]);
  return { ok: applyScreenRequest(ctx, session, body) };
};
