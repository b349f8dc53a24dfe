// What the user is told when a file cannot be read within the readers' limits.
import { DocumentError } from '../documents.ts';
import { READ_TIME_BUDGET_MS, READER_MEMORY_MB } from './limits.ts';

/**
 * Closes the three refusals that blame the file itself; the busy, cancelled and stopping messages
 * leave it out, because another save would not help there.
 */
const RESAVE = 'Пересохраните его (например, печатью в PDF) и загрузите снова.';

/**
 * The budget is kept in milliseconds, so it is divided by 1000 for the text: 20000 would read as
 * 20.
 */
export function tooSlow(): DocumentError {
  return new DocumentError(
    422,
    `Файл слишком сложный: прочитать его за ${READ_TIME_BUDGET_MS / 1000} секунд не удалось. ${RESAVE}`,
  );
}

/**
 * Answers 413, while the other two refusals that blame the file answer 422.
 */
export function tooMuchMemory(): DocumentError {
  return new DocumentError(
    413,
    `Файл слишком сложный: для чтения ему нужно больше ${READER_MEMORY_MB} МБ памяти. ${RESAVE}`,
  );
}

export function readerStopped(): DocumentError {
  return new DocumentError(422, `Файл не удалось прочитать: программа чтения остановилась на нём. ${RESAVE}`);
}

/**
 * The same file may be sent again unchanged, hence 503 and the advice to wait.
 */
export function tooManyWaiting(): DocumentError {
  return new DocumentError(503, 'Сейчас читается слишком много файлов. Подождите минуту и загрузите файл снова.');
}

export function readingCancelled(): DocumentError {
  return new DocumentError(400, 'Запрос прерван.');
}

export function readersClosed(): DocumentError {
  return new DocumentError(503, 'Сервер останавливается: файл не прочитан.');
}
