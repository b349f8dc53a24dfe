// What the recruiter reads when a model call fails: one Russian sentence per kind of failure, each saying what to
// do next. The technical cause (the system's error text, the router's own words, the missing keys) never goes
// into the sentence; it travels as the error's cause and goes to the log.

export type ModelFailureKind =
  | 'unknown_route'
  | 'no_key'
  | 'aborted'
  | 'timeout'
  | 'network'
  | 'broken_body'
  | 'bad_key'
  | 'no_credits'
  | 'rate_limited'
  | 'upstream'
  | 'bad_request'
  | 'not_json'
  | 'empty_body'
  | 'oversized'
  | 'truncated'
  | 'bad_json'
  | 'missing_fields'
  | 'no_answer';

/** The values a sentence names: the attempt's time limit in ms, the router's HTTP status, a size limit in bytes. */
export interface FailureFacts {
  timeoutMs?: number;
  status?: number;
  limitBytes?: number;
}

const RETRY = 'Попробуйте ещё раз.';
const CHECK_NETWORK = 'Проверьте подключение к интернету и попробуйте ещё раз.';
const REPORT = 'Если повторяется, отправьте разработчикам журнал диагностики.';

export const MODEL_FAILURE_TEXTS: Readonly<Record<ModelFailureKind, (facts: FailureFacts) => string>> = {
  unknown_route: () => `Внутренняя ошибка программы: не найден набор моделей для этой задачи. ${REPORT}`,
  no_key: () =>
    'Ключ OpenRouter не настроен. Укажите его в переменной OPENROUTER_API_KEY или в файле secrets.local.json ' +
    'рядом с программой и перезапустите её.',
  aborted: () => 'Запрос отменён',
  timeout: ({ timeoutMs = 0 }) => `Модель не ответила за ${Math.round(timeoutMs / 1000)} с. ${CHECK_NETWORK}`,
  network: () => `Нет связи с сервером модели. ${CHECK_NETWORK}`,
  broken_body: () => `Ответ модели оборвался на полпути. ${CHECK_NETWORK}`,
  bad_key: () => 'Ключ OpenRouter недействителен или отозван. Укажите новый ключ.',
  no_credits: () => 'На балансе OpenRouter закончились средства. Пополните баланс и попробуйте ещё раз.',
  rate_limited: () => 'OpenRouter ограничил частоту запросов, повторите через несколько секунд.',
  upstream: ({ status }) =>
    `Провайдер модели временно недоступен (код ${status ?? 0}). Попробуйте ещё раз через минуту.`,
  bad_request: ({ status }) => `Модель отклонила запрос (код ${status ?? 0}). ${RETRY} ${REPORT}`,
  not_json: () => `OpenRouter вернул некорректный ответ. ${RETRY}`,
  empty_body: () => `OpenRouter вернул пустой ответ. ${RETRY}`,
  oversized: ({ limitBytes = 0 }) =>
    `OpenRouter прислал слишком большой ответ (больше ${Math.round(limitBytes / 1024 / 1024)} МБ). ${RETRY}`,
  truncated: () => `Ответ модели обрезан по лимиту длины. ${RETRY}`,
  bad_json: () => `Модель ответила не в том формате, который нужен программе. ${RETRY}`,
  missing_fields: () => `В ответе модели не хватает части данных. ${RETRY}`,
  no_answer: () => `Модель не ответила. ${RETRY}`,
};

export function modelFailureText(kind: ModelFailureKind, facts: FailureFacts = {}): string {
  return MODEL_FAILURE_TEXTS[kind](facts);
}
