// The frame loop: while the interview runs, listening is on and a source is chosen, one frame of the source
// every 5 s goes to the server's screen route — the full picture only when its tiny signature changed (or
// every 30 s, to keep the server's screen context fresh), a cheap confirmation otherwise.
import type { ScreenAnswer, ScreenRequest } from '../../../../contract/analysis.ts';
import type { ScreenFrame } from '../../../../contract/bridge.ts';
import { errorText } from '../../api/client.ts';
import { callEndpoint } from '../../api/endpoint.ts';
import { shellOp } from '../../api/shell.ts';
import { makeId } from '../../ui/base/ids.ts';
import { base64ToBytes } from '../audio.ts';

export type ScreenStatus = 'off' | 'connecting' | 'on' | 'error';

export const FRAME_LOOP = {
  stepMs: 5000,
  fullFrameMs: 30_000,
  postTimeoutMs: 10_000,
  /** Mean absolute byte difference of the signatures above which the picture changed. */
  changeThreshold: 2,
} as const;

export const SCREEN_UNAVAILABLE = 'Экран недоступен.';

/** Whether the new picture differs enough from the last full frame to send it again. */
export function pictureChanged(previous: string | null, next: string, lastFullAt: number, now: number): boolean {
  if (previous === null || now - lastFullAt > FRAME_LOOP.fullFrameMs) return true;
  let a: Uint8Array;
  let b: Uint8Array;
  try {
    a = base64ToBytes(previous);
    b = base64ToBytes(next);
  } catch {
    return true;
  }
  if (a.length !== b.length) return true;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / Math.max(1, a.length) > FRAME_LOOP.changeThreshold;
}

export function makeCaptureId(): string {
  return makeId('capture');
}

export interface FrameLoopDeps {
  captureFrame(sourceId: string): Promise<ScreenFrame>;
  post(sessionId: string, body: ScreenRequest, timeoutMs: number): Promise<ScreenAnswer | null>;
  now(): number;
}

export function windowFrameDeps(): FrameLoopDeps {
  return {
    captureFrame: async (id) => {
      const capture = shellOp('captureScreenFrame');
      if (!capture) return { error: SCREEN_UNAVAILABLE };
      return capture(id);
    },
    post: (sessionId, body, timeoutMs) => callEndpoint('screen', body, sessionId, { timeoutMs }),
    now: Date.now,
  };
}

export class ScreenFrameLoop {
  readonly captureId = makeCaptureId();
  private lastSignature: string | null = null;
  private lastFullAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private cancelled = false;
  private started = false;

  constructor(
    private readonly sessionId: string,
    private readonly source: { id: string; name: string },
    private readonly onStatus: (status: ScreenStatus, error: string) => void,
    private readonly deps: FrameLoopDeps = windowFrameDeps(),
  ) {}

  async start(): Promise<void> {
    this.onStatus('connecting', '');
    try {
      await this.deps.post(this.sessionId, { start: true, capture_id: this.captureId }, FRAME_LOOP.postTimeoutMs);
    } catch (err) {
      if (!this.cancelled) this.onStatus('error', errorText(err));
      return;
    }
    this.started = true;
    if (this.cancelled) {
      this.clear();
      return;
    }
    await this.step();
  }

  /** Ends the loop: the pending step is cancelled and the server forgets the capture. */
  stop(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.started) this.clear();
  }

  private clear(): void {
    this.deps
      .post(this.sessionId, { capture_id: this.captureId, clear: true }, FRAME_LOOP.postTimeoutMs)
      .catch(() => {});
  }

  private async step(): Promise<void> {
    this.timer = null;
    if (this.cancelled) return;
    try {
      const frame = await this.deps.captureFrame(this.source.id);
      if (this.cancelled) return;
      if ('error' in frame || !frame.image) {
        throw new Error(('error' in frame && frame.error) || SCREEN_UNAVAILABLE);
      }
      const now = this.deps.now();
      const full = pictureChanged(this.lastSignature, frame.signature, this.lastFullAt, now);
      const body: ScreenRequest = full
        ? { capture_id: this.captureId, image: frame.image, name: frame.name }
        : { capture_id: this.captureId, unchanged: true, name: frame.name };
      const answer = await this.deps.post(this.sessionId, body, FRAME_LOOP.postTimeoutMs);
      if (this.cancelled) return;
      if (full) {
        this.lastSignature = frame.signature;
        this.lastFullAt = now;
      }
      if (answer?.ok === false) this.lastSignature = null;
      this.onStatus('on', '');
      this.timer = setTimeout(() => void this.step(), FRAME_LOOP.stepMs);
    } catch (err) {
      if (this.cancelled) return;
      this.cancelled = true;
      this.onStatus('error', errorText(err));
      this.clear();
    }
  }
}
