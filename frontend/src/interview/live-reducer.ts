// The rules that turn the server's live events and the recruiter's own actions into the interview's lists.
// Pure: the controller dispatches, the prompter draws the result.
import type {
  Bookmark,
  CoverageItem,
  ExerciseCheck,
  PublicActiveQuestion,
  Role,
  Suggestion,
  Turn,
} from '../../../contract/records.ts';
import type { LiveEvent, LiveStatus } from '../api/live-socket.ts';
import { upsertById } from '../ui/base/ids.ts';
import { INTERVIEW_TEXTS } from './texts.ts';
import { INITIAL_LIVE, type LiveState } from './types.ts';

/** The scorecard request carries at most this many exercise checks, as the server keeps them. */
export const EXERCISE_HISTORY_LIMIT = 40;

/**
 * Treated as immutable: a change makes a new object and new arrays, and an action that changes
 * nothing may hand back the same reference.
 */
export interface LiveLists {
  /** The session these lists belong to; events of any other session change nothing. Empty when none. */
  sessionId: string;
  transcript: Turn[];
  suggestions: Suggestion[];
  activeQuestion: PublicActiveQuestion | null;
  coverage: CoverageItem[];
  bookmarks: Bookmark[];
  /**
   * The check on screen at the moment; clearing or replacing it is independent of the history
   * below.
   */
  exerciseCheck: ExerciseCheck | null;
  /** Checks collected for the scorecard request; one per answer, the newest kept. */
  exerciseHistory: ExerciseCheck[];
  live: LiveState;
}

/**
 * The freeze covers only the outer object. Every fresh state shares these arrays, so they must be
 * copied before a change and never pushed to.
 */
export const EMPTY_LISTS: LiveLists = Object.freeze({
  sessionId: '',
  transcript: [],
  suggestions: [],
  activeQuestion: null,
  coverage: [],
  bookmarks: [],
  exerciseCheck: null,
  exerciseHistory: [],
  live: INITIAL_LIVE,
});

/**
 * Only event and socket carry a session id that is compared with the lists; the other actions
 * apply to whatever lists are present.
 */
export type LiveAction =
  /** A new interview: every list empty, the check history cleared. */
  | { type: 'begin'; sessionId: string }
  /** The session's resources were released: the lists stay for the report, the indicators reset. */
  | { type: 'release' }
  | { type: 'event'; sessionId: string; event: LiveEvent }
  | { type: 'socket'; sessionId: string; status: LiveStatus }
  | { type: 'card-asked'; card: Suggestion; text: string; now: number }
  | { type: 'card-dismissed'; id: string }
  | { type: 'active-cleared'; revert: boolean }
  | { type: 'speaker-fixed'; turnId: string; speaker: Role }
  | { type: 'card-added'; card: Suggestion }
  | { type: 'check-shown'; check: ExerciseCheck }
  | { type: 'auto-set'; value: boolean };

/**
 * The order used to compare two statuses: weak evidence outranks a mere mention.
 */
const COVERAGE_RANK: Record<CoverageItem['status'], number> = { '': 0, mentioned: 1, weak: 2, confirmed: 3 };

/** A requirement's status never goes down, whatever order the events come in. */
function riseOnly(current: readonly CoverageItem[], next: readonly CoverageItem[]): CoverageItem[] {
  const before = new Map(current.map((item) => [item.id, item]));
  // The newer list decides which requirements exist and what their other fields say; only the
  // status can be held back from the older one. With old weak (2) and new mentioned (1) the item
  // keeps weak, while an id not seen before passes through unchanged.
  return next.map((item) => {
    const old = before.get(item.id);
    return old && COVERAGE_RANK[old.status] > COVERAGE_RANK[item.status] ? { ...item, status: old.status } : item;
  });
}

