// The one error of the server that carries its answer: an HTTP status, a Russian user text and an optional
// machine code. Every layer throws it (the HTTP frame, the routes, the live session, the readers of documents and
// the job-site import); http/failure.ts turns it, and every other failure, into the answer on the wire.

export interface StatusErrorOptions {
  code?: string;
  /** The system's own words, for the log only. */
  cause?: unknown;
}

export class StatusError extends Error {
  readonly status: number;
  readonly code: string | undefined;

  constructor(status: number, message: string, codeOrOptions?: string | StatusErrorOptions) {
    const options = typeof codeOrOptions === 'string' ? { code: codeOrOptions } : (codeOrOptions ?? {});
    super(message, options.cause !== undefined ? { cause: options.cause } : undefined);
    this.name = 'StatusError';
    this.status = status;
    this.code = options.code;
  }
}

export function isStatusError(err: unknown): err is StatusError {
  return err instanceof StatusError;
}
