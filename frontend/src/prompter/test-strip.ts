// The prompter strip under test: a running interview, the strip's props with every operation a spy, cards, and the tidy-up after each test.

// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import type { Suggestion } from '../../../contract/records.ts';
import { testCard } from '../../../test/support/cards.ts';
import { INITIAL_CAPTURE } from '../interview/engine-port.ts';
import type { PrompterViewProps } from '../interview/prompter-props.ts';
import { INITIAL_LIVE, type InterviewRun } from '../interview/types.ts';

/**
 * `startedAt` is read once, when the module loads, so elapsed time counts from the import and not
 * from the start of a test. The object is shared by every `props()` call: spread it into a copy to
 * vary it, since a change made in place would carry over to later tests.
 */
export const RUN: InterviewRun = {
  session: {
    session_id: 's1',
    candidate_name: 'Иван Петров',
    position: 'Backend',
    job_description: '',
    candidate_cv: '',
    company_context: '',
    materials: [],
    mode: 'HR',
    created_at: 0,
  },
  candidateId: 'c1',
  vacancyId: 'v1',
  startedAt: Date.now(),
  ended: false,
};

/**
 * `patch` is spread last, so it wins over each default, even with an explicit undefined. The merge
 * is shallow: a patched `live` replaces the whole object. The `vi.fn` spies are new on every call,
 * so call counts start at zero; an operation that is `noop` here needs a spy in `patch` before a
 * test can assert on it.
 */
export function props(patch: Partial<PrompterViewProps> = {}): PrompterViewProps {
  const noop = () => {};
  return {
    interview: RUN,
    candidateName: 'Иван Петров',
    position: 'Backend',
    isListening: true,
    isStarting: false,
    suggestions: [],
    transcripts: [],
    coverage: [],
    bookmarks: [],
    live: { ...INITIAL_LIVE, socket: 'open' },
    capture: INITIAL_CAPTURE,
    selfRole: 'HR',
    questions: [],
    activeQuestion: null,
    exerciseCheck: null,
    screenSource: null,
    screenStatus: 'off',
    screenError: '',
    screenPermission: null,
    micDeviceId: '',
    captureSystemAudio: true,
    speakerOverride: 'auto',
    errorMessage: null,
    notice: null,
    isGeneratingScorecard: false,
    isReportFailed: false,
    isClickThrough: false,
    isSessionLost: false,
    onToggleListening: noop,
    onAskManual: vi.fn(async () => {}),
    onAnalyzeNow: vi.fn(),
    onAskSuggestion: vi.fn(),
    onDismissSuggestion: vi.fn(),
    onClearActiveQuestion: vi.fn(),
    onBookmark: noop,
    onManualTurn: vi.fn(async () => {}),
    onFixTurnSpeaker: vi.fn(),
    onSetAuto: noop,
    onSetSelfRole: noop,
    onSetSpeakerOverride: noop,
    onSetMicDeviceId: noop,
    onSetCaptureSystemAudio: noop,
    onSelectScreenSource: noop,
    onMarkQuestionAsked: noop,
    onUnmarkQuestion: noop,
    onEndInterview: noop,
    onBackToDashboard: noop,
    onDismissScreenPermission: noop,
    onDismissError: vi.fn(),
    ...patch,
  };
}

/**
 * The position sets the id, the text and the timestamp, so later arguments are newer cards:
 * `cards('stale', 'new')` gives c0 at 0 and c1 at 1, and c1 is then the newer live card for
 * `lateMarkAllowed`.
 */
export const cards = (...statuses: Suggestion['status'][]) =>
  statuses.map((status, i) => testCard({ id: `c${i}`, status, question_to_ask: `Вопрос ${i}?`, timestamp: i }));

/**
 * Looks the element up on each call, so it reflects the latest render; it throws when no question
 * is drawn.
 */
export const question = () => screen.getByTestId('card-question');

/** The set-up and tidy-up every test file of this part runs with. */
export function tidyUpStrip(): void {
  afterEach(() => {
    cleanup();
    window.getSelection()?.removeAllRanges();
    // Unmounting does not touch globals, so a bridge that one test put on `window` would otherwise
    // still be there for the next.
    delete (window as { shellBridge?: unknown }).shellBridge;
  });
}
