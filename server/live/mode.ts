import type { Role } from '../../contract/records.ts';
import type { ServerContext } from '../context.ts';
import { broadcast } from './broadcast.ts';
import { parseMode, type Session } from './session.ts';

/** Sets the user's side from any value ("CANDIDATE" exactly, else "HR") and tells every window. */
export function setMode(ctx: ServerContext, session: Session, value: unknown): Role {
  session.mode = parseMode(value);
  broadcast(ctx, session, 'mode', { mode: session.mode });
  return session.mode;
}

/** The speaker whose answers are analysed: the candidate for the recruiter, the recruiter for the candidate. */
export function triggerSpeaker(session: Session): Role {
  return session.mode === 'HR' ? 'CANDIDATE' : 'HR';
}
