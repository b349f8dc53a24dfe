import { StatusError } from '../../status-error.ts';

/** The machine code of every job-site failure on the wire. */
export const HH_ERROR_CODE = 'hh_error';

/** Job-site failures without a status of their own answer with this one. */
export const HH_FAILURE_STATUS = 502;

/** A failure of the job-site import: a Russian text shown to the user and the HTTP status it is answered with. */
export class HHError extends StatusError {
  /** `cause` is the system's own words on a failed connection: for the log, never for the user. */
  constructor(message: string, status = 400, cause?: string) {
    super(status || HH_FAILURE_STATUS, message, { code: HH_ERROR_CODE, cause });
    this.name = 'HHError';
  }
}

export function isHHError(err: unknown): err is HHError {
  return err instanceof HHError;
}
