/*
 * Fixes how a failure status and its body text become an LLMError, and how that error looks from
 * outside. The first table pairs each HTTP status with its code, flags and Russian text, the
 * second settles which part of the body becomes the detail, and the last test covers defaults and
 * key order. Texts are compared in full, so a new wording in errors.ts has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { describeHttpError, LLMError } from './errors.ts';

describe('describeHttpError', () => {
  it.each([
    [401, 'bad_key', true, false, 'Ключ OpenRouter недействителен или отозван. Укажите новый ключ.'],
    [402, 'no_credits', true, false, 'На балансе OpenRouter закончились средства.'],
    [429, 'rate_limited', false, true, 'OpenRouter ограничил частоту запросов, повторите через несколько секунд.'],
    [408, 'upstream', false, true, 'Провайдер модели временно недоступен (HTTP 408).'],
    [500, 'upstream', false, true, 'Провайдер модели временно недоступен (HTTP 500).'],
    [503, 'upstream', false, true, 'Провайдер модели временно недоступен (HTTP 503).'],
    [400, 'bad_request', false, true, 'Запрос к модели отклонён (HTTP 400): model withdrawn'],
    [404, 'bad_request', false, true, 'Запрос к модели отклонён (HTTP 404): model withdrawn'],
  ])('classifies HTTP %i as %s', (status, code, fatal, retryable, message) => {
    // Each status gets the same body, so the table also shows that its text reaches the message
    // for 400 and 404 and is ignored for the others.
    const err = describeHttpError(status, JSON.stringify({ error: { message: 'model withdrawn' } }));
    expect(err).toBeInstanceOf(LLMError);
    expect({
      status: err.status,
      code: err.code,
      fatal: err.fatal,
      retryable: err.retryable,
      message: err.message,
    }).toEqual({ status, code, fatal, retryable, message });
  });

  it.each([
    ['the error message', JSON.stringify({ error: { message: 'inner' }, message: 'outer' }), 'inner'],
    ['the top-level message', JSON.stringify({ message: 'outer' }), 'outer'],
    ['nothing from JSON without messages', JSON.stringify({ error: 'x' }), ''],
    ['the first 200 characters of a non-JSON body', 'x'.repeat(300), 'x'.repeat(200)],
  ])('takes %s as the detail', (_kind, body, detail) => {
    // 422 has no branch of its own and lands in the final one, whose message carries the detail.
    expect(describeHttpError(422, body).message).toBe(`Запрос к модели отклонён (HTTP 422): ${detail}`);
  });
});

describe('LLMError', () => {
  it('has its fields in order with the defaults', () => {
    const err = new LLMError('Текст');
    // `message` is absent because Error defines it as non-enumerable; the spread below drops it
    // too, hence the explicit copy.
    expect(Object.keys(err)).toEqual(['name', 'status', 'retryable', 'fatal', 'code']);
    expect({ ...err, message: err.message }).toEqual({
      message: 'Текст',
      name: 'LLMError',
      status: 0,
      retryable: false,
      fatal: false,
      code: 'llm_error',
    });
    expect(err).toBeInstanceOf(Error);
  });
});
