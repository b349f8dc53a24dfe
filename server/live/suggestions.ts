import type { FlagType, Role, Suggestion, SuggestionAction, Urgency } from '../../contract/records.ts';
import type { ServerContext } from '../context.ts';
import { newId } from '../ids.ts';
import { FLAG_TYPES, URGENCIES } from '../prompts/copilot.ts';
import { asText } from '../text.ts';
import { broadcast } from './broadcast.ts';
import type { Session } from './session.ts';

export const SUGGESTION_LIMIT = 300;
export const TOPIC_LIMIT = 80;
export const EVIDENCE_LIMIT = 300;
export const REASON_LIMIT = 300;
export const QUESTION_LIMIT = 1200;
export const DEFAULT_TOPIC = 'Уточнение';

/** The members of a card that a model answer fills, in every mode. */
export type CardFields = Pick<
  Suggestion,
  'action' | 'flag_type' | 'urgency' | 'topic' | 'evidence' | 'reason' | 'question_to_ask'
>;

function textOf(value: unknown, max: number): string {
  return asText(value).trim().slice(0, max);
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/** A model answer as card members: unknown values take their defaults, texts are cut to their limits. */
export function cardFields(result: Record<string, unknown>, mode: Role): CardFields {
  const candidate = mode === 'CANDIDATE';
  const action: SuggestionAction =
    !candidate && result.action === 'DETECTED_RED_FLAG' ? 'DETECTED_RED_FLAG' : 'SUGGEST_QUESTION';
  return {
    action,
    flag_type: candidate ? 'none' : oneOf<FlagType>(result.flag_type, FLAG_TYPES, 'none'),
    urgency: candidate ? 'high' : oneOf<Urgency>(result.urgency, URGENCIES, 'medium'),
    topic: textOf(result.topic, TOPIC_LIMIT) || DEFAULT_TOPIC,
    evidence: textOf(result.evidence, EVIDENCE_LIMIT),
    reason: textOf(result.reason, REASON_LIMIT),
    question_to_ask: textOf(result.question_to_ask, QUESTION_LIMIT),
  };
}

export type CardExtras = Pick<Suggestion, 'source' | 'request' | 'turn_id' | 'answer_id' | 'latency_ms' | 'model'>;

/** A new card on the strip; the oldest card goes beyond the session's limit. */
export function makeSuggestion(
  ctx: Pick<ServerContext, 'log'>,
  session: Session,
  fields: CardFields,
  extras: CardExtras,
  now = Date.now(),
): Suggestion {
  const card: Suggestion = { id: newId('sg'), ...fields, timestamp: now, status: 'new', ...extras };
  if (card.request === undefined) delete card.request;
  session.suggestions.push(card);
  if (session.suggestions.length > SUGGESTION_LIMIT) {
    session.suggestions.splice(0, session.suggestions.length - SUGGESTION_LIMIT);
  }
  broadcast(ctx, session, 'suggestion', card);
  return card;
}

/** Rewrites an unread card in place as the answer grew; its id, status and answer stay. */
export function refreshSuggestion(
  ctx: Pick<ServerContext, 'log'>,
  session: Session,
  card: Suggestion,
  fields: CardFields,
  extras: Pick<Suggestion, 'turn_id' | 'latency_ms' | 'model'>,
  now = Date.now(),
): Suggestion {
  Object.assign(card, fields, extras);
  card.timestamp = now;
  card.refreshed = (card.refreshed ?? 0) + 1;
  broadcast(ctx, session, 'suggestion', card);
  return card;
}
