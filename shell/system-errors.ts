// The system's failures (files, processes, parsing) in the words the user reads: a Russian reason chosen by the
// error's code, to follow a sentence's opening ("Не удалось сохранить данные на диск: …"). The system's own
// message is for the log.

const BY_CODE: Readonly<Record<string, string>> = {
  ENOENT: 'файл, папка или программа не найдены',
  EACCES: 'нет прав на это действие в этой папке',
  EPERM: 'система не разрешила это действие',
  ENOSPC: 'на диске не осталось места',
  EDQUOT: 'превышена дисковая квота',
  EROFS: 'диск доступен только для чтения',
  EMFILE: 'открыто слишком много файлов, закройте лишние программы',
  ENFILE: 'открыто слишком много файлов, закройте лишние программы',
  EBUSY: 'файл занят другой программой',
  EISDIR: 'вместо файла выбрана папка',
  ENOTDIR: 'путь ведёт не в папку',
  EIO: 'диск не смог прочитать или записать данные',
  ENAMETOOLONG: 'слишком длинное имя файла',
};

const GENERIC = 'системная ошибка, подробности в журнале программы';

/**
 * The reason of a failure, beginning lower-case and without a closing full stop. A failure the program described
 * itself (a message that begins in Russian) keeps its words; anything else becomes the generic reason.
 */
export function systemFailureText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && Object.hasOwn(BY_CODE, code)) return BY_CODE[code];
  if (err instanceof SyntaxError) return 'содержимое не в формате JSON';
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  // The program's own texts begin in Russian (they may name a tool: "установите zenity"); the system's do not.
  const firstLetter = /\p{L}/u.exec(message)?.[0] ?? '';
  if (!/[А-Яа-яЁё]/.test(firstLetter)) return GENERIC;
  return (message[0].toLocaleLowerCase('ru-RU') + message.slice(1)).replace(/\.$/, '');
}

/**
 * "{opening}: {reason}.", the form every shell failure the window shows takes; a sentence the program wrote itself
 * (it begins in Russian) is already that and stands alone.
 */
export function failureSentence(opening: string, err: unknown): string {
  const message = err instanceof Error ? err.message.trim() : '';
  if (/^[А-ЯЁ]/.test(message) && !Object.hasOwn(BY_CODE, String((err as { code?: unknown }).code))) {
    return /[.!?]$/.test(message) ? message : `${message}.`;
  }
  return `${opening}: ${systemFailureText(err)}.`;
}