function withHistory(history: readonly ExerciseCheck[], check: ExerciseCheck): ExerciseCheck[] {
  const last = history[history.length - 1];
  // A check for the same answer as the last entry replaces it, as when partial is followed by
  // correct; otherwise it is appended.
  const next = last && last.answer_id === check.answer_id ? [...history.slice(0, -1), check] : [...history, check];
  // Cuts from the front, so the oldest go first: 41 entries are sliced from index 1.
  return next.length > EXERCISE_HISTORY_LIMIT ? next.slice(next.length - EXERCISE_HISTORY_LIMIT) : next;
}

function patchTurn(list: readonly Turn[], id: string, patch: Partial<Turn>): Turn[] {
  const index = list.findIndex((turn) => turn.id === id);
  // An unknown id gives back the same list, so an update for a turn that never arrived does not
  // create a half-filled one.
  if (index < 0) return list as Turn[];
  const next = list.slice();
  next[index] = { ...list[index], ...patch };
  return next;
}

/**
 * The patch sees the present card and may return null to refuse the change, which lets callers tie
 * a new status to the old one.
 */
function patchCard(list: readonly Suggestion[], id: string, patch: (card: Suggestion) => Partial<Suggestion> | null) {
  const index = list.findIndex((card) => card.id === id);
  if (index < 0) return list as Suggestion[];
  const change = patch(list[index]);
  if (!change) return list as Suggestion[];
  const next = list.slice();
  next[index] = { ...list[index], ...change };
  return next;
}

function withLive(state: LiveLists, patch: Partial<LiveState>): LiveLists {
  return { ...state, live: { ...state.live, ...patch } };
}

/** Reads the live events as the socket let them through: each a well-formed message of its type. */
function reduceEvent(state: LiveLists, event: LiveEvent): LiveLists {
  switch (event.type) {
    case 'hello': {
      const snap = event.data;
      // The snapshot names its own session, so it is checked again here although the action's id
      // has already matched.
      if (snap.session_id !== state.sessionId) return state;
      // The spread keeps what the snapshot does not carry: the session id, the exercise history
      // and the socket status in live. Coverage is taken as sent, without the rise-only rule,
      // since the snapshot is the server's full record.
      return {
        ...state,
        transcript: snap.transcript,
        suggestions: snap.suggestions,
        activeQuestion: snap.active_question,
        coverage: snap.coverage,
        bookmarks: snap.bookmarks,
        exerciseCheck: snap.exercise_check,
        // Counters from before a reconnect may miss their closing events; the snapshot starts them afresh.
        live: {
          ...state.live,
          prepState: snap.prep_state,
          prepError: snap.prep_error,
          autoAnalyze: snap.auto_analyze,
          sttPending: 0,
          analysisBusy: false,
        },
      };
    }
    case 'transcript':
      // A turn sent again under the same id replaces the earlier one, so a repeated event does not
      // add a line.
      return { ...state, transcript: upsertById(state.transcript, event.data) };
    case 'transcript_update':
      return {
        ...state,
        transcript: patchTurn(state.transcript, event.data.id, { text: event.data.text, t1: event.data.t1 }),
      };
    case 'transcript_speaker':
      return {
        ...state,
        transcript: patchTurn(state.transcript, event.data.id, { speaker: event.data.speaker, corrected: true }),
      };
    case 'suggestion':
      return { ...state, suggestions: upsertById(state.suggestions, event.data) };
    case 'exercise_check': {
      const check = event.data;
      // Null takes the check off the screen but leaves the history for the report.
      return check
        ? { ...state, exerciseCheck: check, exerciseHistory: withHistory(state.exerciseHistory, check) }
        : { ...state, exerciseCheck: null };
    }
    case 'active_question':
      return { ...state, activeQuestion: event.data };
    case 'coverage':
      return { ...state, coverage: riseOnly(state.coverage, event.data) };
    case 'session_prep':
      // Both halves change in one step: the requirements by the rise-only rule, and the
      // preparation state with the reason for a failure.
      return withLive(
        { ...state, coverage: riseOnly(state.coverage, event.data.coverage) },
        { prepState: event.data.prep_state, prepError: event.data.prep_error },
      );
    case 'analysis_state':
      return withLive(state, { analysisBusy: event.data.busy });
    case 'stt_state':
      // Counts recognitions under way, up on true and down on false. The floor of 0 absorbs a
      // closing event whose start was counted before a snapshot reset the counter.
      return withLive(state, {
        sttPending: event.data.pending ? state.live.sttPending + 1 : Math.max(0, state.live.sttPending - 1),
      });
    case 'bookmark':
      return { ...state, bookmarks: upsertById(state.bookmarks, event.data) };
    case 'auto':
      return withLive(state, { autoAnalyze: event.data.value });
    // Types without a rule here, such as error or session_lost, leave the lists alone;
    // eventOutcome handles their effect on the screen.
    default:
      return state;
  }
}

