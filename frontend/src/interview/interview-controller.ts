// The live interview from the window's side: the session, its socket, the capture engine's listening periods,
// everything the server pushes, the recruiter's operations, the transcript kept on the candidate and the
// scorecard at the end. Plain class so that timers and socket handlers always read the newest state.
import type { AppMode, ScreenFrame, ScreenSource } from '../../../contract/bridge.ts';
import type { PublicSessionView } from '../../../contract/http.ts';
import type { Role, Suggestion } from '../../../contract/records.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { apiRequest, errorText, type RequestOptions } from '../api/client.ts';
import { type EndpointCall, endpointCaller } from '../api/endpoint.ts';
import { type LiveEvent, LiveSocket, sessionProbe } from '../api/live-socket.ts';
import {
  type FrameLoopDeps,
  ScreenFrameLoop,
  type ScreenStatus,
  windowFrameDeps,
} from '../capture/screen/frame-loop.ts';
import { LOCAL_KEYS, readLocal, writeLocalQuietly } from '../store/local-keys.ts';
import { roundsOf, withRound } from '../store/rounds.ts';
import { makeId } from '../ui/base/ids.ts';
import {
  type CaptureEngineFactory,
  type CaptureEnginePort,
  type CaptureStatus,
  INITIAL_CAPTURE,
  type SocketFactory,
  type SocketPort,
  type SpeakerOverride,
} from './engine-port.ts';
import { EMPTY_LISTS, eventOutcome, type LiveAction, type LiveLists, reduceLive } from './live-reducer.ts';
import {
  generateQuestionRequest,
  manualCard,
  readScorecard,
  scorecardRequest,
  sessionRequest,
  transcriptToSend,
} from './requests.ts';
import { finishedRound, roundUsage } from './round.ts';
import { INTERVIEW_TEXTS } from './texts.ts';
import { type InterviewRun, isActive } from './types.ts';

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

