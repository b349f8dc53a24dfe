// A stand-in for the browser and the shell in the capture's unit tests: scripted media requests, tracks that
// can end, taps that the test feeds frame by frame, and the shell's meeting-audio group.
import type {
  MeetingAudioBridge,
  MeetingAudioChunk,
  MeetingAudioEnded,
  MeetingAudioStart,
} from '../../../contract/meeting-audio.ts';
import type { StorageLike } from './microphone.ts';
import type { AudioContextLike, CapturePlatform } from './platform.ts';
import type { FrameReceiver } from './tap.ts';

/**
 * Extends the real EventTarget, so listeners are added and called as on a browser track. `stopped`
 * records a stop() call and stays false when the platform ends the track, which lets a test tell
 * release from loss.
 */
export class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    private readonly settings: Record<string, unknown> = {},
  ) {
    super();
  }
  getSettings() {
    return this.settings;
  }
  /**
   * Sends no 'ended' event, as in browsers, where that event is kept for endings the page did not
   * ask for.
   */
  stop() {
    this.stopped = true;
    this.readyState = 'ended';
  }
  /** The platform ends the track (device unplugged, sharing stopped). */
  end() {
    // Set before the event goes out, so a listener that reads readyState already sees 'ended'.
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream {
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  /**
   * True once stop() was called on each track; a track that merely ended does not count, and a
   * stream without tracks gives true.
   */
  get stopped() {
    return this.tracks.every((t) => t.stopped);
  }
}

export const micStream = (settings: Record<string, unknown> = { echoCancellation: true }) =>
  new FakeStream([new FakeTrack('audio', settings)]);

/** One scripted answer to a media request: a stream, a failure, or a wait the test ends. */
export type MediaAnswer = FakeStream | Error | (() => Promise<FakeStream>);

/**
 * Sets `name` because media failures are told apart by it, as with a DOMException.
 */
export function domError(name: string, message = name): Error {
  const err = new Error(message);
  err.name = name;
  return err;
}

export class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A Map gives undefined for a missing key where web storage gives null; a stored empty string
    // passes through unchanged.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * The test plays the audio thread by calling `receive` with a frame and its time. Detaching only
 * sets the flag: a later call still reaches the receiver.
 */
export interface FakeTap {
  stream: FakeStream;
  receive: FrameReceiver;
  detached: boolean;
}

export class FakeMeetingAudio implements MeetingAudioBridge {
  started = 0;
  stopped: string[] = [];
  answer: MeetingAudioStart = { ok: true, captureId: 'meeting-1' };
  private chunkListeners = new Set<(c: MeetingAudioChunk) => void>();
  private endListeners = new Set<(e: MeetingAudioEnded) => void>();
  async status() {
    return { available: true };
  }
  /**
   * Each start gets the same `answer`, capture id included, unless the test replaces it in
   * between.
   */
  async start() {
    this.started++;
    return this.answer;
  }
  stop(id: string) {
    this.stopped.push(id);
  }
  onChunk(l: (c: MeetingAudioChunk) => void) {
    this.chunkListeners.add(l);
    return () => this.chunkListeners.delete(l);
  }
  onEnded(l: (e: MeetingAudioEnded) => void) {
    this.endListeners.add(l);
    return () => this.endListeners.delete(l);
  }
  chunk(c: MeetingAudioChunk) {
    for (const l of this.chunkListeners) l(c);
  }
  end(e: MeetingAudioEnded) {
    // Walks a copy, so listeners that subscribe or unsubscribe while being called do not alter
    // this round.
    for (const l of [...this.endListeners]) l(e);
  }
  get listening() {
    return this.chunkListeners.size > 0;
  }
}

export class FakePlatform implements CapturePlatform {
  readonly userMediaCalls: MediaStreamConstraints[] = [];
  readonly displayMediaCalls: DisplayMediaStreamOptions[] = [];
  userMediaAnswers: MediaAnswer[] = [];
  displayMediaAnswers: MediaAnswer[] = [];
  readonly taps: FakeTap[] = [];
  readonly contexts: Array<AudioContextLike & { closed: boolean }> = [];
  storage = new MemoryStorage();
  meeting: FakeMeetingAudio | null = null;

  media = {
    getUserMedia: (c?: MediaStreamConstraints) => {
      // Recorded before an answer is chosen, so refused requests are counted too.
      this.userMediaCalls.push(c ?? {});
      return this.answerFrom(this.userMediaAnswers);
    },
    getDisplayMedia: (c?: DisplayMediaStreamOptions) => {
      this.displayMediaCalls.push(c ?? {});
      return this.answerFrom(this.displayMediaAnswers);
    },
  };

  createContext() {
    // The methods change this same object, which is also the one kept in `contexts`, so a test
    // sees later state changes there.
    const context = {
      state: 'suspended' as string,
      closed: false,
      resume: async () => {
        context.state = 'running';
      },
      close: async () => {
        context.closed = true;
        context.state = 'closed';
      },
    };
    this.contexts.push(context);
    return context;
  }

  async attachTap(_context: AudioContextLike, stream: MediaStream, receive: FrameReceiver) {
    const tap: FakeTap = { stream: stream as unknown as FakeStream, receive, detached: false };
    this.taps.push(tap);
    return () => {
      tap.detached = true;
    };
  }

  meetingAudio() {
    return this.meeting;
  }

  now() {
    return Date.now();
  }

  /** The latest tap on a stream that is still attached. */
  tapOf(stream: FakeStream): FakeTap | undefined {
    // Reverses a copy, since reverse() works in place and would upset the order of `taps`. After a
    // re-attach the older, detached tap is passed over.
    return [...this.taps].reverse().find((t) => t.stream === stream && !t.detached);
  }

  private answerFrom(answers: MediaAnswer[]): Promise<MediaStream> {
    // The last answer is never removed: [A, B] gives A, then B for every later request. An empty
    // list rejects with NotFoundError.
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (!next) return Promise.reject(domError('NotFoundError'));
    if (next instanceof Error) return Promise.reject(next);
    // Called anew for each request, so the test decides when that request settles.
    if (typeof next === 'function') return next() as unknown as Promise<MediaStream>;
    return Promise.resolve(next as unknown as MediaStream);
  }
}
