// The interview's course: starting it on the server, the live events, the listening periods of the capture
// engine, and its end with the scorecard.
import type { PublicSessionView } from '../../../contract/http.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { errorText } from '../api/client.ts';
import { type LiveEvent, sessionProbe } from '../api/live-socket.ts';
import { roundsOf, withRound } from '../store/rounds.ts';
import type { CaptureEnginePort } from './engine-port.ts';
import { InterviewCore } from './interview-core.ts';
import { INTERVIEW_TIMING, idOf } from './interview-state.ts';
import { eventOutcome } from './live-reducer.ts';
import { readScorecard, scorecardRequest, sessionRequest, transcriptToSend } from './requests.ts';
import { finishedRound, roundUsage } from './round.ts';
import { INTERVIEW_TEXTS } from './texts.ts';
import { type InterviewRun, isActive } from './types.ts';

/**
 * Control runs through a few owned fields: startSeq tells which start is the latest, while engine,
 * socket and the timers belong to the current session. Whoever gives up an engine or socket first
 * sets the field to null and then stops or closes it, so late callbacks that compare against the
 * field find themselves out of date.
 */
export abstract class InterviewSession extends InterviewCore {
  async startInterview(candidate: Candidate, vacancy: Vacancy | undefined): Promise<void> {
    const current = this.state.interview;
    // Pressing start again for the candidate already being interviewed only brings the prompter
    // back; no second session is created and the lists stay as they are.
    if (isActive(current) && current.candidateId === candidate.id) {
      this.host.setAppMode('teleprompter');
      return;
    }
    // Each start takes the next number and compares it after the request. If press 1 is still
    // waiting when press 2 makes the counter 2, the first sees 1 !== 2 and stops without touching
    // the state.
    const seq = ++this.startSeq;
    this.host.setError(null);
    // Must run before interview is set to null: release reads the old run to post its closing
    // diagnostics, and makes a waiting transcript copy while the old lists still exist.
    this.release();
    this.set({ interview: null, sessionLost: false });
    // With an empty session id the reducer refuses every event, so nothing can land in the new
    // lists until the server has named the session.
    this.dispatch({ type: 'begin', sessionId: '' });

    let session: PublicSessionView;
    try {
      session = await this.call('createSession', sessionRequest(candidate, vacancy, this.state.selfRole), {
        timeoutMs: INTERVIEW_TIMING.createTimeoutMs,
      });
      // The type of the answer is a compile-time promise only, so the id is checked here; the
      // throw lands in the catch below and is shown like any failed start.
      if (!session || typeof session.session_id !== 'string' || !session.session_id) {
        throw new Error('Сервер не вернул номер сессии.');
      }
    } catch (error) {
      // Only the latest attempt may report its failure; an error of an outdated one would appear
      // over the newer start.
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
    // Comes before the socket is opened, because events are accepted only when their session id
    // equals the one in the lists.
    this.dispatch({ type: 'begin', sessionId });
    this.set({ interview: run });
    this.host.selectCandidate(candidate.id);
    // The callbacks hold this sessionId as a constant. A message arriving late from an earlier
    // socket still carries the old id and is dropped.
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

  protected onLiveEvent(sessionId: string, event: LiveEvent): void {
    // The reducer makes the same check for the lists, but the notices, errors and engine stop
    // below happen outside it and need their own guard.
    if (sessionId !== this.state.lists.sessionId) return;
    this.dispatch({ type: 'event', sessionId, event });
    const outcome = eventOutcome(event);
    if (!outcome) return;
    if (outcome.notice) this.host.showNotice(outcome.notice);
    if (outcome.error) this.host.setError(outcome.error);
    if (outcome.sessionLost) {
      // Capture ends here while the run and its lists remain, so endInterview can still make the
      // report. The sessionLost flag is what makes startListening refuse from now on.
      const engine = this.engine;
      this.engine = null;
      void engine?.stop().catch(() => {});
      this.set({ listening: false, starting: false, screenSource: null, sessionLost: true });
    }
  }

  /** Frees the session's socket, capture and timers; the lists stay for the report and the workspace. */
  protected release(): void {
    clearTimeout(this.listenTimer);
    this.listenTimer = undefined;
    // A copy still waiting for its timer is made now, since a following begin would empty the
    // transcript it reads.
    if (this.copyTimer !== undefined) this.copyTranscript();
    this.set({ screenSource: null });
    // Not awaited: the part of stopListening before its first await already detaches the engine,
    // and the rest finishes in the background.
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
    // One report at a time: a second press while the scorecard is being made does nothing.
    if (!run || this.state.generatingScorecard) return;
    this.set({ generatingScorecard: true, reportFailed: false });
    this.host.setError(null);
    // An end within 300 ms of the start must not begin listening afterwards.
    clearTimeout(this.listenTimer);
    this.listenTimer = undefined;
    void this.stopListening();
    const candidate = this.host.candidates.find((c) => c.id === run.candidateId);
    // Taken once before the request, so the request, the finished round and the copy saved on
    // failure all hold the same turns.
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
      // The patch is a function of the candidate, not a value built from the copy found before a
      // request that may last up to 180 seconds.
      this.host.patchCandidate(run.candidateId, (current) => withRound(current, round));
      this.host.openReport(scorecard, run.candidateId, round.id);
      // Started after the round has been added, because keepUsage finds the round by its id. It is
      // not awaited, so the report does not wait for the usage figures.
      void this.keepUsage(run, round.id);
      this.host.selectVacancy(run.vacancyId);
      this.host.selectCandidate(run.candidateId);
      this.host.setAppMode('dashboard');
      // If another interview began during the request, the socket and lists now belong to it and
      // must not be torn down here.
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
      // The socket and the run are kept on failure, so the report can be tried again. An empty
      // transcript is not written, as it would replace one the candidate may already have.
      if (transcript.length > 0) this.host.patchCandidate(run.candidateId, { interviewTranscript: transcript });
      this.host.setError(INTERVIEW_TEXTS.scorecardFailed(errorText(error)));
      this.set({ reportFailed: true });
    } finally {
      this.set({ generatingScorecard: false });
    }
  }

  /** The spend the server counted for the session goes on its round; a round without it just shows none. */
  protected async keepUsage(run: InterviewRun, roundId: string): Promise<void> {
    let usage: ReturnType<typeof roundUsage>;
    try {
      usage = roundUsage(
        await this.call('sessionUsage', {}, idOf(run), { timeoutMs: INTERVIEW_TIMING.usageTimeoutMs }),
      );
    } catch {
      return;
    }
    if (!usage) return;
    // A const keeps the narrowed type inside the callback, which a reassignable variable may lose.
    const kept = usage;
    this.host.patchCandidate(run.candidateId, (current) => ({
      rounds: roundsOf(current).map((r) => (r.id === roundId ? { ...r, usage: kept } : r)),
    }));
  }

  /** The window's root is taken down: nothing may keep listening or stay connected. */
  dispose(): void {
    // Unlike release, this posts no diagnostics and changes no state; it only frees what would go
    // on running by itself.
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
    // The starting flag covers the time before the engine runs, so a double press cannot create
    // two engines.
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
        // The socket is looked up for each frame; once it is gone the engine gets false, meaning
        // the frame was not sent.
        sendBinary: (frame) => this.socket?.sendBinary(frame) ?? false,
        sendJson: (message) => this.send(message),
        onStatus: (status) => {
          // A status from an engine that has been given up must not overwrite the state of its
          // successor.
          if (this.engine !== made) return;
          if (status.mic === 'error') {
            // Clearing the field also tells the code after start() that this engine is no longer
            // current, so listening is not switched on again there.
            this.engine = null;
            this.set({ capture: status, listening: false });
          } else this.set({ capture: status });
        },
        onError: (text) => this.host.setError(text),
      });
      engine = made;
      made.setOverride(this.state.speakerOverride);
      // Assigned before start() is awaited, so that statuses during the start are accepted and
      // stopListening can reach the engine.
      this.engine = made;
      await made.start();
      if (this.engine === made) this.set({ listening: made.isRunning });
    } catch (error) {
      // A null engine means the factory itself threw. Otherwise the error is shown only if this
      // engine is still the current one; one stopped on purpose during its start fails silently.
      if (engine === null || this.engine === engine) {
        this.engine = null;
        this.set({ listening: false });
        this.host.setError(errorText(error));
      }
    } finally {
      // A lost session clears starting early, so a later interview may have its own engine
      // starting while this start is still pending. Its flag must then be left alone.
      if (this.engine === null || this.engine === engine) this.set({ starting: false });
    }
  }

  async stopListening(): Promise<void> {
    const engine = this.engine;
    // Read before the await, because the interview may be replaced while the engine stops and the
    // diagnostics belong to the run that was listening.
    const run = this.state.interview;
    // Detached before any waiting, so a second call finds no engine and returns without stopping
    // or reporting twice.
    this.engine = null;
    if (this.state.listening) this.set({ listening: false });
    if (!engine) return;
    await engine.stop().catch(() => {});
    if (run) this.postDiagnostics(run, { listening: false });
    this.deps.resetLevels();
  }

  toggleListening(): void {
    // Decided by the engine, not by the listening flag, so a press during a slow start cancels it.
    if (this.engine) void this.stopListening();
    else void this.startListening();
  }

  // --- prompter operations ---

  /** Failures reach the caller, which shows them where the request was typed. */
}
