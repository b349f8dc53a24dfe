import { fieldsOf, isOneOf } from '../../contract/checks.ts';
import { EXERCISE_STATUSES, type ExerciseCheck } from '../../contract/records.ts';
import type { ServerContext } from '../context.ts';
import { asText } from '../text.ts';
import { broadcast } from './broadcast.ts';
import type { Session } from './session.ts';

export const EXERCISE_CHECK_LIMIT = 40;
export const FEEDBACK_LIMIT = 1500;
export const REFERENCE_LIMIT = 400;

export function readExerciseCheck(
  value: unknown,
): Pick<ExerciseCheck, 'status' | 'feedback' | 'reference'> | undefined {
  const { status, feedback, reference } = fieldsOf(value);
  // "not_assessed" and unknown values make no check.
  if (!isOneOf(EXERCISE_STATUSES, status)) return undefined;
  return {
    status,
    feedback: asText(feedback).trim().slice(0, FEEDBACK_LIMIT),
    reference: asText(reference).trim().slice(0, REFERENCE_LIMIT),
  };
}

/** Stores a check as the one shown; a later check of the same answer replaces the stored one. */
export function recordExerciseCheck(
  ctx: Pick<ServerContext, 'log'>,
  session: Session,
  check: ExerciseCheck,
): ExerciseCheck {
  const checks = session.exerciseChecks;
  if (checks.length > 0 && checks[checks.length - 1].answer_id === check.answer_id) checks[checks.length - 1] = check;
  else {
    checks.push(check);
    if (checks.length > EXERCISE_CHECK_LIMIT) checks.splice(0, checks.length - EXERCISE_CHECK_LIMIT);
  }
  session.currentExerciseCheck = check;
  broadcast(ctx, session, 'exercise_check', check);
  return check;
}

/** The shown check belongs to what was on screen or being answered; it goes when that changes. */
export function clearShownCheck(ctx: Pick<ServerContext, 'log'>, session: Session): void {
  session.currentExerciseCheck = undefined;
  broadcast(ctx, session, 'exercise_check', null);
}
