/*
 * Runs `autoGate` on sessions built to order and compares its whole decision, including the rule
 * that refused and any wait. A short setup is turned into a session with an answer and cards, and
 * the gate judges it at a fixed time with a copy of the normal pacing values. The gate returns at
 * the first rule that refuses, so each case has to get past the earlier rules to reach the one it
 * names.
 */
import { describe, expect, it } from 'vitest';
import type { Suggestion } from '../../contract/records.ts';
import { testCard } from '../../test/support/cards.ts';
import { autoGate } from './gate.ts';
import { PACING, type Pacing } from './pacing.ts';
import { createSession, type Session } from './session.ts';

const NOW = 1_000_000;
const values: Pacing = { ...PACING };

function card(patch: Partial<Suggestion>): Suggestion {
  // A card is a minute old unless patched, so in CANDIDATE mode, where the gap is measured from
  // the latest card's timestamp, it causes no wait.
  return testCard({ id: `sg_${Math.random()}`, topic: 't', question_to_ask: 'q', timestamp: NOW - 60_000, ...patch });
}

/**
 * An empty setup passes the gate: HR mode, an open answer of 20 words that was never analysed, no
 * cards and nothing in recognition. Each case states only what differs from that.
 */
interface Setup {
  mode?: 'HR' | 'CANDIDATE';
  words?: number;
  analyzedWords?: number;
  analyses?: number;
  done?: boolean;
  noAnswer?: boolean;
  materials?: boolean;
  screen?: boolean;
  bound?: Partial<Suggestion>;
  cards?: Array<Partial<Suggestion>>;
  lastCardAt?: number;
  recognizing?: number;
}

function sessionWith(setup: Setup): Session {
  const session = createSession({
    mode: setup.mode ?? 'HR',
    materials: setup.materials ? [{ name: 'Схема', analysis: 'BPMN-процесс' }] : undefined,
  });
  // With 0 the last card lies far in the past: 0 + 25,000 - 1,000,000 is negative, so the gap rule
  // lets the answer through.
  session.lastCardAt = setup.lastCardAt ?? 0;
  session.analysis.recognizing = setup.recognizing ?? 0;
  if (setup.screen) session.screenContext = { image: 'data:image/png;base64,AA==', name: 'x', capturedAt: NOW };
  session.suggestions = (setup.cards ?? []).map(card);
  if (!setup.noAnswer) {
    session.answer = {
      id: 'ans_1',
      startedAt: NOW - 10_000,
      turnIds: new Set(),
      words: setup.words ?? 20,
      analyzedWords: setup.analyzedWords ?? 0,
      analyses: setup.analyses ?? 0,
      closed: false,
      done: setup.done ?? false,
    };
    if (setup.bound) {
      // The bound card is pushed last, so `at(-1)` finds it.
      const bound = card({ id: 'sg_bound', ...setup.bound });
      session.suggestions.push(bound);
      // This link makes the card the answer's own. Without it the gate would count it among the
      // unread cards and never reach the refresh rules.
      session.answer.suggestionId = bound.id;
    }
  }
  return session;
}

describe('autoGate', () => {
  // Pairs of cases sit on both sides of a limit: 11 and 12 words, or growth of 14 (34 - 20) and 15
  // (35 - 20). For the gap, a card made 10 s ago leaves 25,000 - 10,000 = 15,000 ms to wait, while
  // one made 25 s ago leaves 0, which is no longer a wait.
  it.each<[string, Setup, ReturnType<typeof autoGate>]>([
    [
      "a segment that may be the answer's still in recognition",
      { recognizing: 1 },
      { ok: false, rule: 'words_pending' },
    ],
    ['no answer yet', { noAnswer: true }, { ok: false, rule: 'no_answer' }],
    ['a done answer', { done: true }, { ok: false, rule: 'no_answer' }],
    ['HR, 11 words, no materials or screen', { words: 11 }, { ok: false, rule: 'too_short' }],
    ['HR, 12 words', { words: 12 }, { ok: true, refresh: undefined }],
    ['HR with materials, 4 words', { words: 4, materials: true }, { ok: true, refresh: undefined }],
    ['HR with materials, 3 words', { words: 3, materials: true }, { ok: false, rule: 'too_short' }],
    ['HR with a screen context, 4 words', { words: 4, screen: true }, { ok: true, refresh: undefined }],
    ['CANDIDATE, 4 words', { mode: 'CANDIDATE', words: 4 }, { ok: true, refresh: undefined }],
    ['three analyses already', { analyses: 3, words: 200 }, { ok: false, rule: 'max_analyses' }],
    ['bound card asked', { bound: { status: 'asked' }, words: 100 }, { ok: false, rule: 'card_handled' }],
    ['bound card from a request', { bound: { source: 'manual' }, words: 100 }, { ok: false, rule: 'card_handled' }],
    [
      'bound card, grew by 29 words',
      { bound: {}, words: 49, analyzedWords: 20, analyses: 1 },
      { ok: false, rule: 'refresh_growth' },
    ],
    [
      'analysed without a card, grew by 14',
      { words: 34, analyzedWords: 20, analyses: 1 },
      { ok: false, rule: 'regrow' },
    ],
    [
      'analysed without a card, grew by 15',
      { words: 35, analyzedWords: 20, analyses: 1 },
      { ok: true, refresh: undefined },
    ],
    ['two unread automatic cards', { cards: [{}, {}] }, { ok: false, rule: 'max_fresh' }],
    [
      'one unread automatic and one unread manual card',
      { cards: [{}, { source: 'manual' }] },
      { ok: true, refresh: undefined },
    ],
    ['two automatic cards, one of them asked', { cards: [{}, { status: 'asked' }] }, { ok: true, refresh: undefined }],
    ['HR, last card 10 s ago', { lastCardAt: NOW - 10_000 }, { ok: false, rule: 'gap', waitMs: 15_000 }],
    ['HR, last card 25 s ago', { lastCardAt: NOW - 25_000 }, { ok: true, refresh: undefined }],
    [
      'CANDIDATE, last card 1 s ago',
      { mode: 'CANDIDATE', lastCardAt: NOW - 1000, cards: [{ timestamp: NOW - 1000 }] },
      { ok: true, refresh: undefined },
    ],
  ])('%s', (_name, setup, decision) => {
    expect(autoGate(sessionWith(setup), values, NOW)).toEqual(decision);
  });

  it('refreshes the bound unread automatic card once the answer grew by 30 words', () => {
    // 50 - 20 is a growth of 30, one word more than the refused case in the table. It stands apart
    // because the expected card exists only once the session is built.
    const session = sessionWith({ bound: {}, words: 50, analyzedWords: 20, analyses: 1 });
    expect(autoGate(session, values, NOW)).toEqual({ ok: true, refresh: session.suggestions.at(-1) });
  });

  it('reads the limits from the pacing values of the run', () => {
    // Five words are too short under the normal minimum of 12, so passing shows that the given
    // values are used.
    expect(autoGate(sessionWith({ words: 5 }), { ...values, answerMinWords: 5 }, NOW).ok).toBe(true);
  });
});
