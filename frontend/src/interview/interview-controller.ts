// The live interview from the window's side. Plain classes, so that timers and socket handlers always read the
// newest state: the core (store, lists, what follows a change), the course (start, live events, listening, end
// with the scorecard) and here the recruiter's operations from the strip.
import type { ScreenSource } from '../../../contract/bridge.ts';
import type { Role, Suggestion } from '../../../contract/records.ts';
import { errorText } from '../api/client.ts';
import { LOCAL_KEYS, writeLocalQuietly } from '../store/local-keys.ts';
import type { SpeakerOverride } from './engine-port.ts';
import { InterviewSession } from './interview-session.ts';
import { collapse, INTERVIEW_TIMING, idOf } from './interview-state.ts';
import { generateQuestionRequest, manualCard } from './requests.ts';
import { INTERVIEW_TEXTS } from './texts.ts';
import { isActive } from './types.ts';

export type { CandidatePatch, ScreenStatus } from './interview-state.ts';
export {
  INTERVIEW_TIMING,
  type InterviewDeps,
  type InterviewHost,
  type InterviewState,
  NO_HOST,
} from './interview-state.ts';

/** The recruiter's operations on the running interview, over its course and core. */
export class InterviewController extends InterviewSession {
  async askManual(text: string): Promise<void> {
    const run = this.state.interview;
    if (isActive(run)) {
      const answer = await this.call('ask', { request: text }, idOf(run), { timeoutMs: INTERVIEW_TIMING.askTimeoutMs });
      if (answer?.suggestion?.id) this.dispatch({ type: 'card-added', card: answer.suggestion });
      else if (answer && 'exercise_check' in answer && answer.exercise_check) {
        this.dispatch({ type: 'check-shown', check: answer.exercise_check });
      }
      return;
    }
    const { candidates, vacancies, selectedCandidateId, selectedVacancyId } = this.host;
    const candidate = candidates.find((c) => c.id === selectedCandidateId);
    const vacancy =
      vacancies.find((v) => v.id === candidate?.vacancyId) ?? vacancies.find((v) => v.id === selectedVacancyId);
    const answer = await this.call('generateQuestion', generateQuestionRequest(text, candidate, vacancy));
    this.dispatch({
      type: 'card-added',
      card: manualCard(answer, text, this.deps.makeId('sg'), this.deps.now()),
    });
  }

  analyzeNow(): void {
    if (!this.send({ type: 'analyze_now' })) this.host.setError(INTERVIEW_TEXTS.noLink);
  }

  /** Failures reach the caller. */
  async manualTurn(speaker: Role, text: string): Promise<void> {
    const run = this.state.interview;
    if (!run) return;
    await this.call('transcript', { speaker, text }, idOf(run));
  }

  async bookmark(): Promise<void> {
    const run = this.state.interview;
    if (!isActive(run)) return;
    try {
      await this.call('bookmark', {}, idOf(run));
      this.host.showNotice(INTERVIEW_TEXTS.bookmarkSet);
    } catch (error) {
      this.host.setError(errorText(error));
    }
  }

  /**
   * The switch changes on screen at once, whether or not the socket takes the message.
   */
  setAuto(value: boolean): void {
    this.dispatch({ type: 'auto-set', value });
    this.send({ type: 'set_auto', value });
  }

  /**
   * Kept in the state for the next engine and the next session request, and passed straight to a
   * running engine and to the server.
   */
  setSelfRole(role: Role): void {
    this.set({ selfRole: role });
    this.engine?.setSelfRole(role);
    this.send({ type: 'set_mode', mode: role });
  }

  setSpeakerOverride(value: SpeakerOverride): void {
    this.set({ speakerOverride: value });
    this.engine?.setOverride(value);
  }

  /**
   * Used when the next engine is created; one that is already running keeps its device.
   */
  setMicDeviceId(id: string): void {
    this.set({ micDeviceId: id });
    writeLocalQuietly(LOCAL_KEYS.mic, id);
  }

  setCaptureSystemAudio(on: boolean): void {
    this.set({ captureSystemAudio: on });
    writeLocalQuietly(LOCAL_KEYS.sysAudio, on ? 'on' : 'off');
  }

  /**
   * Setting the state is enough: afterChange starts, replaces or stops the frame loop to match.
   */
  selectScreenSource(source: ScreenSource | null): void {
    this.set({ screenSource: source });
  }

  protected setAsked(index: number, asked: boolean): void {
    const run = this.state.interview;
    if (!run) return;
    this.host.patchCandidate(run.candidateId, (candidate) => ({
      preQuestions: (candidate.preQuestions ?? []).map((q, i) => (i === index ? { ...q, asked } : q)),
    }));
  }

  markQuestionAsked(index: number, text: string): void {
    const run = this.state.interview;
    if (!run) return;
    this.setAsked(index, true);
    if (!isActive(run)) return;
    this.call('transcript', { speaker: this.state.selfRole, text }, idOf(run)).catch(() => {});
    if (!this.send({ type: 'set_active_question', text, source: 'prepared' })) {
      this.host.setError(INTERVIEW_TEXTS.noLinkPrepared);
    }
  }

  unmarkQuestion(index: number): void {
    const run = this.state.interview;
    if (!run) return;
    const candidate = this.host.candidates.find((c) => c.id === run.candidateId);
    const question = candidate?.preQuestions?.[index]?.question;
    this.setAsked(index, false);
    const active = this.state.lists.activeQuestion;
    // Clears the prompter only if the unmarked question is the one being shown. The spacing is
    // collapsed first, so "Why  us?" on the candidate matches an active "Why us?".
    if (active?.source === 'prepared' && typeof question === 'string' && collapse(question) === active.text) {
      this.send({ type: 'clear_active_question' });
      this.dispatch({ type: 'active-cleared', revert: false });
    }
  }

  askSuggestion(card: Suggestion): void {
    const text = (card.question_to_ask ?? '').trim();
    if (!text) return;
    // The card counts as asked only once the socket has taken the message; otherwise it stays as
    // it was and an error is shown. dismissSuggestion differs: it removes the card locally in
    // either case.
    if (!this.send({ type: 'set_active_question', text, source: 'suggestion', suggestion_id: card.id })) {
      this.host.setError(INTERVIEW_TEXTS.noLink);
      return;
    }
    this.dispatch({ type: 'card-asked', card, text, now: this.deps.now() });
  }

  dismissSuggestion(id: string): void {
    this.send({ type: 'dismiss_suggestion', id });
    this.dispatch({ type: 'card-dismissed', id });
  }

  clearActiveQuestion(revert = false): void {
    this.send({ type: 'clear_active_question', revert });
    this.dispatch({ type: 'active-cleared', revert });
  }

  async fixTurnSpeaker(turnId: string, speaker: Role): Promise<void> {
    this.dispatch({ type: 'speaker-fixed', turnId, speaker });
    const run = this.state.interview;
    if (!isActive(run)) return;
    try {
      await this.call('turnSpeaker', { turn_id: turnId, speaker }, idOf(run));
    } catch (error) {
      this.host.setError(errorText(error));
    }
  }

  /**
   * Changes the view and nothing else: session, socket and listening carry on, and startInterview
   * for the same candidate leads back.
   */
  backToDashboard(): void {
    this.host.setAppMode('dashboard');
  }
}