export function reduceLive(state: LiveLists, action: LiveAction): LiveLists {
  switch (action.type) {
    case 'begin':
      return { ...EMPTY_LISTS, sessionId: action.sessionId };
    case 'release':
      // The empty id closes the lists to later events, and the live indicators return to their
      // initial values, so the socket shows as closed.
      return { ...state, sessionId: '', live: INITIAL_LIVE };
    case 'event':
      // The second condition matters when no session is open: an action with an empty id would
      // otherwise equal the empty id of the lists and be let in.
      return action.sessionId === state.sessionId && state.sessionId ? reduceEvent(state, action.event) : state;
    case 'socket':
      return action.sessionId === state.sessionId && state.sessionId
        ? withLive(state, { socket: action.status })
        : state;
    case 'card-asked':
      return {
        ...state,
        suggestions: patchCard(state.suggestions, action.card.id, () => ({ status: 'asked' })),
        activeQuestion: {
          id: `local_${action.card.id}`,
          text: action.text,
          source: 'suggestion',
          suggestion_id: action.card.id,
          since: action.now,
        },
      };
    case 'card-dismissed':
      return {
        ...state,
        suggestions: patchCard(state.suggestions, action.id, (card) =>
          (card.status ?? 'new') === 'new' ? { status: 'dismissed' } : null,
        ),
      };
    case 'active-cleared': {
      // A question that did not come from a card has no suggestion_id, so there is nothing to
      // revert and only the question is cleared.
      const from = action.revert ? state.activeQuestion?.suggestion_id : null;
      // Only a card still marked asked goes back to new; one that turned stale in the meantime
      // stays stale.
      const suggestions = from
        ? patchCard(state.suggestions, from, (card) => (card.status === 'asked' ? { status: 'new' } : null))
        : state.suggestions;
      return { ...state, suggestions, activeQuestion: null };
    }
    case 'speaker-fixed':
      return {
        ...state,
        transcript: patchTurn(state.transcript, action.turnId, { speaker: action.speaker, corrected: true }),
      };
    case 'card-added':
      return { ...state, suggestions: upsertById(state.suggestions, action.card) };
    case 'check-shown':
      // Only changes what is on screen. The history is left as it is, because the check is not a
      // new result from the server.
      return { ...state, exerciseCheck: action.check };
    case 'auto-set':
      return withLive(state, { autoAnalyze: action.value });
  }
}

/** What an event asks of the screen beyond the lists. */
export interface EventOutcome {
  notice?: string;
  error?: string;
  /** The server no longer knows the session: stop capturing, keep the record for the report. */
  sessionLost?: boolean;
}

/**
 * Kept apart from the reducer so that the reducer stays free of side effects: the session
 * dispatches the event first, then acts on this answer. Null means the screen has nothing more to
 * do.
 */
export function eventOutcome(event: LiveEvent): EventOutcome | null {
  switch (event.type) {
    case 'analysis_pass':
      // An empty message gives null, so no blank notice appears.
      return event.data.message ? { notice: event.data.message } : null;
    case 'error': {
      const { message, scope } = event.data;
      // Every scope other than stt is worded as a failure of the analysis.
      return { error: scope === 'stt' ? INTERVIEW_TEXTS.sttError(message) : INTERVIEW_TEXTS.analysisError(message) };
    }
    case 'session_lost':
      return { error: INTERVIEW_TEXTS.sessionLost, sessionLost: true };
    default:
      return null;
  }
}
