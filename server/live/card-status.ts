import type { Suggestion, SuggestionStatus } from '../../contract/records.ts';
import type { ServerContext } from '../context.ts';
import { broadcast } from './broadcast.ts';
import type { Session } from './session.ts';

export function findCard(session: Session, id: unknown): Suggestion | undefined {
  if (typeof id !== 'string' || id === '') return undefined;
  return session.suggestions.find((card) => card.id === id);
}

/**
 * Every status change is stamped and sent whole, so each window replaces its copy of the card. Setting the status
 * a card already has is no change: its time stays, since the prompter reads how long ago a card went stale.
 */
export function setCardStatus(
  ctx: Pick<ServerContext, 'log'>,
  session: Session,
  card: Suggestion,
  status: SuggestionStatus,
  now = Date.now(),
): void {
  if (card.status === status) return;
  card.status = status;
  card.status_at = now;
  broadcast(ctx, session, 'suggestion', card);
}
