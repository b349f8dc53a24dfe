/*
 * Feeds raw socket texts to readServerMessage and checks its two outcomes: the parsed message
 * unchanged, or a fault that says why it was dropped. Well-formed fixtures for a turn, a check, a
 * question and a snapshot are shared by the cases, and a bad case spreads one of them and spoils a
 * single field. That way the expected fault comes from that field and not from an incomplete
 * fixture.
 */
import { describe, expect, it } from 'vitest';
import type { SessionSnapshot } from '../../../contract/http.ts';
import { testCard } from '../../../test/support/cards.ts';
import { readServerMessage } from './live-message.ts';

const turn = { id: 't1', speaker: 'CANDIDATE', text: 'слово', timestamp: 0, t0: 0, t1: 10, source: 'stt' };
const check = { status: 'partial', feedback: 'почти', reference: 'O(n)', timestamp: 1, answer_id: 'a1' };
const question = { id: 'q1', text: 'Вопрос?', source: 'prepared', suggestion_id: null, since: 5 };
/**
 * Holds one item in each list, so the item checks really run; an empty list would pass whatever
 * they said.
 */
const snapshot: SessionSnapshot = {
  session_id: 's1',
  mode: 'HR',
  auto_analyze: true,
  prep_state: 'ready',
  prep_error: '',
  transcript: [turn as SessionSnapshot['transcript'][number]],
  suggestions: [testCard()],
  coverage: [{ id: 'r1', title: 'Kafka', detail: '', status: '' }],
  cv_claims: [{ id: 'c1', claim: 'вёл команду' }],
  bookmarks: [{ id: 'b1', at: 3, text: '' }],
  active_question: null,
  exercise_check: null,
  started_at: 0,
};

/**
 * Both parameters are unknown so that cases can send wrong types and data. JSON.stringify leaves
 * out undefined fields, so id: undefined reaches the reader as a turn with no id at all.
 */
const wire = (type: unknown, data: unknown) => JSON.stringify({ type, data });

describe('readServerMessage', () => {
  // Covers the optional and nullable branches too: corrected may be absent or a flag, latency_ms
  // may be null, and the question and check may be null both inside a snapshot and as messages of
  // their own.
  it.each<[string, string]>([
    ['a full snapshot', wire('hello', snapshot)],
    [
      'a snapshot with a question and a check',
      wire('hello', { ...snapshot, active_question: question, exercise_check: check }),
    ],
    ['a turn', wire('transcript', turn)],
    ['a corrected turn', wire('transcript', { ...turn, corrected: true })],
    ['a card', wire('suggestion', testCard({ status: 'asked', answer_id: 'a1' }))],
    ['a busy analysis', wire('analysis_state', { busy: true, manual: false })],
    ['a finished analysis', wire('analysis_state', { busy: false, latency_ms: null })],
    ['a cleared question', wire('active_question', null)],
    ['a cleared check', wire('exercise_check', null)],
    [
      'a preparation',
      wire('session_prep', { prep_state: 'failed', prep_error: 'Нет связи.', coverage: [], cv_claims: [] }),
    ],
    ['an error', wire('error', { scope: 'stt', message: 'нет связи', code: 'upstream' })],
    ['a pong', wire('pong', { t: 1 })],
  ])('lets %s through as it came', (_name, raw) => {
    // Comparing with a fresh parse shows that nothing is stripped: the card's answer_id, which the
    // suggestion check does not name, must survive.
    expect(readServerMessage(raw)).toEqual({ message: JSON.parse(raw) });
  });

  // Rows go in the order of the checks: JSON, plain object, known type, then data. toString is a
  // telling type name because plain objects inherit it, so a careless key lookup would find it. A
  // fault names the message type and not the field: t0 as the string '0' fails the number check,
  // which fails the turn, its list and so the whole hello. With busy 'no' the check takes the
  // finished branch, which demands exactly false.
  it.each<[string, string, string]>([
    ['text that is not JSON', 'hello', 'not JSON'],
    ['a list', '[1]', 'not an object'],
    ['a message without a type', JSON.stringify({ data: {} }), 'unknown type undefined'],
    ['a type the contract does not name', wire('toString', {}), 'unknown type "toString"'],
    ['a snapshot without its lists', wire('hello', { session_id: 's1' }), 'malformed data of hello'],
    [
      'a snapshot with one bad turn',
      wire('hello', { ...snapshot, transcript: [{ ...turn, t0: '0' }] }),
      'malformed data of hello',
    ],
    ['a turn without an id', wire('transcript', { ...turn, id: undefined }), 'malformed data of transcript'],
    ['a turn of a third speaker', wire('transcript', { ...turn, speaker: 'BOT' }), 'malformed data of transcript'],
    [
      'a card of an unknown status',
      wire('suggestion', testCard({ status: 'gone' as never })),
      'malformed data of suggestion',
    ],
    [
      'a requirement of an unknown status',
      wire('coverage', [{ id: 'r', title: '', detail: '', status: 'great' }]),
      'malformed data of coverage',
    ],
    ['a finished analysis that says busy', wire('analysis_state', { busy: 'no' }), 'malformed data of analysis_state'],
    ['a stt state without its flag', wire('stt_state', {}), 'malformed data of stt_state'],
    [
      'an error of an unknown scope',
      wire('error', { scope: 'disk', message: '', code: '' }),
      'malformed data of error',
    ],
    [
      'a question of an unknown source',
      wire('active_question', { ...question, source: 'guess' }),
      'malformed data of active_question',
    ],
  ])('drops %s', (_name, raw, fault) => {
    // toEqual also rules out a message beside the fault, so a caller never receives dropped data.
    expect(readServerMessage(raw)).toEqual({ fault });
  });
});
