/** The one error type of the server's handlers: an HTTP status, a Russian user text and an optional machine code. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string | undefined;

  constructor(status: number, message: string, code?: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.code = code;
  }
}

export function isHttpError(err: unknown): err is HttpError {
  return err instanceof HttpError;
}
