import { expect } from 'vitest';
import { HHError } from '../../server/intake/hh/errors.ts';

/** The job-site error a call fails with; the test fails when it succeeds or fails otherwise. */
export async function hhFailure(promise: Promise<unknown>): Promise<HHError> {
  const err = await promise.then(
    () => undefined,
    (e) => e,
  );
  expect(err).toBeInstanceOf(HHError);
  return err as HHError;
}
