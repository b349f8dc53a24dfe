// What the interview control is made of: its time limits, what the app root lends it, what it depends on and the
// state the screens read.
import type { AppMode, ScreenFrame, ScreenSource } from '../../../contract/bridge.ts';
import type { Role } from '../../../contract/records.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import type { RequestOptions } from '../api/client.ts';
import type { ScreenStatus } from '../capture/screen/frame-loop.ts';
import { LOCAL_KEYS, readLocal } from '../store/local-keys.ts';
import {
  type CaptureEngineFactory,
  type CaptureStatus,
  INITIAL_CAPTURE,
  type SocketFactory,
  type SpeakerOverride,
} from './engine-port.ts';
import { EMPTY_LISTS, type LiveLists } from './live-reducer.ts';
import type { InterviewRun } from './types.ts';

export const INTERVIEW_TIMING = {
  listenAfterStartMs: 300,
  transcriptCopyMs: 2000,
  heartbeatMs: 15_000,
  createTimeoutMs: 15_000,
  diagnosticsTimeoutMs: 5000,
  askTimeoutMs: 30_000,
  scorecardTimeoutMs: 180_000,
  usageTimeoutMs: 5000,
} as const;

export type { ScreenStatus };

export type CandidatePatch = Partial<Candidate> | ((candidate: Candidate) => Partial<Candidate>);

/** What the app root lends the interview: the workspace, its selection and the window-wide messages. */
export interface InterviewHost {
  candidates: readonly Candidate[];
  vacancies: readonly Vacancy[];
  selectedCandidateId: string;
  selectedVacancyId: string;
  patchCandidate(id: string, patch: CandidatePatch): void;
  selectVacancy(id: string): void;
  selectCandidate(id: string): void;
  setAppMode(mode: AppMode): void;
  /** Null clears the error. */
  setError(text: string | null): void;
  showNotice(text: string): void;
  openReport(scorecard: Scorecard, candidateId: string, roundId?: string): void;
}

export interface InterviewDeps {
  request: <T>(path: string, options?: RequestOptions) => Promise<T>;
  openSocket: SocketFactory;
  createEngine: CaptureEngineFactory | undefined;
  /** Zero levels for the meters once listening stops. */
  resetLevels: () => void;
  now: () => number;
  makeId: (prefix: string) => string;
  /** One frame of a screen source from the shell. */
  captureScreenFrame: (sourceId: string) => Promise<ScreenFrame>;
}

export interface InterviewState {
  interview: InterviewRun | null;
  lists: LiveLists;
  capture: CaptureStatus;
  listening: boolean;
  starting: boolean;
  selfRole: Role;
  speakerOverride: SpeakerOverride;
  micDeviceId: string;
  captureSystemAudio: boolean;
  screenSource: ScreenSource | null;
  screenStatus: ScreenStatus;
  screenError: string;
  generatingScorecard: boolean;
  /** The last attempt to make the report failed: the strip shows its error whole, with a way to try again. */
  reportFailed: boolean;
  /**
   * The server lost the live session: the record stays for the report, but nothing more can be heard or shown
   * to a session that is gone.
   */
  sessionLost: boolean;
}

export function initialState(): InterviewState {
  return {
    interview: null,
    lists: EMPTY_LISTS,
    capture: INITIAL_CAPTURE,
    listening: false,
    starting: false,
    selfRole: 'HR',
    speakerOverride: 'auto',
    micDeviceId: readLocal(LOCAL_KEYS.mic) ?? '',
    captureSystemAudio: readLocal(LOCAL_KEYS.sysAudio) !== 'off',
    screenSource: null,
    screenStatus: 'off',
    screenError: '',
    generatingScorecard: false,
    reportFailed: false,
    sessionLost: false,
  };
}

/** A host that lends nothing: before the app root attaches one, and for pages that only draw the strip. */
export const NO_HOST: InterviewHost = {
  candidates: [],
  vacancies: [],
  selectedCandidateId: '',
  selectedVacancyId: '',
  patchCandidate() {},
  selectVacancy() {},
  selectCandidate() {},
  setAppMode() {},
  setError() {},
  showNotice() {},
  openReport() {},
};

export const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

export const idOf = (run: InterviewRun) => run.session.session_id;
