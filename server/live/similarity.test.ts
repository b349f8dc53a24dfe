/*
 * Pins down the word-stem comparison and the repeat check built on it. The fixtures are made of
 * invented word lists whose overlap can be counted by hand, so each expected result sits on a
 * known side of a threshold.
 */
import { describe, expect, it } from 'vitest';
import type { Suggestion, Turn } from '../../contract/records.ts';
import { testCard } from '../../test/support/cards.ts';
import { findRepeat, similarity, stems } from './similarity.ts';

describe('similarity', () => {
  it('compares stems of words of four letters or more, cut to five, with "ё" as "е"', () => {
    // "Всё", "ещё", "Go" and "год" are too short and drop out. The hyphen splits "Go-сервис", and
    // digits count as word characters, so "2023" stays.
    expect([...stems('Всё ещё ПРОФИЛИРОВАЛИ Go-сервис, 2023 год!')]).toEqual(['профи', 'серви', '2023']);
    expect([...stems('Ёлочный')]).toEqual(['елочн']);
  });

  // In the second pair "класт" is common, while "масшт" and "монит" are not: 1 / (2 + 2 - 1) =
  // 1/3.
  it.each([
    ['Как вы масштабировали кластер Kafka?', 'Как вы масштабировали кластер Kafka?', 1],
    ['Как масштабировали кластер?', 'Чем мониторили кластер?', 1 / 3],
    ['Как вы это делали', 'Кто за это отвечал', 0],
    ['', 'что-нибудь длинное', 0],
  ])('«%s» and «%s» are %d alike', (a, b, value) => {
    expect(similarity(a, b)).toBeCloseTo(value);
  });
});

const question = 'альфа браво чарли дельта';
// Two of the five distinct stems in common: 0.4.
const close = 'альфа браво эхоо';

/**
 * The default id is built from the status, so two cards of one status need explicit ids to be told
 * apart.
 */
function card(status: Suggestion['status'], text = close, id = `sg_${status}`): Suggestion {
  return testCard({ id, topic: 't', question_to_ask: text, status });
}

function turn(speaker: Turn['speaker'], text: string): Turn {
  return { id: `t_${text}`, speaker, text, timestamp: 0, t0: 0, t1: 0, source: 'stt' };
}

describe('findRepeat', () => {
  // Guards the cases below: if stemming changed, this would fail first and show that the fixture
  // moved, not the thresholds.
  it('measures the fixture pair at 0.4', () => {
    expect(similarity(question, close)).toBeCloseTo(0.4);
  });

  // 0.4 lies between the limit of 0.35 for skipped cards and 0.6 for the others, so the status
  // alone decides.
  it.each([
    ['dismissed', true],
    ['stale', true],
    ['asked', false],
    ['new', false],
  ] as const)('a question 0.4 alike to a %s card repeats: %s', (status, repeats) => {
    expect(findRepeat(question, [card(status)], [])).toBe(repeats);
  });

  it('takes a question 0.6 alike to an asked card as a repeat', () => {
    // Three of five stems in common.
    expect(findRepeat(question, [card('asked', 'альфа браво чарли эхоо')], [])).toBe(true);
  });

  it('ignores the card being refreshed and cards older than the last 40', () => {
    expect(findRepeat(question, [card('dismissed', close, 'sg_self')], [], 'sg_self')).toBe(false);
    // The dismissed card is the first of 41 and falls out of the window of 40. The fillers share
    // no stem with the question.
    const old = [card('dismissed'), ...Array.from({ length: 40 }, (_, i) => card('new', `другое ${i}`, `sg_${i}`))];
    expect(findRepeat(question, old, [])).toBe(false);
  });

  it('takes a question the recruiter already asked aloud as a repeat, but not one the candidate said', () => {
    expect(findRepeat(question, [], [turn('HR', 'альфа браво чарли эхоо')])).toBe(true);
    expect(findRepeat(question, [], [turn('CANDIDATE', 'альфа браво чарли эхоо')])).toBe(false);
    // Spoken questions use the 0.6 limit, so an overlap of 0.4 is no repeat.
    expect(findRepeat(question, [], [turn('HR', close)])).toBe(false);
  });
});
