/*
 * Pins the answer that `llmFailure` gives for each kind of thrown value. The first table covers
 * status-carrying errors, plain errors and a thrown string; the second covers errors of the model
 * client. Both compare the whole answer, so a changed status, text or code fails a row.
 */
import { describe, expect, it } from 'vitest';
import { DocumentError } from '../intake/documents.ts';
import { HHError } from '../intake/hh/errors.ts';
import { describeHttpError, LLMError } from '../llm/errors.ts';
import { HttpError } from './errors.ts';
import { llmFailure } from './failure.ts';

/**
 * Carries the same fields as a status error without being a `StatusError`. The converter tests the
 * class, so the 415 and "x" given here must not reach the answer.
 */
function withStatus(message: string, status: unknown, code?: string): Error {
  return Object.assign(new Error(message), { status, code });
}

describe('error conversion', () => {
  // The 302 row is a real `StatusError`, but `answerOf` admits only whole numbers from 400 to 599,
  // so it turns into 500 and keeps its text.
  it.each([
    [
      'an HttpError keeps status, text and code',
      new HttpError(404, 'нет', 'session_not_found'),
      { status: 404, message: 'нет', code: 'session_not_found' },
    ],
    ['an HttpError without a code has none', new HttpError(413, 'много'), { status: 413, message: 'много' }],
    [
      'a reader error keeps its own status',
      new DocumentError(415, 'Формат не поддерживается.'),
      { status: 415, message: 'Формат не поддерживается.' },
    ],
    [
      'a job-site error keeps its status and carries its code',
      new HHError('Вакансия не найдена.', 404),
      { status: 404, message: 'Вакансия не найдена.', code: 'hh_error' },
    ],
    [
      'a job-site error without a status is a 502',
      new HHError('Нет связи.', 0),
      { status: 502, message: 'Нет связи.', code: 'hh_error' },
    ],
    [
      'an error that only carries a status field of its own is a 500',
      withStatus('Формат не поддерживается.', 415, 'x'),
      { status: 500, message: 'Формат не поддерживается.' },
    ],
    ['a plain error is a 500', new Error('boom'), { status: 500, message: 'boom' }],
    ['a status outside 400..599 is a 500', new HttpError(302, 'odd'), { status: 500, message: 'odd' }],
    ['a thrown string is a 500', 'text', { status: 500, message: 'text' }],
  ])('%s', (_name, err, expected) => {
    expect(llmFailure(err)).toEqual(expected);
  });
});

describe('model failures', () => {
  it.each([
    ['a fatal key failure', describeHttpError(401, '{}'), 'bad_key'],
    ['a rate limit', describeHttpError(429, '{}'), 'rate_limited'],
    ['a time-out without status', new LLMError('Модель не ответила за 15 с.', { code: 'timeout' }), 'timeout'],
  ])('answer %s with 502, its message and code', (_name, err, code) => {
    // The upstream 401 or 429 must not show as the answer's own status; the code alone tells these
    // failures apart.
    expect(llmFailure(err)).toEqual({ status: 502, message: err.message, code });
  });
});
