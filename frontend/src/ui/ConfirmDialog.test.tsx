// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type ConfirmAction, ConfirmDialog } from './ConfirmDialog.tsx';

// Unmounts the dialog after each case, so no focused button from an earlier row is left in the
// document.
afterEach(cleanup);

const noop = () => {};

describe('ConfirmDialog', () => {
  // Each row holds the test name, the answers, cancelLast and the text of the button expected to
  // have focus. A lone danger answer gives index -1, so cancel gets it.
  it.each<[string, ConfirmAction[], boolean, string]>([
    ['a deletion starts on cancel', [{ label: 'Удалить', variant: 'danger', onClick: noop }], false, 'Отмена'],
    [
      'the import question starts on merging, not on replacing everything',
      [
        { label: 'Добавить к текущим', onClick: noop },
        { label: 'Заменить всё', variant: 'danger', onClick: noop },
      ],
      true,
      'Добавить к текущим',
    ],
    ['a harmless answer takes the focus', [{ label: 'Сохранить', onClick: noop }], false, 'Сохранить'],
  ])('%s', (_name, actions, cancelLast, focused) => {
    // Dialog moves the focus in an effect, which render has already flushed when it returns, so no
    // waiting is needed.
    render(<ConfirmDialog title="Вопрос" message="Точно?" actions={actions} onCancel={noop} cancelLast={cancelLast} />);
    expect((document.activeElement as HTMLElement | null)?.textContent).toBe(focused);
  });
});
