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
// the engine works from the microphone alone and guesses the speaker by loudness and the voice sample.
import type { WindowMessage } from '../../../contract/live.ts';
import type { MeetingAudioBridge } from '../../../contract/meeting-audio.ts';
import type { Role } from '../../../contract/records.ts';
import { displayLevel, floatToPcm16 } from './audio.ts';
import { encodeAudioFrame } from './audio-frame.ts';
import { isAbortError, withDeadline } from './deadline.ts';
import { type LevelStore, levelStore } from './level-store.ts';
import { AEC_KEY, micErrorText, openMicrophone, stopStream } from './microphone.ts';
import { type AudioContextLike, browserPlatform, type CapturePlatform } from './platform.ts';
import { attachShellChunks } from './shell-meeting-audio.ts';
import {
  decideMicOnly,
  decideWithMeetingAudio,
  echoOverlap,
  type Interval,
  otherRoleOf,
  type SpeakerOverride,
  speakerCode,
  type TalkEntry,
  talkBalance,
  talkEntry,
} from './speaker.ts';
import { type SpeechSegment, VoiceActivityDetector } from './vad.ts';
import { loadVoiceProfile, type VoiceProfile } from './voice-profile.ts';

/**
 * A full snapshot, not a change. `micOnly` says that no meeting audio is in use while listening,
 * and it stays false during the start until that is settled.
 */
export interface CaptureStatus {
  mic: 'off' | 'on' | 'error';
  /**
   * "off" means not in use, also when it was not asked for. "denied" is a refused or aborted
   * request, and "unavailable" covers the rest: no sound in the shared stream, a shell that
   * refuses, a timeout, or sound that ended later.
   */
  system: 'off' | 'on' | 'denied' | 'unavailable';
  /** "off", "all", "browser", or another mode the platform reports. */
  aecMode: string;
  micOnly: boolean;
  message: string;
}

export interface CaptureOptions {
  selfRole: Role;
  micDeviceId?: string | null;
  captureSystemAudio: boolean;
  /**
   * False means the frame was not taken. The engine then reports an error and drops the audio; it
   * neither keeps nor repeats it.
   */
  sendBinary(frame: ArrayBuffer): boolean;
  /**
   * The engine ignores this answer, so a lost vad or voice_ref message passes silently.
   */
  sendJson(message: WindowMessage): boolean;
  onStatus(status: CaptureStatus): void;
  onError(text: string): void;
  /** Stand-ins for the browser and the shell (tests); the real ones by default. */
  platform?: CapturePlatform;
  levels?: LevelStore;
}

export const CAPTURE_TEXTS = {
  contextFailed: 'Не удалось запустить обработку звука. Повторите запуск.',
  meetingNoAnswer: 'Не получен ответ на запрос звука встречи.',
  micTapFailed: 'Не удалось подключить обработку микрофона.',
  sysTapFailed: 'Не удалось подключить обработку звука встречи.',
  micRestoreFailed: 'Не удалось восстановить микрофон.',
  micOnly: 'Слушаю только микрофон, говорящего определяю по громкости и образцу голоса.',
  meetingMissing: 'Звук встречи недоступен: ',
  both: 'Слушаю микрофон и звук встречи.',
  meetingStopped: 'Захват звука встречи остановлен системой, слушаю только микрофон.',
  micOff: 'Микрофон отключён.',
  micLost: 'Микрофон отключился. Проверьте устройство и нажмите «Слушать» снова.',
  notSent: 'Реплика не отправлена: нет связи с сервером.',
} as const;

/**
 * Limits one technical step: resuming the context or attaching a tap.
 */
const STEP_MS = 5000;
/**
 * Longer, because the screen capture waits for a person to answer a prompt. The limit applies to
 * each request separately, so a slow "not available" from the shell followed by the prompt can
 * take up to 60 s.
 */
const MEETING_MS = 30_000;
const LEVEL_PUSH_MS = 100;

const OFF_STATUS: CaptureStatus = { mic: 'off', system: 'off', aecMode: 'off', micOnly: false, message: '' };

/** The meeting audio in use: a display-capture stream, or the shell's recording. */
type MeetingSource =
  { kind: 'stream'; stream: MediaStream } | { kind: 'shell'; bridge: MeetingAudioBridge; id: string };

/**
 * Holds the devices and state of one listening period. Frames come in through the taps, each
 * stream has its own detector, and the detectors' callbacks send vad messages and segments.
 * Whether `meeting` is set decides how microphone speech is attributed: as the user's own with an
 * echo check, or by a guess between both sides. Every asynchronous step checks afterwards that its
 * period is still current and releases what it has just obtained if not, because stop() can
 * release only what is already stored in the fields.
 */
