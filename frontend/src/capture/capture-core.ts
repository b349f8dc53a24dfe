// The capture engine's core: its devices and detectors, its status, and how a speech segment of the
// microphone is given its speaker and sent.
import type { Role } from '../../../contract/records.ts';
import { floatToPcm16 } from './audio.ts';
import { encodeAudioFrame } from './audio-frame.ts';
import {
  CAPTURE_TEXTS,
  type CaptureOptions,
  type CaptureStatus,
  LEVEL_PUSH_MS,
  type MeetingSource,
  OFF_STATUS,
} from './capture-status.ts';
import { type LevelStore, levelStore } from './level-store.ts';
import { type AudioContextLike, browserPlatform, type CapturePlatform } from './platform.ts';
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
import type { SpeechSegment, VoiceActivityDetector } from './vad.ts';
import type { VoiceProfile } from './voice-profile.ts';

/**
 * Holds the state that capture shares with its subclasses, which supply stop. A finished
 * microphone segment goes through onMicSegment, which picks the role, and sendSegment, which
 * encodes and sends it and notes the talk time that pushLevels later reports.
 */
export abstract class CaptureCore {
  protected readonly platform: CapturePlatform;
  protected readonly levels: LevelStore;
  protected selfRole: Role;
  protected override: SpeakerOverride = 'auto';
  protected running = false;
  /**
   * Serves as the identity of one capture period as well as its abort signal; isCurrent compares
   * against it.
   */
  protected startup: AbortController | null = null;
  protected context: AudioContextLike | null = null;
  protected micStream: MediaStream | null = null;
  protected micDetach: (() => void) | null = null;
  protected micVad: VoiceActivityDetector | null = null;
  protected meeting: MeetingSource | null = null;
  protected sysDetach: (() => void) | null = null;
  protected sysVad: VoiceActivityDetector | null = null;
  protected sysActive: Interval[] = [];
  protected sysSpeechStart: number | null = null;
  protected talk: TalkEntry[] = [];
  protected segmentLevels: number[] = [];
  protected micLevel = 0;
  protected sysLevel = 0;
  /**
   * Minus infinity makes the first pushLevels call pass the interval check whatever the clock
   * reads.
   */
  protected lastLevelPush = Number.NEGATIVE_INFINITY;
  protected profile: VoiceProfile | null = null;
  protected current: CaptureStatus = { ...OFF_STATUS };

  constructor(protected readonly options: CaptureOptions) {
    // Callers can supply their own platform and level store; otherwise the browser's platform and
    // the shared store are used.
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

  get status(): CaptureStatus {
    return this.current;
  }

  setOverride(value: SpeakerOverride): void {
    this.override = value;
  }

  setSelfRole(role: Role): void {
    this.selfRole = role;
  }

  /**
   * Lets work that has been waiting find out whether its period still counts. Running alone is not
   * enough: once startup holds another controller, work tied to the old one gets false.
   */
  protected isCurrent(period: AbortController): boolean {
    return this.running && this.startup === period && !period.signal.aborted;
  }

  /**
   * The patch is merged into a new object and the listener gets a further copy, so changing what
   * it receives does not alter current.
   */
  protected setStatus(patch: Partial<CaptureStatus>): void {
    this.current = { ...this.current, ...patch };
    this.options.onStatus({ ...this.current });
  }

  /**
   * With a meeting source the microphone stands for the user's own role; without one it is
   * reported as the other role.
   */
  protected micSpeaker(): Role {
    return this.meeting ? this.selfRole : this.otherRole;
  }

  protected sendVad(speaker: Role, speaking: boolean): void {
    this.options.sendJson({ type: 'vad', speaker, speaking });
  }

  protected sendVoiceRef(): void {
    if (this.profile) this.options.sendJson({ type: 'voice_ref', pcm16_base64: this.profile.referencePcm16 });
  }

  /**
   * The choice depends on whether there is a meeting source. With one, the overlap with the
   * meeting's speech is weighed along with loudness; without one, loudness is judged against the
   * profile and the segment levels. Either decision can drop the segment, which then is neither
   * sent nor counted as talk.
   */
  protected onMicSegment(segment: SpeechSegment): void {
    const profileLevelDb = this.profile?.levelDb ?? null;
    if (this.meeting) {
      const measure = echoOverlap(segment, this.sysActive, this.sysSpeechStart, this.platform.now());
      // The intervals handed back replace the stored list, so the next segment is measured against
      // them.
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
   * Role and voice check travel together as one speaker code in the frame header, next to the
   * segment's start and end times.
   */
  protected sendSegment(segment: SpeechSegment, role: Role, voiceCheck: boolean): void {
    const frame = encodeAudioFrame(floatToPcm16(segment.pcm), speakerCode(role, voiceCheck), segment.t0, segment.t1);
    // A false answer is reported as an error, not thrown. The talk entry is added either way, so
    // the balance follows what was spoken rather than what was delivered.
    if (!this.options.sendBinary(frame)) this.options.onError(CAPTURE_TEXTS.notSent);
    this.talk.push(talkEntry(role, segment));
  }

  /**
   * Can be called as often as audio arrives: calls within LEVEL_PUSH_MS of the last push return
   * before any work.
   */
  protected pushLevels(): void {
    const now = this.platform.now();
    if (now - this.lastLevelPush < LEVEL_PUSH_MS) return;
    this.lastLevelPush = now;
    const balance = talkBalance(this.talk, now);
    // Only the entries the balance kept are carried over to the next push.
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

  abstract stop(): Promise<void>;
}
