// The interview as the window runs it: the run record and the live indicators that the prompter shows.
import type { PublicSessionView } from '../../../contract/http.ts';
import type { PrepState } from '../../../contract/records.ts';
import type { LiveStatus } from '../api/live-socket.ts';

/** One interview of this window run; replaced, never edited in place. */
export interface InterviewRun {
  session: PublicSessionView;
  candidateId: string;
  vacancyId: string;
  /** Taken in the window when the server answered the session creation. */
  startedAt: number;
  ended: boolean;
}

export interface LiveState {
  socket: LiveStatus;
  analysisBusy: boolean;
  sttPending: number;
  prepState: PrepState | '';
  /** Why the preparation failed, as the server said it. */
  prepError: string;
  autoAnalyze: boolean;
}

export const INITIAL_LIVE: LiveState = Object.freeze({
  socket: 'closed',
  analysisBusy: false,
  sttPending: 0,
  prepState: '',
  prepError: '',
  autoAnalyze: true,
});

/** An interview runs while its record exists and has not ended. */
export function isActive(run: InterviewRun | null | undefined): run is InterviewRun {
  return Boolean(run && !run.ended);
}
