// The interview control's core: the store the screens read, the live lists, and what follows each change (the
// screen loop, the transcript kept on the candidate, the heartbeat) and the socket the messages go out on.
import type { ScreenSource } from '../../../contract/bridge.ts';
import { apiRequest } from '../api/client.ts';
import { type EndpointCall, endpointCaller } from '../api/endpoint.ts';
import { LiveSocket } from '../api/live-socket.ts';
import {
  type FrameLoopDeps,
  ScreenFrameLoop,
  type ScreenStatus,
  windowFrameDeps,
} from '../capture/screen/frame-loop.ts';
import { makeId } from '../ui/base/ids.ts';
import type { CaptureEnginePort, SocketPort } from './engine-port.ts';
import {
  INTERVIEW_TIMING,
  type InterviewDeps,
  type InterviewHost,
  type InterviewState,
  idOf,
  initialState,
  NO_HOST,
} from './interview-state.ts';
import { EMPTY_LISTS, type LiveAction, reduceLive } from './live-reducer.ts';
import { type InterviewRun, isActive } from './types.ts';

export abstract class InterviewCore {
  host: InterviewHost = NO_HOST;
  protected readonly deps: InterviewDeps;
  protected state: InterviewState = initialState();
  protected readonly listeners = new Set<() => void>();
  protected socket: SocketPort | null = null;
  protected engine: CaptureEnginePort | null = null;
  protected startSeq = 0;
  protected listenTimer: ReturnType<typeof setTimeout> | undefined;
  protected copyTimer: ReturnType<typeof setTimeout> | undefined;
  protected heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  protected heartbeatKey = '';
  protected copiedTranscript = EMPTY_LISTS.transcript;
  protected readonly frameDeps: FrameLoopDeps;
  /** The typed endpoint calls, sent through `deps.request`. */
  protected readonly call: EndpointCall;
  /** The running frame loop with the session and the source it was started for. */
  protected screen: { loop: ScreenFrameLoop; sessionId: string; source: ScreenSource } | null = null;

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

  protected set(patch: Partial<InterviewState>): void {
    this.state = { ...this.state, ...patch };
    this.afterChange();
    for (const listener of [...this.listeners]) listener();
  }

  protected dispatch(action: LiveAction): void {
    const lists = reduceLive(this.state.lists, action);
    if (lists !== this.state.lists) this.set({ lists });
  }

  /** Timers that follow the state: the transcript copy, the diagnostics heartbeat and the frame loop. */
  protected afterChange(): void {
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
  protected syncScreenLoop(): void {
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

  protected copyTranscript(): void {
    clearTimeout(this.copyTimer);
    this.copyTimer = undefined;
    const { interview, lists } = this.state;
    if (!interview || lists.transcript.length === 0) return;
    this.host.patchCandidate(interview.candidateId, { interviewTranscript: lists.transcript });
  }

  protected postHeartbeat(): void {
    const run = this.state.interview;
    if (!isActive(run)) return;
    this.postDiagnostics(run, { listening: this.state.listening });
  }

  protected postDiagnostics(run: InterviewRun, body: { listening: boolean } | { ended: true }): void {
    this.call('diagnosticsState', body, idOf(run), { timeoutMs: INTERVIEW_TIMING.diagnosticsTimeoutMs }).catch(
      () => {},
    );
  }

  protected send(message: Parameters<SocketPort['sendJson']>[0]): boolean {
    return this.socket?.sendJson(message) ?? false;
  }

  // --- starting and ending ---

  protected setScreenState(status: ScreenStatus, error = ''): void {
    this.set({ screenStatus: status, screenError: error });
  }
}
