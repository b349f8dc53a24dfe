import type { ServerContext } from '../context.ts';
import { backgroundTimeout } from '../timers.ts';
import type { Session } from './session.ts';

/** Replaces the session's one pending automatic analysis with a new one after `delay` ms. */
export function scheduleAnalysis(_ctx: ServerContext, session: Session, delay: number): void {
  const { analysis } = session;
  if (analysis.timer !== undefined) clearTimeout(analysis.timer);
  analysis.timer = backgroundTimeout(
    () => {
      analysis.timer = undefined;
      analysis.waitingForPause = false;
    },
    Math.max(0, delay),
  );
}
