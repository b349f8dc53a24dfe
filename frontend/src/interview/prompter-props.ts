// What the prompter strip is given, put together by the interview control: the interview's lists and indicators,
// and the operations the strip may call.
import type { ScreenSource } from '../../../contract/bridge.ts';
import type {
  Bookmark,
  CoverageItem,
  ExerciseCheck,
  PublicActiveQuestion,
  Role,
  Suggestion,
  Turn,
} from '../../../contract/records.ts';
import type { PreQuestion } from '../../../contract/workspace.ts';
import type { CaptureStatus, SpeakerOverride } from './engine-port.ts';
import type { ScreenStatus } from './interview-controller.ts';
import type { InterviewRun, LiveState } from './types.ts';

export interface PrompterViewProps {
  interview: InterviewRun | null;
  candidateName: string;
  position: string;
  isListening: boolean;
  isStarting: boolean;
  suggestions: Suggestion[];
  transcripts: Turn[];
  coverage: CoverageItem[];
  bookmarks: Bookmark[];
  live: LiveState;
  capture: CaptureStatus;
  selfRole: Role;
  questions: PreQuestion[];
  activeQuestion: PublicActiveQuestion | null;
  exerciseCheck: ExerciseCheck | null;
  screenSource: ScreenSource | null;
  screenStatus: ScreenStatus;
  screenError: string;
  screenPermission: string | null;
  micDeviceId: string;
  captureSystemAudio: boolean;
  speakerOverride: SpeakerOverride;
  errorMessage: string | null;
  notice: string | null;
  isGeneratingScorecard: boolean;
  /** The error shown is a failed report: it is shown whole, beside a button that tries again. */
  isReportFailed: boolean;
  isClickThrough: boolean;
  /** The server lost the live session: only ending the interview (with the window's copy) is left. */
  isSessionLost: boolean;

  onToggleListening(): void;
  /** Rejects with the failure, which the strip shows. */
  onAskManual(text: string): Promise<void>;
  onAnalyzeNow(): void;
  onAskSuggestion(card: Suggestion): void;
  onDismissSuggestion(id: string): void;
  onClearActiveQuestion(revert: boolean): void;
  onBookmark(): void;
  /** Rejects with the failure, which the strip shows. */
  onManualTurn(speaker: Role, text: string): Promise<void>;
  onFixTurnSpeaker(turnId: string, speaker: Role): void;
  onSetAuto(value: boolean): void;
  onSetSelfRole(role: Role): void;
  onSetSpeakerOverride(value: SpeakerOverride): void;
  onSetMicDeviceId(id: string): void;
  onSetCaptureSystemAudio(on: boolean): void;
  onSelectScreenSource(source: ScreenSource | null): void;
  onMarkQuestionAsked(index: number, question: string): void;
  onUnmarkQuestion(index: number): void;
  onEndInterview(): void;
  onBackToDashboard(): void;
  onDismissScreenPermission(): void;
  onDismissError(): void;
}
