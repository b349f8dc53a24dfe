// The seam where the live interview plugs into the app root: what the root needs of the running interview.
import type { ReactNode } from 'react';
import type { Turn } from '../../../contract/records.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import type { InterviewHost } from '../interview/interview-controller.ts';
import { prompterProps, useInterviewController } from '../interview/use-interview-controller.ts';
import { WINDOW_INTERVIEW_DEPS } from '../interview/window-deps.ts';
import { PrompterView } from '../prompter/PrompterView.tsx';

/** What the app root lends the interview, and the window-wide state the prompter shows. */
export interface InterviewSlotHost extends InterviewHost {
  screenPermission: string | null;
  errorMessage: string | null;
  notice: string | null;
  clickThrough: boolean;
  dismissScreenPermission?(): void;
}

/** What the app root needs of the interview. */
export interface InterviewSlot {
  /** The running interview, or null when none is active. */
  active: { candidateId: string; candidateName: string } | null;
  isListening: boolean;
  /** The live transcript of this candidate's interview of this run (ended or not), else null. */
  transcriptFor(candidateId: string): Turn[] | null;
  onStartInterview(candidate: Candidate, vacancy: Vacancy | undefined): void;
  onBookmark(): void;
  onAnalyzeNow(): void;
  /** The prompter screen. */
  renderPrompter(): ReactNode;
}

export function useInterviewSlot(host: InterviewSlotHost): InterviewSlot {
  const { controller, state, active, transcriptFor } = useInterviewController(host, WINDOW_INTERVIEW_DEPS);
  return {
    active,
    isListening: state.listening,
    transcriptFor,
    onStartInterview: (candidate, vacancy) => void controller.startInterview(candidate, vacancy),
    onBookmark: () => void controller.bookmark(),
    onAnalyzeNow: () => controller.analyzeNow(),
    renderPrompter: () => (
      <PrompterView
        {...prompterProps(controller, state, host, {
          screenPermission: host.screenPermission,
          errorMessage: host.errorMessage,
          notice: host.notice,
          clickThrough: host.clickThrough,
          dismissScreenPermission: () => host.dismissScreenPermission?.(),
        })}
      />
    ),
  };
}
