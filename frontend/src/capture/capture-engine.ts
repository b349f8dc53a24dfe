// CaptureEngine: listens to an interview from the window and sends its speech to the server.
//
// One engine per listening period (the InterviewController makes a new one for each «Слушать»):
//
//   const engine = new CaptureEngine({
//     selfRole: 'HR',                        // the user's side; setSelfRole() while running
//     micDeviceId: stored || undefined,      // exact device, or the system default
//     captureSystemAudio: true,              // also listen to the meeting (the call program's sound)
//     sendJson: (m) => socket.sendJson(m),   // `vad` and `voice_ref` messages; answers whether sent
//     sendBinary: (f) => socket.sendBinary(f), // one AudioFrame per speech segment; answers whether sent
//     onStatus: (status) => …,               // the whole CaptureStatus after every change
//     onError: (text) => …,                  // a Russian text about a failure during listening
//   });
//   await engine.start();   // resolves once listening; rejects with an Error whose message is the user text;
//                           // resolves quietly when stop() came first
//   engine.setOverride('auto' | 'self' | 'other');  // who speaks into the microphone (microphone only)
//   await engine.stop();    // sends the segments in progress, releases every device, closes the audio context
//
// Live levels and the talk balance go to `levelStore` (level-store.ts), not through callbacks.
// Meeting audio: the shell's own recording where it offers one (Linux: the sound server's monitor of the
// default output, shell/media), else the screen capture's loopback audio (macOS, Windows). Without either
import type { Role } from '../../../contract/records.ts';
import { CaptureSources } from './capture-sources.ts';
import { CAPTURE_TEXTS, OFF_STATUS, STEP_MS } from './capture-status.ts';
import { isAbortError, withDeadline } from './deadline.ts';
import { micErrorText, openMicrophone, stopStream } from './microphone.ts';
import { VoiceActivityDetector } from './vad.ts';
import { loadVoiceProfile } from './voice-profile.ts';

export { CAPTURE_TEXTS, type CaptureOptions, type CaptureStatus } from './capture-status.ts';

export class CaptureEngine extends CaptureSources {
  async start(): Promise<void> {
    // A second call resolves at once, even if the first start is still opening devices.
    if (this.running) return;
    this.running = true;
    const period = new AbortController();
    this.startup = period;
    const { signal } = period;
    this.talk = [];
    this.segmentLevels = [];
    this.sysActive = [];
    this.sysSpeechStart = null;
    this.micLevel = 0;
    this.sysLevel = 0;
    this.lastLevelPush = Number.NEGATIVE_INFINITY;
    this.levels.reset();
    this.setStatus({ ...OFF_STATUS });
    // To be asked after every await: stop() may have run meanwhile, and perhaps another start().
    const live = () => this.isCurrent(period);
    try {
      const context = this.platform.createContext();
      this.context = context;
      // Browsers may create a context suspended until the page is allowed to play sound; no frames
      // would arrive from it.
      if (context.state === 'suspended') {
        await withDeadline(() => context.resume(), { signal, ms: STEP_MS, text: CAPTURE_TEXTS.contextFailed });
      }
      // Nothing to release here: stop() has already closed the context it found in the field.
      if (!live()) return;

      let opened: Awaited<ReturnType<typeof openMicrophone>>;
      try {
        opened = await openMicrophone(this.options.micDeviceId ?? undefined, signal, {
          media: this.platform.media,
          storage: this.platform.storage,
        });
      } catch (err) {
        // Passed on unchanged so that the outer catch can recognise an ended period or an abort.
        // Other errors become the user's text here.
        if (!live() || isAbortError(err)) throw err;
        throw new Error(micErrorText(err));
      }
      // The stream is not in `micStream` yet, so the stop() that ended the period could not reach
      // it.
      if (!live()) {
        stopStream(opened.stream);
        return;
      }
      this.micStream = opened.stream;
      this.setStatus({ mic: 'on', aecMode: opened.aecMode });
      this.watchMic(opened.stream, opened.aecMode, period);

      if (this.options.captureSystemAudio) await this.openMeetingAudio(period);
      if (!live()) return;

      this.profile = loadVoiceProfile(this.platform.storage);
      // Goes by what was really opened, not by the option. With meeting audio asked for but
      // refused, the message is the "unavailable" prefix followed by the microphone-only text.
      const micOnly = this.meeting === null;
      this.setStatus({
        micOnly,
        message: micOnly
          ? (this.options.captureSystemAudio ? CAPTURE_TEXTS.meetingMissing : '') + CAPTURE_TEXTS.micOnly
          : CAPTURE_TEXTS.both,
      });
      // Sent before the microphone is attached, hence ahead of any segment that needs the sample
      // for comparison.
      if (micOnly) this.sendVoiceRef();

      // Speech ends for the side it began for, even when the meeting audio or the role changed meanwhile.
      let speaking: Role = this.micSpeaker();
      // Must exist before the tap, whose callback drops frames while there is no detector.
      this.micVad = new VoiceActivityDetector({
        onStart: () => {
          speaking = this.micSpeaker();
          this.sendVad(speaking, true);
        },
        onEnd: () => this.sendVad(speaking, false),
        onSegment: (segment) => this.onMicSegment(segment),
      });
      await this.attachMic(opened.stream, period, CAPTURE_TEXTS.micTapFailed);
      if (!live()) return;

      // Checked again because the meeting audio may have ended while the microphone was being
      // attached.
      if (this.meeting) await this.attachMeeting(this.meeting, period);
    } catch (err) {
      // An error that results from stop() is swallowed, so start() resolves quietly.
      if (!live()) return;
      // Everything is released before the caller learns of the failure, so it can call start()
      // again right away.
      await this.stop();
      throw err instanceof Error && !isAbortError(err) ? err : new Error(micErrorText(err));
    }
  }

  override async stop(): Promise<void> {
    this.running = false;
    this.startup?.abort();
    this.startup = null;
    // The microphone first: its echo check still sees meeting speech in progress.
    this.micVad?.finish();
    this.sysVad?.finish();
    this.micDetach?.();
    this.sysDetach?.();
    stopStream(this.micStream);
    this.releaseMeeting();
    this.micDetach = null;
    this.sysDetach = null;
    this.micStream = null;
    this.micVad = null;
    this.sysVad = null;
    this.sysActive = [];
    this.sysSpeechStart = null;
    this.levels.set({ mic: 0, sys: 0, micSpeaking: false, sysSpeaking: false });
    this.setStatus({ ...OFF_STATUS });
    const context = this.context;
    this.context = null;
    if (context) await context.close().catch(() => {});
  }
}
