/*
 * Pins down what a failed model call tells the user and what it leaves to the log. A table pairs
 * errors built by the factory functions with their expected code, sentence and cause, and two
 * tests walk it: one compares each field, the other looks for technical wording in the sentences.
 * Separate groups check how an HTTP status and body become an error, and which defaults a bare
 * `LLMError` carries. The expected texts are written out here instead of imported, so a change of
 * wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import {
  abortedError,
  brokenBodyError,
  describeHttpError,
  emptyBodyError,
  failureForLog,
  invalidJsonError,
  LLMError,
  missingFieldsError,
  networkError,
  noAnswerError,
  noKeyError,
  notJsonBodyError,
  oversizedBodyError,
  timeoutError,
  truncatedError,
  unknownRouteError,
} from './errors.ts';

/**
 * Repeats the sentence from the texts module on purpose of comparison: importing it would let a
 * wrong edit pass unnoticed.
 */
const CHECK_NETWORK = 'Проверьте подключение к интернету и попробуйте ещё раз.';
const REPORT = 'Если повторяется, отправьте разработчикам журнал диагностики.';

/** Every failure of a model call, the sentence the recruiter reads, and what only the log gets. */
const FAILURES: Array<[string, LLMError, string, string, string | undefined]> = [
  [
    'an unknown route',
    unknownRouteError('reprot'),
    'llm_error',
    `Внутренняя ошибка программы: не найден набор моделей для этой задачи. ${REPORT}`,
    'route reprot',
  ],
  [
    'no key',
    noKeyError(),
    'no_key',
    'Ключ OpenRouter не настроен. Укажите его в переменной OPENROUTER_API_KEY или в файле secrets.local.json ' +
      'рядом с программой и перезапустите её.',
    undefined,
  ],
  ['a cancellation', abortedError(), 'aborted', 'Запрос отменён', undefined],
  ['a time-out', timeoutError(14_600), 'timeout', `Модель не ответила за 15 с. ${CHECK_NETWORK}`, undefined],
  [
    'a failed send',
    networkError('socket hang up'),
    'network',
    `Нет связи с сервером модели. ${CHECK_NETWORK}`,
    'socket hang up',
  ],
  [
    'a body that broke off',
    brokenBodyError('aborted'),
    'network',
    `Ответ модели оборвался на полпути. ${CHECK_NETWORK}`,
    'aborted',
  ],
  [
    'a body that is no JSON',
    notJsonBodyError(200),
    'bad_response',
    'OpenRouter вернул некорректный ответ. Попробуйте ещё раз.',
    undefined,
  ],
  [
    'a body that is no object',
    emptyBodyError(200),
    'bad_response',
    'OpenRouter вернул пустой ответ. Попробуйте ещё раз.',
    undefined,
  ],
  [
    'an oversized body',
    oversizedBodyError(200, 8 * 1024 * 1024),
    'bad_response',
    'OpenRouter прислал слишком большой ответ (больше 8 МБ). Попробуйте ещё раз.',
    undefined,
  ],
  [
    'a cut answer',
    truncatedError(200),
    'truncated',
    'Ответ модели обрезан по лимиту длины. Попробуйте ещё раз.',
    undefined,
  ],
  [
    'an answer that is no JSON object',
    invalidJsonError(200),
    'bad_json',
    'Модель ответила не в том формате, который нужен программе. Попробуйте ещё раз.',
    undefined,
  ],
  [
    'an answer without keys',
    missingFieldsError(200, ['verdict', 'red_flags']),
    'bad_json',
    'В ответе модели не хватает части данных. Попробуйте ещё раз.',
    'missing keys: verdict, red_flags',
  ],
  ['no answer at all', noAnswerError(), 'unknown', 'Модель не ответила. Попробуйте ещё раз.', undefined],
];

// The rows also cover the numbers put into sentences: a limit of 14,600 ms is rounded to 15 с, and
// 8 * 1024 * 1024 bytes reads as 8 МБ.
describe('model failure texts', () => {
  it.each(FAILURES)(
    '%s reads as a Russian sentence with its cause kept for the log',
    (_kind, err, code, text, cause) => {
      expect(err).toBeInstanceOf(LLMError);
      expect(err.code).toBe(code);
      expect(err.message).toBe(text);
      expect(err.cause).toBe(cause);
      // The cause is added in brackets only when there is one; without it the log form equals the
      // message, with no empty brackets.
      expect(failureForLog(err)).toBe(cause ? `${text} (${cause})` : text);
    },
  );

  // Guards the whole table at once: a cause such as `socket hang up` in a sentence would leave
  // Latin letters behind. A new kind of failure is covered only once it has a row in `FAILURES`.
  it('never lets a technical cause into the sentence', () => {
    for (const [, err] of FAILURES) {
      // Only the names a recruiter has to type or recognise are Latin: the service and where its key lives.
      const latin = err.message.replace(/OpenRouter|OPENROUTER_API_KEY|secrets\.local\.json/g, '');
      // The full sentence is passed as the assertion message, so a failure shows which text is at
      // fault.
      expect(latin, err.message).not.toMatch(/[A-Za-z]/);
    }
  });
});

