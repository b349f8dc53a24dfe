import type { ServerContext } from '../context.ts';
import type { Session } from './session.ts';

/**
 * Starts drawing the vacancy's requirements and the CV claims for a new session without waiting for it.
 * The model call is not wired yet, so the session keeps its initial state.
 */
export function startPreparation(_ctx: ServerContext, _session: Session): void {}
