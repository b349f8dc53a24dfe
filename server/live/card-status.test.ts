/*
 * Checks that `setCardStatus` changes the card in place, stamps the time and sends the card to the
 * windows, and that repeating the current status does nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Suggestion } from '../../contract/records.ts';
import { testCard } from '../../test/support/cards.ts';
import { liveFixture } from '../../test/support/live-session.ts';
import { setCardStatus } from './card-status.ts';

function card(status: Suggestion['status']): Suggestion {
  return testCard({ topic: 't', question_to_ask: 'Как вы это измеряли?', timestamp: 1000, status });
}

describe('setCardStatus', () => {
  it('stamps a change and sends the whole card', () => {
    const { ctx, session, sentOf } = liveFixture();
    const target = card('new');
    setCardStatus(ctx, session, target, 'stale', 5000);
    expect(target).toMatchObject({ status: 'stale', status_at: 5000 });
    // The message holds the whole updated card, not just the changed fields.
    expect(sentOf('suggestion')).toEqual([target]);
  });

  it('leaves a card alone when it already has the status', () => {
    const { ctx, session, sentOf } = liveFixture();
    // An earlier stamp than the 9000 passed below, so an unwanted restamp would show.
    const target = { ...card('asked'), status_at: 2000 };
    setCardStatus(ctx, session, target, 'asked', 9000);
    expect(target.status_at).toBe(2000);
    expect(sentOf('suggestion')).toEqual([]);
  });
});
