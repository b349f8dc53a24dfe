/** A failure of the job-site import: a Russian text shown to the user and the HTTP status it is answered with. */
export class HHError extends Error {
  readonly status: number;

  /** `cause` is the system's own words on a failed connection: for the log, never for the user. */
  constructor(message: string, status = 400, cause?: string) {
    super(message, cause ? { cause } : undefined);
    this.name = 'HHError';
    this.status = status;
  }
}

export function isHHError(err: unknown): err is HHError {
  return err instanceof HHError;
}
