import { fieldsOf, isOneOf } from '../../contract/checks.ts';
import { COVERAGE_STATUSES, type CoverageStatus } from '../../contract/records.ts';
import type { ServerContext } from '../context.ts';
import { broadcast } from './broadcast.ts';
import { coverageList, type Session } from './session.ts';

/** "weak" ranks above "mentioned": the requirement was at least discussed, if badly. */
export const COVERAGE_RANK: Readonly<Record<CoverageStatus, number>> = { mentioned: 1, weak: 2, confirmed: 3 };

function rankOf(status: unknown): number {
  return isOneOf(COVERAGE_STATUSES, status) ? COVERAGE_RANK[status] : 0;
}

/**
 * Raises the statuses that the model reported for known requirements; a status never goes down, and ids that
 * name no requirement (yet) are ignored. Broadcasts the list when anything rose.
 */
export function applyRequirementUpdates(ctx: Pick<ServerContext, 'log'>, session: Session, updates: unknown): boolean {
  if (!Array.isArray(updates)) return false;
  const known = new Set(session.requirements.map((req) => req.id));
  let rose = false;
  for (const update of updates) {
    const { id, status } = fieldsOf(update);
    if (typeof id !== 'string' || !known.has(id) || !isOneOf(COVERAGE_STATUSES, status)) continue;
    if (rankOf(status) > rankOf(session.coverage.get(id))) {
      session.coverage.set(id, status);
      rose = true;
    }
  }
  if (rose) broadcast(ctx, session, 'coverage', coverageList(session));
  return rose;
}
