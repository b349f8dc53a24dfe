// The capture engine's two sources: the meeting's audio (the shell's recording or the screen capture's loopback)
// and the microphone, with what happens when either is lost.
import { displayLevel } from './audio.ts';
import { CaptureCore } from './capture-core.ts';
import { CAPTURE_TEXTS, MEETING_MS, type MeetingSource, STEP_MS } from './capture-status.ts';
import { isAbortError, withDeadline } from './deadline.ts';
import { AEC_KEY, openMicrophone, stopStream } from './microphone.ts';
import { attachShellChunks } from './shell-meeting-audio.ts';
import { VoiceActivityDetector } from './vad.ts';

/**
 * Opens, attaches and lets go of both sources for one listening period. The period's
 * AbortController serves as a token: after a wait, isCurrent(period) tells whether the result
 * still has an owner. If it has none, the method must release the result itself, because stop()
 * has already run and could not see it.
 */
export abstract class CaptureSources extends CaptureCore {
  /** Asks for the meeting audio; any refusal leaves the engine on the microphone alone. */
  protected async openMeetingAudio(period: AbortController): Promise<void> {
    const { signal } = period;
    // The limit applies to each request separately: a status answer after 29 s still leaves
    // start() its own 30 s.
    const limit = { signal, ms: MEETING_MS, text: CAPTURE_TEXTS.meetingNoAnswer };
    const bridge = this.platform.meetingAudio();
    try {
      // Only a missing bridge or an answer of not available leads on to the screen capture. A
      // status request that fails goes to the catch below instead.
      if (bridge && (await withDeadline(() => bridge.status(), limit)).available) {
        const started = await withDeadline(() => bridge.start(), {
          ...limit,
          // A recording that starts after the wait has failed is stopped here, as nothing else
          // would hold its id.
          release: (late) => {
            if (late.ok) bridge.stop(late.captureId);
          },
        });
        // stop() may run between the answer and this line. It found no meeting to release then, so
        // the recording is stopped here.
        if (!this.isCurrent(period)) {
          if (started.ok) bridge.stop(started.captureId);
          return;
        }
        if (!started.ok) {
          this.setStatus({ system: 'unavailable' });
          return;
        }
        // start() decides between both sources and microphone only by whether this field is null,
        // so it is set only once a source is really usable.
        this.meeting = { kind: 'shell', bridge, id: started.captureId };
        this.setStatus({ system: 'on' });
        return;
      }
      const stream = await withDeadline(
        () =>
          this.platform.media.getDisplayMedia({
            video: { frameRate: 1, width: 320, height: 180 },
            audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
          }),
        { ...limit, release: stopStream },
      );
      if (!this.isCurrent(period)) {
        stopStream(stream);
        return;
      }
      const audio = stream.getAudioTracks()[0];
      // A stream without an audio track gives undefined here and takes the same path as a track
      // that has already ended.
      if (audio?.readyState !== 'live') {
        stopStream(stream);
        this.setStatus({ system: 'unavailable' });
        return;
      }
      for (const video of stream.getVideoTracks()) video.enabled = false;
      this.meeting = { kind: 'stream', stream };
      this.setStatus({ system: 'on' });
      // Stopping a track from code does not fire 'ended', so this reacts to the system or the user
      // ending the share, not to releaseMeeting().
      audio.addEventListener('ended', () => this.meetingEnded(period), { once: true });
    } catch (err) {
      // After a stop the status already reads off, and a late failure must not overwrite it.
      if (!this.isCurrent(period)) return;
      // NotAllowedError and AbortError count as a refusal. A time-out or NotReadableError, for
      // example, becomes 'unavailable'.
      const refused = (err as Error)?.name === 'NotAllowedError' || isAbortError(err);
      this.setStatus({ system: refused ? 'denied' : 'unavailable' });
    }
  }

  protected async attachMeeting(meeting: MeetingSource, period: AbortController): Promise<void> {
    const other = () => this.otherRole;
    // The detector exists before the source is attached, so the first frames already have
    // somewhere to go.
    this.sysVad = new VoiceActivityDetector({
      onStart: () => {
        this.sysSpeechStart = this.platform.now();
        this.sendVad(other(), true);
      },
      onEnd: () => {
        // Finished meeting speech is kept as a start and end time, while sysSpeechStart marks
        // speech in progress. The microphone's echo check relies on these, so the interval is
        // stored before the start is cleared.
        if (this.sysSpeechStart !== null) this.sysActive.push({ start: this.sysSpeechStart, end: this.platform.now() });
        this.sysSpeechStart = null;
        this.sendVad(other(), false);
      },
      onSegment: (segment) => this.sendSegment(segment, other(), false),
    });
    const receive = (frame: Float32Array, time: number) => {
      if (!this.sysVad) return;
      // The level is only stored here. The microphone's frame handler is what calls pushLevels().
      this.sysLevel = displayLevel(this.sysVad.push(frame, time));
    };
    if (meeting.kind === 'shell') {
      this.sysDetach = attachShellChunks(meeting.bridge, meeting.id, receive, () => this.meetingEnded(period));
      return;
    }
    const context = this.context;
    if (!context) return;
    const detach = await withDeadline(() => this.platform.attachTap(context, meeting.stream, receive), {
      signal: period.signal,
      ms: STEP_MS,
      text: CAPTURE_TEXTS.sysTapFailed,
      // The late value is itself the function that detaches the tap, so releasing it means calling
      // it.
      release: (late) => late(),
    });
    if (!this.isCurrent(period)) {
      detach();
      return;
    }
    this.sysDetach = detach;
  }

