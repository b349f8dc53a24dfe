// Every platform request of the capture runs against the listening period's abort signal and a time limit;
// whatever it yields after either has fired is released, so a late microphone never stays open.

export function abortError(text: string): DOMException {
  return new DOMException(text, 'AbortError');
}

export function timeoutError(text: string): Error {
  const err = new Error(text);
  err.name = 'TimeoutError';
  return err;
}

export function isAbortError(err: unknown): boolean {
  return err instanceof Error || err instanceof DOMException ? err.name === 'AbortError' : false;
}

export const CAPTURE_ABORT_TEXT = 'Захват звука отменён';

export interface DeadlineOptions<T> {
  signal: AbortSignal;
  ms: number;
  /** The time-out error's text. */
  text: string;
  /** Frees a result that arrives after the wait has failed. */
  release?: (value: T) => void;
  /** The abort error's text. */
  abortText?: string;
}

export function withDeadline<T>(work: Promise<T> | (() => Promise<T>), options: DeadlineOptions<T>): Promise<T> {
  const { signal, ms, text, release, abortText = CAPTURE_ABORT_TEXT } = options;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const releaseLate = (value: T) => {
      try {
        release?.(value);
      } catch {
        // releasing is best effort
      }
    };
    if (signal.aborted) {
      settled = true;
      reject(abortError(abortText));
    }
    let promise: Promise<T>;
    try {
      promise = typeof work === 'function' ? work() : work;
    } catch (err) {
      promise = Promise.reject(err);
    }
    if (settled) {
      promise.then(releaseLate, () => {});
      return;
    }
    const finish = () => {
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      if (settled) return;
      finish();
      reject(abortError(abortText));
    };
    const timer = setTimeout(() => {
      if (settled) return;
      finish();
      reject(timeoutError(text));
    }, ms);
    signal.addEventListener('abort', onAbort);
    promise.then(
      (value) => {
        if (settled) {
          releaseLate(value);
          return;
        }
        finish();
        resolve(value);
      },
      (err) => {
        if (settled) return;
        finish();
        reject(err);
      },
    );
  });
}
