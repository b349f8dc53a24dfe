import type { Suggestion } from '../../contract/records.ts';

/** A new automatic card with neutral texts; tests override what they look at. */
export function testCard(patch: Partial<Suggestion> = {}): Suggestion {
  return {
    id: 'sg_1',
    action: 'SUGGEST_QUESTION',
    flag_type: 'none',
    urgency: 'medium',
    topic: 'Тема',
    evidence: '',
    reason: '',
    question_to_ask: 'Вопрос?',
    timestamp: 0,
    status: 'new',
    source: 'auto',
    ...patch,
  };
}
