// The interview control as the app root uses it: one controller per window, redrawn on every change, with the
// prompter's inputs and operations put together in one place.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Turn } from '../../../contract/records.ts';
import {
  InterviewController,
  type InterviewDeps,
  type InterviewHost,
  type InterviewState,
} from './interview-controller.ts';
import type { PrompterViewProps } from './prompter-props.ts';
import { interviewNames } from './requests.ts';
import { isActive } from './types.ts';

/** Window-wide state the prompter shows beside the interview's own. */
export interface PrompterExtras {
  screenPermission: string | null;
  errorMessage: string | null;
  notice: string | null;
  clickThrough: boolean;
  dismissScreenPermission(): void;
}

/**
 * Draws on three sources: the controller's state for the interview, the host for the candidate's
 * record, and extras for window-wide matters. It holds no state of its own, so the result is only
 * as fresh as the arguments.
 */
export function prompterProps(
  controller: InterviewController,
  state: InterviewState,
  host: InterviewHost,
  extras: PrompterExtras,
): PrompterViewProps {
  const run = state.interview;
  // Looked up by the run's candidate and not by the workspace selection, so selecting someone else
  // during an interview leaves the prompter's names and questions alone. If the candidate is no
  // longer in the list, the questions are empty and the names come from the session.
  const candidate = run ? host.candidates.find((c) => c.id === run.candidateId) : undefined;
  const names = interviewNames(run, candidate);
  const c = controller;
  return {
    interview: run,
    candidateName: names.candidateName,
    position: names.position,
    isListening: state.listening,
    isStarting: state.starting,
    suggestions: state.lists.suggestions,
    transcripts: state.lists.transcript,
    coverage: state.lists.coverage,
    bookmarks: state.lists.bookmarks,
    live: state.lists.live,
    capture: state.capture,
    selfRole: state.selfRole,
    questions: candidate?.preQuestions ?? [],
    activeQuestion: state.lists.activeQuestion,
    exerciseCheck: state.lists.exerciseCheck,
    screenSource: state.screenSource,
    screenStatus: state.screenStatus,
    screenError: state.screenError,
    screenPermission: extras.screenPermission,
    micDeviceId: state.micDeviceId,
    captureSystemAudio: state.captureSystemAudio,
    speakerOverride: state.speakerOverride,
    errorMessage: extras.errorMessage,
    notice: extras.notice,
    isGeneratingScorecard: state.generatingScorecard,
    isReportFailed: state.reportFailed,
    isSessionLost: state.sessionLost,
    isClickThrough: extras.clickThrough,
    onToggleListening: () => c.toggleListening(),
    // The promise is passed on, not dropped, because the strip shows the failure it rejects with;
    // onManualTurn does the same.
    onAskManual: (text) => c.askManual(text),
    onAnalyzeNow: () => c.analyzeNow(),
    onAskSuggestion: (card) => c.askSuggestion(card),
    onDismissSuggestion: (id) => c.dismissSuggestion(id),
    onClearActiveQuestion: (revert) => c.clearActiveQuestion(revert),
    // The prop is declared to return nothing, so void discards the result here, as it does for the
    // speaker fix and the end of the interview.
    onBookmark: () => void c.bookmark(),
    onManualTurn: (speaker, text) => c.manualTurn(speaker, text),
    onFixTurnSpeaker: (turnId, speaker) => void c.fixTurnSpeaker(turnId, speaker),
    onSetAuto: (value) => c.setAuto(value),
    onSetSelfRole: (role) => c.setSelfRole(role),
    onSetSpeakerOverride: (value) => c.setSpeakerOverride(value),
    onSetMicDeviceId: (id) => c.setMicDeviceId(id),
    onSetCaptureSystemAudio: (on) => c.setCaptureSystemAudio(on),
    onSelectScreenSource: (source) => c.selectScreenSource(source),
    onMarkQuestionAsked: (index, question) => c.markQuestionAsked(index, question),
    onUnmarkQuestion: (index) => c.unmarkQuestion(index),
    onEndInterview: () => void c.endInterview(),
    onBackToDashboard: () => c.backToDashboard(),
    onDismissScreenPermission: extras.dismissScreenPermission,
    // The error shown comes from the window and not from the controller's state, so it is cleared
    // through the host.
    onDismissError: () => host.setError(null),
  };
}

export interface InterviewControl {
  controller: InterviewController;
  state: InterviewState;
  /** The running interview's candidate and name for the workspace banner, or null. */
  active: { candidateId: string; candidateName: string } | null;
  /** The live transcript when this candidate had this run's interview, ended or not. */
  transcriptFor(candidateId: string): Turn[] | null;
}

export function useInterviewController(host: InterviewHost, deps?: Partial<InterviewDeps>): InterviewControl {
  const ref = useRef<InterviewController | null>(null);
  // Created on the first render and kept in the ref after that, so deps are read once: passing
  // different ones on a later render has no effect.
  ref.current ??= new InterviewController(deps);
  const controller = ref.current;
  // Timers and socket handlers run later; they must see the newest workspace and operations.
  controller.host = host;
  // Both functions are passed detached from the controller, so they must work without this. React
  // also compares snapshots by identity: getState has to return the same object until something
  // changes, or the component would keep rendering again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  // The cleanup runs when the component using the hook unmounts, and that is when the controller
  // is disposed of.
  useEffect(() => () => controller.dispose(), [controller]);

  // Depends on the candidate list and not on the whole host, so a host object rebuilt on each
  // render does not produce a new control as long as its list is the same array.
  return useMemo(() => {
    const run = state.interview;
    const candidate = run ? host.candidates.find((c) => c.id === run.candidateId) : undefined;
    return {
      controller,
      state,
      active: isActive(run)
        ? { candidateId: run.candidateId, candidateName: interviewNames(run, candidate).candidateName }
        : null,
      // Does not look at ended, so the transcript stays available after the interview is over.
      // Null means that this candidate is not the run's; an empty array means that it is, but
      // nothing has been said yet.
      transcriptFor: (candidateId: string) => (run && run.candidateId === candidateId ? state.lists.transcript : null),
    };
  }, [controller, state, host.candidates]);
}