// The columns are status, code, fatal, retryable and message. Only 401 and 402 are fatal; the
// others are retryable. 408 is grouped with the 5xx statuses as `upstream`, while other 4xx
// statuses such as 400 and 404 become `bad_request`.
describe('describeHttpError', () => {
  it.each([
    [401, 'bad_key', true, false, 'Ключ OpenRouter недействителен или отозван. Укажите новый ключ.'],
    [
      402,
      'no_credits',
      true,
      false,
      'На балансе OpenRouter закончились средства. Пополните баланс и попробуйте ещё раз.',
    ],
    [429, 'rate_limited', false, true, 'OpenRouter ограничил частоту запросов, повторите через несколько секунд.'],
    [408, 'upstream', false, true, 'Провайдер модели временно недоступен (код 408). Попробуйте ещё раз через минуту.'],
    [500, 'upstream', false, true, 'Провайдер модели временно недоступен (код 500). Попробуйте ещё раз через минуту.'],
    [503, 'upstream', false, true, 'Провайдер модели временно недоступен (код 503). Попробуйте ещё раз через минуту.'],
    [400, 'bad_request', false, true, `Модель отклонила запрос (код 400). Попробуйте ещё раз. ${REPORT}`],
    [404, 'bad_request', false, true, `Модель отклонила запрос (код 404). Попробуйте ещё раз. ${REPORT}`],
  ])('classifies HTTP %i as %s', (status, code, fatal, retryable, message) => {
    // The router's own words go in through the body and must come out in `cause` alone, behind the
    // status.
    const err = describeHttpError(status, JSON.stringify({ error: { message: 'model withdrawn' } }));
    expect(err).toBeInstanceOf(LLMError);
    expect({
      status: err.status,
      code: err.code,
      fatal: err.fatal,
      retryable: err.retryable,
      message: err.message,
      cause: err.cause,
    }).toEqual({ status, code, fatal, retryable, message, cause: `HTTP ${status}: model withdrawn` });
  });

  // The order of preference for the detail: `error.message`, then the top-level `message`, then
  // nothing if the body is JSON without either. Raw text is used only when parsing fails, and is
  // cut so that 300 characters become 200.
  it.each([
    ['the error message', JSON.stringify({ error: { message: 'inner' }, message: 'outer' }), 'HTTP 422: inner'],
    ['the top-level message', JSON.stringify({ message: 'outer' }), 'HTTP 422: outer'],
    ['nothing from JSON without messages', JSON.stringify({ error: 'x' }), 'HTTP 422'],
    ['the first 200 characters of a non-JSON body', 'x'.repeat(300), `HTTP 422: ${'x'.repeat(200)}`],
  ])('takes %s as the cause, not into the message', (_kind, body, cause) => {
    // 422 has no branch of its own and falls through to `bad_request`, so the message stays the
    // same whatever the body holds.
    const err = describeHttpError(422, body);
    expect(err.message).toBe(`Модель отклонила запрос (код 422). Попробуйте ещё раз. ${REPORT}`);
    expect(err.cause).toBe(cause);
  });
});

describe('LLMError', () => {
  it('has its fields in order with the defaults', () => {
    const err = new LLMError('Текст');
    // `message` is missing from the keys because the built-in `Error` constructor makes it
    // non-enumerable.
    expect(Object.keys(err)).toEqual(['name', 'status', 'retryable', 'fatal', 'code']);
    // For the same reason the spread does not copy `message`, and it has to be added by hand.
    expect({ ...err, message: err.message }).toEqual({
      message: 'Текст',
      name: 'LLMError',
      status: 0,
      retryable: false,
      fatal: false,
      code: 'llm_error',
    });
    expect(err).toBeInstanceOf(Error);
    // With no cause given, the constructor passes no options to `Error`.
    expect(err.cause).toBeUndefined();
  });
});
