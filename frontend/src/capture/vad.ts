// Speech detection on 20 ms frames: a noise floor that follows the quietest of the last 3 s, a start after
// 60 ms above it, an end after a stretch of quiet, and segments of at most 15 s.
import { FRAME_MS, frameDb } from './audio.ts';

export interface SpeechSegment {
  /** The kept frames joined. */
  pcm: Float32Array;
  /** Time of the first frame, epoch ms. */
  t0: number;
  /** Time of the last frame plus 20 ms. */
  t1: number;
  voicedFrames: number;
  /** Median level of the voiced frames. */
  medianDb: number;
  voicedTimes: number[];
}

export interface VadOptions {
  /** Frames kept from before the detected start (300 ms). */
  preRollFrames?: number;
  /** Quiet frames that end speech (700 ms). */
  hangoverFrames?: number;
  /** Voiced frames a segment needs (300 ms). */
  minVoicedFrames?: number;
  /** Longest segment (15 s). */
  maxFrames?: number;
  onStart?: () => void;
  onEnd?: () => void;
  onSegment?: (segment: SpeechSegment) => void;
}

const HISTORY_FRAMES = 150;
const WARM_FRAMES = 15;
const START_RUN = 3;
const KEPT_QUIET = 10;

interface Frame {
  samples: Float32Array;
  db: number;
  time: number;
}

export class VoiceActivityDetector {
  private readonly preRollFrames: number;
  private readonly hangoverFrames: number;
  private readonly minVoicedFrames: number;
  private readonly maxFrames: number;
  private noiseDb = -60;
  private inSpeech = false;
  private startRun = 0;
  private silenceRun = 0;
  private segment: Frame[] = [];
  private preRoll: Frame[] = [];
  // A ring of the latest levels: the floor is their minimum.
  private readonly history = new Float64Array(HISTORY_FRAMES);
  private historyCount = 0;
  private historyNext = 0;

  constructor(private readonly options: VadOptions = {}) {
    this.preRollFrames = options.preRollFrames ?? 15;
    this.hangoverFrames = options.hangoverFrames ?? 35;
    this.minVoicedFrames = options.minVoicedFrames ?? 15;
    this.maxFrames = options.maxFrames ?? 750;
  }

  get speaking(): boolean {
    return this.inSpeech;
  }

  get noise(): number {
    return this.noiseDb;
  }

  /** Frames of the segment in progress (0 while not in speech). */
  get segmentFrames(): number {
    return this.inSpeech ? this.segment.length : 0;
  }

  /** Takes one frame (kept by reference) with its time; answers its level in dB. */
  push(samples: Float32Array, time: number): number {
    const db = frameDb(samples);
    this.updateFloor(db);
    const warm = this.historyCount >= WARM_FRAMES;
    const startDb = Math.max(this.noiseDb + 10, -52);
    const frame: Frame = { samples, db, time };
    if (!this.inSpeech) {
      this.preRoll.push(frame);
      if (this.preRoll.length > this.preRollFrames) this.preRoll.shift();
      this.startRun = warm && db > startDb ? this.startRun + 1 : 0;
      if (this.startRun >= START_RUN) {
        this.inSpeech = true;
        this.silenceRun = 0;
        this.segment = this.preRoll;
        this.preRoll = [];
        this.options.onStart?.();
      }
      return db;
    }
    this.segment.push(frame);
    this.silenceRun = db > this.continueDb() ? 0 : this.silenceRun + 1;
    if (this.silenceRun >= this.hangoverFrames) this.flush(true);
    else if (this.segment.length >= this.maxFrames) this.flush(false);
    return db;
  }

  /** Ends speech in progress as if it had gone quiet. */
  finish(): void {
    if (this.inSpeech) this.flush(true);
  }

  private continueDb(): number {
    return Math.max(this.noiseDb + 6, -58);
  }

  private updateFloor(db: number): void {
    this.history[this.historyNext] = db;
    this.historyNext = (this.historyNext + 1) % HISTORY_FRAMES;
    if (this.historyCount < HISTORY_FRAMES) this.historyCount++;
    let min = Number.POSITIVE_INFINITY;
    for (let i = 0; i < this.historyCount; i++) if (this.history[i] < min) min = this.history[i];
    this.noiseDb = Math.min(-25, Math.max(-85, min + 1));
  }

  private flush(ended: boolean): void {
    const frames = ended
      ? this.segment.slice(0, this.segment.length - Math.max(0, this.silenceRun - KEPT_QUIET))
      : this.segment;
    const voicedDb = this.continueDb();
    const voiced = frames.filter((f) => f.db > voicedDb);
    this.segment = [];
    this.silenceRun = 0;
    if (ended) {
      this.inSpeech = false;
      this.startRun = 0;
      this.options.onEnd?.();
    }
    if (frames.length === 0 || voiced.length < this.minVoicedFrames) return;
    let length = 0;
    for (const f of frames) length += f.samples.length;
    const pcm = new Float32Array(length);
    let at = 0;
    for (const f of frames) {
      pcm.set(f.samples, at);
      at += f.samples.length;
    }
    const levels = voiced.map((f) => f.db).sort((a, b) => a - b);
    this.options.onSegment?.({
      pcm,
      t0: frames[0].time,
      t1: frames[frames.length - 1].time + FRAME_MS,
      voicedFrames: voiced.length,
      medianDb: levels[Math.floor(levels.length / 2)],
      voicedTimes: voiced.map((f) => f.time),
    });
  }
}