function initialState(): InterviewState {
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

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

const idOf = (run: InterviewRun) => run.session.session_id;

export class InterviewController {
  host: InterviewHost = NO_HOST;
  private readonly deps: InterviewDeps;
  private state: InterviewState = initialState();
  private readonly listeners = new Set<() => void>();
  private socket: SocketPort | null = null;
  private engine: CaptureEnginePort | null = null;
  private startSeq = 0;
  private listenTimer: ReturnType<typeof setTimeout> | undefined;
  private copyTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private heartbeatKey = '';
  private copiedTranscript = EMPTY_LISTS.transcript;
  private readonly frameDeps: FrameLoopDeps;
  /** The typed endpoint calls, sent through `deps.request`. */
  private readonly call: EndpointCall;
  /** The running frame loop with the session and the source it was started for. */
  private screen: { loop: ScreenFrameLoop; sessionId: string; source: ScreenSource } | null = null;

  constructor(deps: Partial<InterviewDeps> = {}) {
    this.deps = {
      request: deps.request ?? apiRequest,
      openSocket: deps.openSocket ?? ((id, onEvent, onStatus, probe) => new LiveSocket(id, onEvent, onStatus, probe)),
      createEngine: deps.createEngine,
      resetLevels: deps.resetLevels ?? (() => {}),
      now: deps.now ?? Date.now,
      makeId: deps.makeId ?? makeId,
      captureScreenFrame: deps.captureScreenFrame ?? windowFrameDeps().captureFrame,
    };
    this.call = endpointCaller((path, options) => this.deps.request(path, options));
    this.frameDeps = {
      captureFrame: (id) => this.deps.captureScreenFrame(id),
      post: (sessionId, body, timeoutMs) => this.call('screen', body, sessionId, { timeoutMs }),
      now: () => this.deps.now(),
    };
  }

  // --- store for the screens ---

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): InterviewState => this.state;

  private set(patch: Partial<InterviewState>): void {
    this.state = { ...this.state, ...patch };
    this.afterChange();
    for (const listener of [...this.listeners]) listener();
  }

  private dispatch(action: LiveAction): void {
    const lists = reduceLive(this.state.lists, action);
    if (lists !== this.state.lists) this.set({ lists });
  }

  /** Timers that follow the state: the transcript copy, the diagnostics heartbeat and the frame loop. */
  private afterChange(): void {
    const { interview, lists, listening } = this.state;
    if (lists.transcript !== this.copiedTranscript) {
      this.copiedTranscript = lists.transcript;
      if (interview && lists.transcript.length > 0) {
        clearTimeout(this.copyTimer);
        this.copyTimer = setTimeout(() => this.copyTranscript(), INTERVIEW_TIMING.transcriptCopyMs);
      }
    }
    const key = isActive(interview) ? `${interview.session.session_id}|${listening}` : '';
    if (key !== this.heartbeatKey) {
      this.heartbeatKey = key;
      clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = undefined;
      if (key) {
        this.postHeartbeat();
        this.heartbeatTimer = setInterval(() => this.postHeartbeat(), INTERVIEW_TIMING.heartbeatMs);
      }
    }
    this.syncScreenLoop();
  }

  /**
   * The frame loop runs while the interview is active, listening is on and a source is chosen. Any change of
   * the three (a source chosen anew counts, even the same window) ends the loop, which clears its capture on
   * the server; a loop that stopped on its own failure stays stopped until then.
   */
  private syncScreenLoop(): void {
    const { interview, listening, screenSource } = this.state;
    const want = isActive(interview) && listening && screenSource ? screenSource : null;
    const sessionId = want && interview ? interview.session.session_id : '';
    const running = this.screen;
    if (running ? running.source === want && running.sessionId === sessionId : !want) return;
    this.screen = null;
    running?.loop.stop();
    if (!want) {
      if (this.state.screenStatus !== 'off' || this.state.screenError) this.setScreenState('off');
      return;
    }
    const loop = new ScreenFrameLoop(
      sessionId,
      want,
      (status, error) => {
        if (this.screen?.loop === loop) this.setScreenState(status, error);
      },
      this.frameDeps,
    );
    this.screen = { loop, sessionId, source: want };
    void loop.start();
  }

  private copyTranscript(): void {
    clearTimeout(this.copyTimer);
    this.copyTimer = undefined;
    const { interview, lists } = this.state;
    if (!interview || lists.transcript.length === 0) return;
    this.host.patchCandidate(interview.candidateId, { interviewTranscript: lists.transcript });
  }

  private postHeartbeat(): void {
    const run = this.state.interview;
    if (!isActive(run)) return;
    this.postDiagnostics(run, { listening: this.state.listening });
  }

  private postDiagnostics(run: InterviewRun, body: { listening: boolean } | { ended: true }): void {
    this.call('diagnosticsState', body, idOf(run), { timeoutMs: INTERVIEW_TIMING.diagnosticsTimeoutMs }).catch(
      () => {},
    );
  }

  private send(message: Parameters<SocketPort['sendJson']>[0]): boolean {
    return this.socket?.sendJson(message) ?? false;
  }

  // --- starting and ending ---

  async startInterview(candidate: Candidate, vacancy: Vacancy | undefined): Promise<void> {
    const current = this.state.interview;
    if (isActive(current) && current.candidateId === candidate.id) {
      this.host.setAppMode('teleprompter');
      return;
    }
    const seq = ++this.startSeq;
    this.host.setError(null);
    this.release();
    this.set({ interview: null, sessionLost: false });
    this.dispatch({ type: 'begin', sessionId: '' });

    let session: PublicSessionView;
    try {
      session = await this.call('createSession', sessionRequest(candidate, vacancy, this.state.selfRole), {
        timeoutMs: INTERVIEW_TIMING.createTimeoutMs,
      });
      if (!session || typeof session.session_id !== 'string' || !session.session_id) {
        throw new Error('Сервер не вернул номер сессии.');
      }
    } catch (error) {
      if (seq === this.startSeq) this.host.setError(INTERVIEW_TEXTS.startFailed(errorText(error)));
      return;
    }
    // A second press meanwhile started its own session; this one is left to age out on the server.
    if (seq !== this.startSeq) return;

    const run: InterviewRun = {
      session,
      candidateId: candidate.id,
      vacancyId: vacancy?.id ?? candidate.vacancyId,
      startedAt: this.deps.now(),
      ended: false,
    };
    const sessionId = session.session_id;
    this.dispatch({ type: 'begin', sessionId });
    this.set({ interview: run });
    this.host.selectCandidate(candidate.id);
    this.socket = this.deps.openSocket(
      sessionId,
      (event) => this.onLiveEvent(sessionId, event),
      (status) => this.dispatch({ type: 'socket', sessionId, status }),
      sessionProbe(sessionId),
    );
    this.host.setAppMode('teleprompter');
    clearTimeout(this.listenTimer);
    this.listenTimer = setTimeout(() => {
      this.listenTimer = undefined;
      void this.startListening();
    }, INTERVIEW_TIMING.listenAfterStartMs);
  }

  private onLiveEvent(sessionId: string, event: LiveEvent): void {
    if (sessionId !== this.state.lists.sessionId) return;
    this.dispatch({ type: 'event', sessionId, event });
    const outcome = eventOutcome(event);
    if (!outcome) return;
    if (outcome.notice) this.host.showNotice(outcome.notice);
    if (outcome.error) this.host.setError(outcome.error);
    if (outcome.sessionLost) {
      const engine = this.engine;
      this.engine = null;
      void engine?.stop().catch(() => {});
      this.set({ listening: false, starting: false, screenSource: null, sessionLost: true });
    }
  }

  /** Frees the session's socket, capture and timers; the lists stay for the report and the workspace. */
  private release(): void {
    clearTimeout(this.listenTimer);
    this.listenTimer = undefined;
    if (this.copyTimer !== undefined) this.copyTranscript();
    this.set({ screenSource: null });
    void this.stopListening();
    const run = this.state.interview;
    if (run) this.postDiagnostics(run, { ended: true });
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.dispatch({ type: 'release' });
  }

  async endInterview(): Promise<void> {
    const run = this.state.interview;
    if (!run || this.state.generatingScorecard) return;
    this.set({ generatingScorecard: true, reportFailed: false });
    this.host.setError(null);
    // An end within 300 ms of the start must not begin listening afterwards.
    clearTimeout(this.listenTimer);
    this.listenTimer = undefined;
    void this.stopListening();
    const candidate = this.host.candidates.find((c) => c.id === run.candidateId);
    const transcript = transcriptToSend(this.state.lists.transcript, candidate);
    try {
      const answer = await this.call('scorecard', scorecardRequest(run, this.state.lists, transcript), idOf(run), {
        timeoutMs: INTERVIEW_TIMING.scorecardTimeoutMs,
      });
      const scorecard = readScorecard(answer);
      const round = finishedRound(
        run,
        this.state.lists,
        transcript,
        scorecard,
        this.state.selfRole,
        this.deps.now(),
        this.deps.makeId('round'),
      );
      this.host.patchCandidate(run.candidateId, (current) => withRound(current, round));
      this.host.openReport(scorecard, run.candidateId, round.id);
      void this.keepUsage(run, round.id);
      this.host.selectVacancy(run.vacancyId);
      this.host.selectCandidate(run.candidateId);
      this.host.setAppMode('dashboard');
      if (this.state.interview === run) {
        // Listening may have been started again while the report was being made.
        void this.stopListening();
        this.set({ interview: { ...run, ended: true }, screenSource: null });
        const socket = this.socket;
        this.socket = null;
        socket?.close();
        this.dispatch({ type: 'release' });
      }
    } catch (error) {
      if (transcript.length > 0) this.host.patchCandidate(run.candidateId, { interviewTranscript: transcript });
      this.host.setError(INTERVIEW_TEXTS.scorecardFailed(errorText(error)));
      this.set({ reportFailed: true });
    } finally {
      this.set({ generatingScorecard: false });
    }
  }

  /** The spend the server counted for the session goes on its round; a round without it just shows none. */
  private async keepUsage(run: InterviewRun, roundId: string): Promise<void> {
    let usage: ReturnType<typeof roundUsage>;
    try {
      usage = roundUsage(
        await this.call('sessionUsage', {}, idOf(run), { timeoutMs: INTERVIEW_TIMING.usageTimeoutMs }),
      );
    } catch {
      return;
    }
    if (!usage) return;
    const kept = usage;
    this.host.patchCandidate(run.candidateId, (current) => ({
      rounds: roundsOf(current).map((r) => (r.id === roundId ? { ...r, usage: kept } : r)),
    }));
  }

  /** The window's root is taken down: nothing may keep listening or stay connected. */
  dispose(): void {
    clearTimeout(this.listenTimer);
    clearTimeout(this.copyTimer);
    clearInterval(this.heartbeatTimer);
    this.listenTimer = this.copyTimer = this.heartbeatTimer = undefined;
    this.heartbeatKey = '';
    const screen = this.screen;
    this.screen = null;
    screen?.loop.stop();
    const engine = this.engine;
    this.engine = null;
    void engine?.stop().catch(() => {});
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  // --- listening ---

  async startListening(): Promise<void> {
    if (!this.state.interview || !this.socket) {
      this.host.setError(INTERVIEW_TEXTS.noInterview);
      return;
    }
    if (this.engine || this.state.starting) return;
    // Audio sent now would only reach a socket that will never open again.
    if (this.state.sessionLost) {
      this.host.setError(INTERVIEW_TEXTS.listenAfterLost);
      return;
    }
    const create = this.deps.createEngine;
    if (!create) return;
    this.set({ starting: true });
    this.host.setError(null);
    let engine: CaptureEnginePort | null = null;
    try {
      const made = create({
        selfRole: this.state.selfRole,
        ...(this.state.micDeviceId ? { micDeviceId: this.state.micDeviceId } : {}),
        captureSystemAudio: this.state.captureSystemAudio,
        sendBinary: (frame) => this.socket?.sendBinary(frame) ?? false,
        sendJson: (message) => this.send(message),
        onStatus: (status) => {
          if (this.engine !== made) return;
          if (status.mic === 'error') {
            this.engine = null;
            this.set({ capture: status, listening: false });
          } else this.set({ capture: status });
        },
        onError: (text) => this.host.setError(text),
      });
      engine = made;
      made.setOverride(this.state.speakerOverride);
      this.engine = made;
      await made.start();
      if (this.engine === made) this.set({ listening: made.isRunning });
    } catch (error) {
      if (engine === null || this.engine === engine) {
        this.engine = null;
        this.set({ listening: false });
        this.host.setError(errorText(error));
      }
    } finally {
      if (this.engine === null || this.engine === engine) this.set({ starting: false });
    }
  }

  async stopListening(): Promise<void> {
    const engine = this.engine;
    const run = this.state.interview;
    this.engine = null;
    if (this.state.listening) this.set({ listening: false });
    if (!engine) return;
    await engine.stop().catch(() => {});
    if (run) this.postDiagnostics(run, { listening: false });
    this.deps.resetLevels();
  }

  toggleListening(): void {
    if (this.engine) void this.stopListening();
    else void this.startListening();
  }

  // --- prompter operations ---

  /** Failures reach the caller, which shows them where the request was typed. */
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

  setAuto(value: boolean): void {
    this.dispatch({ type: 'auto-set', value });
    this.send({ type: 'set_auto', value });
  }

  setSelfRole(role: Role): void {
    this.set({ selfRole: role });
    this.engine?.setSelfRole(role);
    this.send({ type: 'set_mode', mode: role });
  }

  setSpeakerOverride(value: SpeakerOverride): void {
    this.set({ speakerOverride: value });
    this.engine?.setOverride(value);
  }

  setMicDeviceId(id: string): void {
    this.set({ micDeviceId: id });
    writeLocalQuietly(LOCAL_KEYS.mic, id);
  }

  setCaptureSystemAudio(on: boolean): void {
    this.set({ captureSystemAudio: on });
    writeLocalQuietly(LOCAL_KEYS.sysAudio, on ? 'on' : 'off');
  }

  selectScreenSource(source: ScreenSource | null): void {
    this.set({ screenSource: source });
  }

  private setScreenState(status: ScreenStatus, error = ''): void {
    this.set({ screenStatus: status, screenError: error });
  }

  private setAsked(index: number, asked: boolean): void {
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
    if (active?.source === 'prepared' && typeof question === 'string' && collapse(question) === active.text) {
      this.send({ type: 'clear_active_question' });
      this.dispatch({ type: 'active-cleared', revert: false });
    }
  }

  askSuggestion(card: Suggestion): void {
    const text = (card.question_to_ask ?? '').trim();
    if (!text) return;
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

  backToDashboard(): void {
    this.host.setAppMode('dashboard');
  }
}
