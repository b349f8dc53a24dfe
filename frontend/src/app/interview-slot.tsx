// The seam where the live interview plugs into the app root: what the root needs of the running interview.
// Until the interview control is wired in, no interview ever runs and the prompter screen is a placeholder.
import type { ReactNode } from 'react';
import type { AppMode } from '../../../contract/bridge.ts';
import type { Turn } from '../../../contract/records.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { Button } from '../ui/index.ts';
import type { CandidatePatch } from './workspace-lists.ts';

/** What the app root lends the interview. */
export interface InterviewSlotHost {
  candidates: readonly Candidate[];
  vacancies: readonly Vacancy[];
  selectedCandidateId: string;
  selectedVacancyId: string;
  patchCandidate(id: string, patch: CandidatePatch): void;
  selectVacancy(id: string): void;
  selectCandidate(id: string): void;
  setAppMode(mode: AppMode): void;
  setError(text: string | null): void;
  showNotice(text: string): void;
  openReport(scorecard: Scorecard, candidateId: string): void;
  /** Window-wide state the prompter shows. */
  screenPermission: string | null;
  errorMessage: string | null;
  notice: string | null;
  clickThrough: boolean;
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
  return {
    active: null,
    isListening: false,
    transcriptFor: () => null,
    onStartInterview: () => host.showNotice('Собеседование пока недоступно в этой сборке.'),
    onBookmark: () => {},
    onAnalyzeNow: () => {},
    renderPrompter: () => (
      <div className="flex h-full items-center justify-center">
        <div className="flex items-center gap-3 rounded-card border border-line bg-surface px-4 py-3 text-sm text-ink">
          <span>Суфлёр</span>
          <Button size="sm" onClick={() => host.setAppMode('dashboard')}>
            Вернуться в кабинет
          </Button>
        </div>
      </div>
    ),
  };
}
