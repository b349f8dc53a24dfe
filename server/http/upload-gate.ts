// Admission of file uploads. An upload counts from its first byte: past the limit it is refused before its body
// is read, and of the uploads let in only a few hold their bodies at once; the others wait unread (their bytes
// stay with the sender), so that many large uploads at once cost the server a few files' memory, not all of them.
import { readingCancelled, tooManyWaiting } from '../intake/reader/refusals.ts';

export interface UploadPass {
  /** Resolves when this upload may read its body; fails when the request goes away first. */
  body(signal: AbortSignal): Promise<void>;
  /** Gives the upload's place back; the first call alone counts. */
  leave(): void;
}

export class UploadGate {
  private admitted = 0;
  private holding = 0;
  private readonly queue: Array<() => void> = [];

  /**
   * @param most uploads let in at once, waiting or at work
   * @param bodies uploads among them that hold their bodies
   * @param idle called when the last upload let in has ended
   */
  constructor(
    private readonly most: number,
    private readonly bodies: number,
    private readonly idle: () => void = () => {},
  ) {}

  /** The uploads let in now. */
  get size(): number {
    return this.admitted;
  }

  /** A place for a new upload, or the queue's refusal when every place is taken. */
  enter(): UploadPass | Error {
    if (this.admitted >= this.most) return tooManyWaiting();
    this.admitted++;
    let left = false;
    let holds = false;
    let waiter: (() => void) | undefined;
    return {
      body: (signal) =>
        new Promise<void>((resolve, reject) => {
          if (left || signal.aborted) return reject(readingCancelled());
          if (this.holding < this.bodies) {
            this.holding++;
            holds = true;
            return resolve();
          }
          const onAbort = () => {
            const at = waiter ? this.queue.indexOf(waiter) : -1;
            if (at >= 0) this.queue.splice(at, 1);
            reject(readingCancelled());
          };
          waiter = () => {
            signal.removeEventListener('abort', onAbort);
            holds = true;
            resolve();
          };
          signal.addEventListener('abort', onAbort, { once: true });
          this.queue.push(waiter);
        }),
      leave: () => {
        if (left) return;
        left = true;
        this.admitted--;
        if (this.admitted === 0) this.idle();
        if (waiter) {
          const at = this.queue.indexOf(waiter);
          if (at >= 0) this.queue.splice(at, 1);
        }
        if (!holds) return;
        // The place to hold a body passes straight to the upload waiting longest.
        const next = this.queue.shift();
        if (next) next();
        else this.holding--;
      },
    };
  }
}