export class CaptureEngine {
  private readonly platform: CapturePlatform;
  private readonly levels: LevelStore;
  private selfRole: Role;
  private override: SpeakerOverride = 'auto';
  private running = false;
  /**
   * Despite its name it lives for the whole period, not just the start: it cancels pending
   * requests and its identity marks the current period.
   */
  private startup: AbortController | null = null;
  private context: AudioContextLike | null = null;
  private micStream: MediaStream | null = null;
  private micDetach: (() => void) | null = null;
  private micVad: VoiceActivityDetector | null = null;
  private meeting: MeetingSource | null = null;
  private sysDetach: (() => void) | null = null;
  private sysVad: VoiceActivityDetector | null = null;
  /**
   * Finished stretches of meeting speech, against which microphone segments are checked for echo.
   * A stretch still in progress is kept in `sysSpeechStart` instead.
   */
  private sysActive: Interval[] = [];
  private sysSpeechStart: number | null = null;
  private talk: TalkEntry[] = [];
  /**
   * The same array is handed to decideMicOnly for every segment of a period, so that a segment can
   * be compared with earlier ones; start() replaces it.
   */
  private segmentLevels: number[] = [];
  private micLevel = 0;
  private sysLevel = 0;
  /**
   * Makes the first frame after a start pass the throttle, since any time minus −∞ exceeds 100 ms.
   */
  private lastLevelPush = Number.NEGATIVE_INFINITY;
  /**
   * Read once per start, so a newly recorded sample takes effect at the next start.
   */
  private profile: VoiceProfile | null = null;
  private current: CaptureStatus = { ...OFF_STATUS };

  constructor(private readonly options: CaptureOptions) {
    this.platform = options.platform ?? browserPlatform();
    this.levels = options.levels ?? levelStore;
    this.selfRole = options.selfRole;
  }

  get isRunning(): boolean {
    return this.running;
  }

  get otherRole(): Role {
    return otherRoleOf(this.selfRole);
  }

  /**
   * A status object is replaced on change and not modified, so a caller that keeps one holds an
   * old snapshot.
   */
  get status(): CaptureStatus {
    return this.current;
  }

  /**
   * Read when a segment is finished, so a change in the middle of a sentence applies to the whole
   * of that sentence.
   */
  setOverride(value: SpeakerOverride): void {
    this.override = value;
  }

  /**
   * Segments finished from now on use the new role, even if their speech began before the change.
   */
  setSelfRole(role: Role): void {
    this.selfRole = role;
  }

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

  async stop(): Promise<void> {
    // Cleared first, so that pending steps and device events already see the period as over while
    // the rest is being released.
    this.running = false;
    this.startup?.abort();
    this.startup = null;
    // The microphone first: its echo check still sees meeting speech in progress.
    this.micVad?.finish();
    // Both detectors finish before the meeting is released: their last segments are still sent
    // from here, and with `meeting` already empty the microphone's would be judged by loudness
    // instead of by echo.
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
    // The talk totals are not touched, so the balance is left in the store until the next start
    // resets it.
    this.levels.set({ mic: 0, sys: 0, micSpeaking: false, sysSpeaking: false });
    this.setStatus({ ...OFF_STATUS });
    const context = this.context;
    // Emptied before the wait, so that a start() during the closing can store its own context
    // without losing it.
    this.context = null;
    if (context) await context.close().catch(() => {});
  }

  /**
   * `running` alone is not enough. After stop() and a new start() it is true again, but `startup`
   * is another controller, so a late step of the first period still gets false.
   */
  private isCurrent(period: AbortController): boolean {
    return this.running && this.startup === period && !period.signal.aborted;
  }

  /**
   * Merges the change and hands out a copy, so the receiver cannot alter the engine's own status.
   */
  private setStatus(patch: Partial<CaptureStatus>): void {
    this.current = { ...this.current, ...patch };
    this.options.onStatus({ ...this.current });
  }

  /**
   * The side announced for microphone speech as it begins. With meeting audio it is the user.
   * Without it the microphone hears both, and speech is announced as the other participant until
   * the finished segment is judged.
   */
  private micSpeaker(): Role {
    return this.meeting ? this.selfRole : this.otherRole;
  }

  private sendVad(speaker: Role, speaking: boolean): void {
    this.options.sendJson({ type: 'vad', speaker, speaking });
  }

  private sendVoiceRef(): void {
    if (this.profile) this.options.sendJson({ type: 'voice_ref', pcm16_base64: this.profile.referencePcm16 });
  }

