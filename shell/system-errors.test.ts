import { describe, expect, it } from 'vitest';
import { failureSentence, systemFailureText } from './system-errors.ts';

const systemError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('systemFailureText', () => {
  it.each([
    [
      'a missing file',
      systemError('ENOENT', "ENOENT: no such file or directory, open '/x'"),
      'файл, папка или программа не найдены',
    ],
    [
      'no rights',
      systemError('EACCES', "EACCES: permission denied, open '/x'"),
      'нет прав на это действие в этой папке',
    ],
    ['a full disk', systemError('ENOSPC', 'ENOSPC: no space left on device, write'), 'на диске не осталось места'],
    ['a read-only disk', systemError('EROFS', 'EROFS: read-only file system'), 'диск доступен только для чтения'],
    ['a busy file', systemError('EBUSY', 'EBUSY: resource busy or locked'), 'файл занят другой программой'],
    ['a broken JSON file', new SyntaxError('Unexpected token } in JSON at position 3'), 'содержимое не в формате JSON'],
    [
      'the program’s own text that names a tool',
      new Error('Нет системного диалога выбора файла (установите zenity или kdialog)'),
      'нет системного диалога выбора файла (установите zenity или kdialog)',
    ],
    [
      'a tool’s English output',
      new Error('import: unable to open X server'),
      'системная ошибка, подробности в журнале программы',
    ],
    ['an unknown code', systemError('EWHAT', 'EWHAT: odd'), 'системная ошибка, подробности в журнале программы'],
    ['a thrown string', 'socket hang up', 'системная ошибка, подробности в журнале программы'],
  ])('reads %s in Russian', (_name, err, reason) => {
    expect(systemFailureText(err)).toBe(reason);
  });

  it('makes a sentence of an opening and the reason, and keeps a sentence the program wrote whole', () => {
    expect(failureSentence('Не удалось сохранить данные на диск', systemError('ENOSPC', 'no space'))).toBe(
      'Не удалось сохранить данные на диск: на диске не осталось места.',
    );
    expect(
      failureSentence('Не удалось открыть окно выбора файла', new Error('Нет системного диалога выбора файла')),
    ).toBe('Нет системного диалога выбора файла.');
  });
});
