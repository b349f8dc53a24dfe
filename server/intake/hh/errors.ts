/** A failure of the job-site import: a Russian text shown to the user and the HTTP status it is answered with. */
export class HHError extends Error {
  readonly status: number;

  constructor(message: string, status = 400) {
    super(message);
    this.name = 'HHError';
    this.status = status;
  }
}

export function isHHError(err: unknown): err is HHError {
  return err instanceof HHError;
}