  /** Asks for the meeting audio; any refusal leaves the engine on the microphone alone. */
  private async openMeetingAudio(period: AbortController): Promise<void> {
    const { signal } = period;
    const limit = { signal, ms: MEETING_MS, text: CAPTURE_TEXTS.meetingNoAnswer };
    const bridge = this.platform.meetingAudio();
    try {
      // A shell that reports itself unavailable leads on to the screen capture below; one that is
      // available but fails to start does not.
      if (bridge && (await withDeadline(() => bridge.status(), limit)).available) {
        const started = await withDeadline(() => bridge.start(), {
          ...limit,
          // If the shell answers after the deadline or a stop, the recording has begun with no
          // owner, so it is ended by its id.
          release: (late) => {
            if (late.ok) bridge.stop(late.captureId);
          },
        });
        // Here the answer was in time but the period ended before this line ran; the id is not
        // stored yet, so stop() could not end the recording.
        if (!this.isCurrent(period)) {
          if (started.ok) bridge.stop(started.captureId);
          return;
        }
        if (!started.ok) {
          this.setStatus({ system: 'unavailable' });
          return;
        }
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
      // Also true when there is no audio track at all, as happens when the screen is shared
      // without sound.
      if (audio?.readyState !== 'live') {
        stopStream(stream);
        this.setStatus({ system: 'unavailable' });
        return;
      }
      // Disabled rather than stopped: the track stays in the stream but delivers only black
      // frames.
      for (const video of stream.getVideoTracks()) video.enabled = false;
      this.meeting = { kind: 'stream', stream };
      this.setStatus({ system: 'on' });
      // The browser fires this when the capture ends from outside, not when the engine itself
      // stops the track, so a normal stop() does not come back through here.
      audio.addEventListener('ended', () => this.meetingEnded(period), { once: true });
    } catch (err) {
      if (!this.isCurrent(period)) return;
      const refused = (err as Error)?.name === 'NotAllowedError' || isAbortError(err);
      this.setStatus({ system: refused ? 'denied' : 'unavailable' });
    }
  }

  private async attachMic(stream: MediaStream, period: AbortController, text: string): Promise<void> {
    const context = this.context;
    if (!context) return;
    // A tap that gets attached after the deadline is detached at once by `release`.
    const detach = await withDeadline(
      () =>
        this.platform.attachTap(context, stream, (frame, time) => {
          if (!this.micVad) return;
          const db = this.micVad.push(frame, time);
          this.micLevel = displayLevel(db);
          // Microphone frames are the only trigger for publishing levels; meeting frames just
          // store theirs for the next push.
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

  private async attachMeeting(meeting: MeetingSource, period: AbortController): Promise<void> {
    const other = () => this.otherRole;
    this.sysVad = new VoiceActivityDetector({
      onStart: () => {
        // Both ends of a stretch are taken from the platform clock when the detector reports them,
        // the same clock onMicSegment passes to echoOverlap, and not from the frame times.
        this.sysSpeechStart = this.platform.now();
        this.sendVad(other(), true);
      },
      onEnd: () => {
        if (this.sysSpeechStart !== null) this.sysActive.push({ start: this.sysSpeechStart, end: this.platform.now() });
        this.sysSpeechStart = null;
        this.sendVad(other(), false);
      },
      // Meeting audio carries just the other side, so it needs no loudness guess and no voice
      // check.
      onSegment: (segment) => this.sendSegment(segment, other(), false),
    });
    const receive = (frame: Float32Array, time: number) => {
      if (!this.sysVad) return;
      this.sysLevel = displayLevel(this.sysVad.push(frame, time));
    };
    if (meeting.kind === 'shell') {
      // Needs neither a wait nor an audio context, since the shell delivers the samples itself.
      this.sysDetach = attachShellChunks(meeting.bridge, meeting.id, receive, () => this.meetingEnded(period));
      return;
    }
    const context = this.context;
    if (!context) return;
    const detach = await withDeadline(() => this.platform.attachTap(context, meeting.stream, receive), {
      signal: period.signal,
      ms: STEP_MS,
      text: CAPTURE_TEXTS.sysTapFailed,
      release: (late) => late(),
    });
    if (!this.isCurrent(period)) {
      detach();
      return;
    }
    this.sysDetach = detach;
  }

  private releaseMeeting(): void {
    const meeting = this.meeting;
    // Emptied before the source is stopped, so an ending reported in response finds no meeting and
    // meetingEnded returns.
    this.meeting = null;
    if (meeting?.kind === 'stream') stopStream(meeting.stream);
    if (meeting?.kind === 'shell') meeting.bridge.stop(meeting.id);
  }

  /** The system ended the meeting audio: finish its speech and go on with the microphone alone. */
  private meetingEnded(period: AbortController): void {
    // Also makes a second report of the same ending harmless, as `meeting` is empty by then.
    if (!this.isCurrent(period) || !this.meeting) return;
    // Closes the other side's open sentence while its detector is still there, so its last segment
    // and end of speech go out. The microphone's detector is left alone and carries on.
    this.sysVad?.finish();
    this.sysDetach?.();
    this.sysDetach = null;
    this.sysVad = null;
    this.releaseMeeting();
    this.sysActive = [];
    this.sysSpeechStart = null;
    this.sysLevel = 0;
    this.sendVoiceRef();
    this.levels.set({ sys: 0, sysSpeaking: false });
    this.setStatus({ system: 'unavailable', micOnly: true, message: CAPTURE_TEXTS.meetingStopped });
  }

  private watchMic(stream: MediaStream, aecMode: string, period: AbortController): void {
    const track = stream.getAudioTracks()[0];
    track?.addEventListener(
      'ended',
      () => {
        // Ignores a stream that reopenMic has already replaced.
        if (!this.isCurrent(period) || this.micStream !== stream) return;
        // The system-wide echo cancellation gets one second chance in the standard mode. The mark
        // is stored first because openMicrophone reads it to choose the mode. If the reopened
        // stream, now in another mode, ends too, the microphone counts as lost.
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

  private async reopenMic(period: AbortController): Promise<void> {
    try {
      const opened = await openMicrophone(this.options.micDeviceId ?? undefined, period.signal, {
        media: this.platform.media,
        storage: this.platform.storage,
      });
      if (!this.isCurrent(period)) {
        stopStream(opened.stream);
        return;
      }
      // The old tap goes before the new one is attached, so the detector is never fed by both. The
      // detector itself is kept, so a sentence in progress continues on the new stream.
      this.micDetach?.();
      this.micDetach = null;
      stopStream(this.micStream);
      this.micStream = opened.stream;
      this.setStatus({ mic: 'on', aecMode: opened.aecMode });
      this.watchMic(opened.stream, opened.aecMode, period);
      await this.attachMic(opened.stream, period, CAPTURE_TEXTS.micRestoreFailed);
    } catch {
      // Reached for a failed opening as well as a failed tap; micLost does nothing when the cause
      // was a stop().
      await this.micLost(period);
    }
  }

  private async micLost(period: AbortController): Promise<void> {
    if (!this.isCurrent(period)) return;
    // stop() reports the "off" status, so the error status has to come after it or it would be
    // overwritten at once.
    await this.stop();
    this.setStatus({ mic: 'error', message: CAPTURE_TEXTS.micOff });
    this.options.onError(CAPTURE_TEXTS.micLost);
  }

  /**
   * Decides who spoke once a segment is complete. A segment that is judged not worth sending is
   * dropped entirely and does not count in the talk balance either.
   */
  private onMicSegment(segment: SpeechSegment): void {
    const profileLevelDb = this.profile?.levelDb ?? null;
    if (this.meeting) {
      const measure = echoOverlap(segment, this.sysActive, this.sysSpeechStart, this.platform.now());
      // The measurement also returns the stretches worth keeping, which replaces the list and
      // keeps it from being carried along whole.
      this.sysActive = measure.intervals;
      const decision = decideWithMeetingAudio({
        overlap: measure.overlap,
        medianDb: segment.medianDb,
        profileLevelDb,
        override: this.override,
        selfRole: this.selfRole,
      });
      if (decision.send) this.sendSegment(segment, decision.role, decision.voiceCheck);
      return;
    }
    const decision = decideMicOnly({
      medianDb: segment.medianDb,
      profileLevelDb,
      override: this.override,
      selfRole: this.selfRole,
      levels: this.segmentLevels,
    });
    if (decision.send) this.sendSegment(segment, decision.role, decision.voiceCheck);
  }

  /**
   * The common exit for both streams. One second of speech is 16,000 samples, so 32,000 bytes
   * after the header.
   */
  private sendSegment(segment: SpeechSegment, role: Role, voiceCheck: boolean): void {
    const frame = encodeAudioFrame(floatToPcm16(segment.pcm), speakerCode(role, voiceCheck), segment.t0, segment.t1);
    if (!this.options.sendBinary(frame)) this.options.onError(CAPTURE_TEXTS.notSent);
    // Counted even when the sending failed: the balance describes who talked, not what the server
    // received.
    this.talk.push(talkEntry(role, segment));
  }

  private pushLevels(): void {
    const now = this.platform.now();
    // With a frame every 20 ms, a push at 0 ms skips the frames at 20 to 80 ms and the one at 100
    // ms passes, so about every fifth frame publishes.
    if (now - this.lastLevelPush < LEVEL_PUSH_MS) return;
    this.lastLevelPush = now;
    const balance = talkBalance(this.talk, now);
    // The entries handed back replace the list, so the next balance starts from those alone.
    this.talk = balance.kept;
    this.levels.set({
      mic: this.micLevel,
      sys: this.sysLevel,
      micSpeaking: this.micVad?.speaking ?? false,
      sysSpeaking: this.sysVad?.speaking ?? false,
      hrMs: balance.hrMs,
      candidateMs: balance.candidateMs,
      hrShare: balance.hrShare,
    });
  }
}
