// Live lists under test: turns, checks, requirements and snapshots of one session, and a run of actions over them.
import type { SessionSnapshot } from '../../../contract/http.ts';
import type { CoverageItem, ExerciseCheck, Turn } from '../../../contract/records.ts';
import type { LiveEvent } from '../api/live-socket.ts';
import { EMPTY_LISTS, type LiveAction, type LiveLists, reduceLive } from './live-reducer.ts';

export const SID = 'session_a';

/**
 * Two turns made with defaults differ only by id; a test that depends on order or overlap has to
 * pass its own times in the patch.
 */
export function turn(id: string, patch: Partial<Turn> = {}): Turn {
  return { id, speaker: 'CANDIDATE', text: 'слово', timestamp: 0, t0: 0, t1: 10, source: 'stt', ...patch };
}

/**
 * The answer serves as the answer_id and also appears in the feedback, so a check can be told
 * apart by either.
 */
export function check(answer: string, status: ExerciseCheck['status'] = 'correct'): ExerciseCheck {
  return { status, feedback: `про ${answer}`, reference: '', timestamp: 1, answer_id: answer };
}

export function req(id: string, status: CoverageItem['status']): CoverageItem {
  return { id, title: id, detail: '', status };
}

export function snapshot(patch: Partial<SessionSnapshot> = {}): SessionSnapshot {
  return {
    session_id: SID,
    mode: 'HR',
    auto_analyze: true,
    prep_state: 'ready',
    prep_error: '',
    transcript: [],
    suggestions: [],
    coverage: [],
    cv_claims: [],
    bookmarks: [],
    active_question: null,
    exercise_check: null,
    started_at: 0,
    ...patch,
  };
}

/**
 * Wraps a socket event as a reducer action; passing another sessionId gives an event that belongs
 * to a different session than SID.
 */
export const ev = (event: LiveEvent, sessionId = SID): LiveAction => ({ type: 'event', sessionId, event });

/**
 * Applies the actions in order and returns the final lists. Without from, the lists have already
 * begun session SID; pass the result of an earlier run to continue from it.
 */
export function run(
  actions: LiveAction[],
  from: LiveLists = reduceLive(EMPTY_LISTS, { type: 'begin', sessionId: SID }),
) {
  return actions.reduce(reduceLive, from);
}