  protected releaseMeeting(): void {
    const meeting = this.meeting;
    // Cleared before the source is stopped, so an end report caused by the stopping finds no
    // meeting and meetingEnded() returns at once.
    this.meeting = null;
    if (meeting?.kind === 'stream') stopStream(meeting.stream);
    if (meeting?.kind === 'shell') meeting.bridge.stop(meeting.id);
  }

  /** The system ended the meeting audio: finish its speech and go on with the microphone alone. */
  protected meetingEnded(period: AbortController): void {
    // A second end report, or one from an earlier period, stops here.
    if (!this.isCurrent(period) || !this.meeting) return;
    // Finishing comes first because it still delivers the open segment and the end of speech
    // through the detector's callbacks, and onEnd adds to sysActive, which is emptied below.
    this.sysVad?.finish();
    this.sysDetach?.();
    this.sysDetach = null;
    this.sysVad = null;
    this.releaseMeeting();
    this.sysActive = [];
    this.sysSpeechStart = null;
    this.sysLevel = 0;
    // start() sent no voice sample while meeting audio was on, so it is sent now that the
    // microphone has to carry both sides.
    this.sendVoiceRef();
    this.levels.set({ sys: 0, sysSpeaking: false });
    this.setStatus({ system: 'unavailable', micOnly: true, message: CAPTURE_TEXTS.meetingStopped });
  }

  protected async attachMic(stream: MediaStream, period: AbortController, text: string): Promise<void> {
    const context = this.context;
    if (!context) return;
    const detach = await withDeadline(
      () =>
        this.platform.attachTap(context, stream, (frame, time) => {
          // Frames can still arrive after stop() has dropped the detector, and they are ignored.
          if (!this.micVad) return;
          const db = this.micVad.push(frame, time);
          this.micLevel = displayLevel(db);
          this.pushLevels();
        }),
      { signal: period.signal, ms: STEP_MS, text, release: (late) => late() },
    );
    if (!this.isCurrent(period)) {
      detach();
      return;
    }
    this.micDetach = detach;
  }

  protected watchMic(stream: MediaStream, aecMode: string, period: AbortController): void {
    const track = stream.getAudioTracks()[0];
    track?.addEventListener(
      'ended',
      () => {
        // After a reopen micStream is the new stream, so a late event from the replaced one does
        // nothing.
        if (!this.isCurrent(period) || this.micStream !== stream) return;
        if (aecMode === 'all') {
          try {
            this.platform.storage?.setItem(AEC_KEY, 'broken');
          } catch {
            // not remembered: the reopen below still uses the standard mode
          }
          void this.reopenMic(period);
          return;
        }
        void this.micLost(period);
      },
      { once: true },
    );
  }

  protected async reopenMic(period: AbortController): Promise<void> {
    try {
      // The old tap and stream are kept until the new microphone is open, so a stop() during the
      // wait still finds them to release.
      const opened = await openMicrophone(this.options.micDeviceId ?? undefined, period.signal, {
        media: this.platform.media,
        storage: this.platform.storage,
      });
      if (!this.isCurrent(period)) {
        stopStream(opened.stream);
        return;
      }
      this.micDetach?.();
      this.micDetach = null;
      stopStream(this.micStream);
      this.micStream = opened.stream;
      this.setStatus({ mic: 'on', aecMode: opened.aecMode });
      // The new stream needs its own watcher, since the first one ignores any stream but its own.
      // The detector is kept and goes on with the new frames.
      this.watchMic(opened.stream, opened.aecMode, period);
      await this.attachMic(opened.stream, period, CAPTURE_TEXTS.micRestoreFailed);
    } catch {
      // A failed opening and a failed tap both end the period the same way, with micLost()
      // supplying the text for the user.
      await this.micLost(period);
    }
  }

  protected async micLost(period: AbortController): Promise<void> {
    if (!this.isCurrent(period)) return;
    // stop() sends any unfinished speech and resets the status to off, so the error status has to
    // follow it.
    await this.stop();
    this.setStatus({ mic: 'error', message: CAPTURE_TEXTS.micOff });
    this.options.onError(CAPTURE_TEXTS.micLost);
  }
}
