// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { INITIAL_CAPTURE } from '../interview/engine-port.ts';
import { PrompterView } from './PrompterView.tsx';

import { cards, props, question, tidyUpStrip } from './test-strip.ts';

tidyUpStrip();

describe('the card', () => {
  // Clicking is how a card is asked, but finishing a text selection also ends in a click. The same
  // click is therefore tried twice, with and without a selection.
  it('asks the card when its question is clicked, unless text in the window is selected', () => {
    const view = props({ suggestions: cards('new') });
    render(<PrompterView {...view} />);
    const text = question().firstChild as Text;
    const range = document.createRange();
    range.setStart(text, 0);
    // Offsets 0 to 6 cover the word "Вопрос" of "Вопрос 0?", so the selection is real and not
    // collapsed.
    range.setEnd(text, 6);
    window.getSelection()?.addRange(range);
    fireEvent.click(question());
    expect(view.onAskSuggestion).not.toHaveBeenCalled();

    window.getSelection()?.removeAllRanges();
    fireEvent.click(question());
    expect(view.onAskSuggestion).toHaveBeenCalledWith(expect.objectContaining({ id: 'c0' }));
  });

  // With one asked and one new card, the new card is the one on screen and nothing else waits, so
  // no badge appears. With two new cards the badge says 2, which includes the shown one.
  it('counts fresh cards only when more than the shown one is waiting', () => {
    const { rerender } = render(<PrompterView {...props({ suggestions: cards('asked', 'new') })} />);
    expect(screen.queryByTestId('fresh-count')).toBeNull();
    rerender(<PrompterView {...props({ suggestions: cards('new', 'new') })} />);
    expect(screen.getByTestId('fresh-count').textContent).toBe('новых: 2');
  });

  it('after a skip shows the newest other fresh card', () => {
    const view = props({ suggestions: cards('new', 'asked', 'new') });
    render(<PrompterView {...view} />);
    expect(question().textContent).toBe('Вопрос 2?');
    fireEvent.click(screen.getByRole('button', { name: /Пропустить/ }));
    // Cards are numbered from c0, and the newest of the three is c2.
    expect(view.onDismissSuggestion).toHaveBeenCalledWith('c2');
    expect(question().textContent).toBe('Вопрос 0?');
    // The asked card c1 is passed over and c0 is reached, hence position 1. The total stays 3
    // because the mocked callback does not change the suggestions.
    expect(screen.getByTestId('card-position').textContent).toBe('1/3');
  });

  it('keeps following the newest card until the recruiter looks back', () => {
    const { rerender } = render(<PrompterView {...props({ suggestions: cards('new', 'new') })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Предыдущая подсказка' }));
    expect(question().textContent).toBe('Вопрос 0?');
    // A third card arrives while the view is held on c0; a view that was still following would
    // jump to c2 here.
    rerender(<PrompterView {...props({ suggestions: cards('new', 'new', 'new') })} />);
    expect(question().textContent).toBe('Вопрос 0?');
    // Two steps lead from c0 through c1 to the last card, c2. Reaching the end resumes following,
    // so the fourth card is then shown without another click.
    fireEvent.click(screen.getByRole('button', { name: 'Следующая подсказка' }));
    fireEvent.click(screen.getByRole('button', { name: 'Следующая подсказка' }));
    rerender(<PrompterView {...props({ suggestions: cards('new', 'new', 'new', 'new') })} />);
    expect(question().textContent).toBe('Вопрос 3?');
  });

  it('shows what to do while no card is there', () => {
    render(<PrompterView {...props({ isListening: false })} />);
    expect(screen.getByTestId('card-placeholder').textContent).toBe('Нажмите ▶, чтобы начать слушать разговор.');
  });
});

describe('the request field and keys', () => {
  // The shortcut is heard on the window, so it can fire without the field having focus, and the
  // check for an empty text has to happen on the sending side.
  it('does nothing on Cmd+Enter with an empty field', () => {
    const view = props();
    render(<PrompterView {...view} />);
    fireEvent.keyDown(window, { key: 'Enter', metaKey: true });
    expect(view.onAskManual).not.toHaveBeenCalled();
  });

  it('sends on Ctrl+Enter and analyses now with Shift', async () => {
    const view = props();
    render(<PrompterView {...view} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Запрос к ИИ' }), { target: { value: 'проверь Kafka' } });
    // The send settles in a promise, and the async act lets the resulting state updates finish
    // before the field is read.
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Enter', ctrlKey: true });
    });
    expect(view.onAskManual).toHaveBeenCalledWith('проверь Kafka');
    expect((screen.getByRole('textbox', { name: 'Запрос к ИИ' }) as HTMLInputElement).value).toBe('');
    fireEvent.keyDown(window, { key: 'Enter', ctrlKey: true, shiftKey: true });
    // Exactly one call shows that the earlier press without Shift was not also taken as a request
    // to analyse.
    expect(view.onAnalyzeNow).toHaveBeenCalledTimes(1);
  });

  it('shows a failed request in the status line and keeps the text', async () => {
    // A rejected promise is how a failed request reports itself; its message is expected word for
    // word in the alert.
    const view = props({ onAskManual: vi.fn(async () => Promise.reject(new Error('Модель не ответила'))) });
    render(<PrompterView {...view} />);
    const field = screen.getByRole('textbox', { name: 'Запрос к ИИ' });
    fireEvent.change(field, { target: { value: 'про Go' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(screen.getByRole('alert').textContent).toBe('Модель не ответила');
    // The text is kept so that it can be sent again; it is cleared after a success, as the
    // previous test shows.
    expect((field as HTMLInputElement).value).toBe('про Go');
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть ошибку' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // The error here came from the strip itself, yet the parent is told too, because the view
    // clears both sources with one button.
    expect(view.onDismissError).toHaveBeenCalled();
  });

  it('closes every open panel with Escape', () => {
    render(<PrompterView {...props()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Стенограмма' }));
    expect(screen.getByTestId('transcript')).toBeTruthy();
    // One press has to close both panels, not just the one opened last.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('transcript')).toBeNull();
    expect(screen.queryByTestId('prompter-settings')).toBeNull();
  });
});

describe('the settings panel', () => {
  it('lists its rows in order, the shortcuts between the invisibility check and the way out', async () => {
    // Supplies what the conditional rows need: an opacity for the slider, a shortcut that could
    // not be registered and a way to close the app.
    (window as { shellBridge?: unknown }).shellBridge = {
      getWindowState: async () => ({ opacity: 0.85 }),
      getHotkeys: async () => [{ accel: 'CommandOrControl+Alt+B', label: 'Закладка на моменте', ok: false }],
      closeWindow: () => {},
    };
    // A microphone that is on brings the echo line, whose 'browser' mode reads as the standard
    // one, and `micOnly` brings the row about who is speaking.
    render(
      <PrompterView {...props({ capture: { ...INITIAL_CAPTURE, mic: 'on', aecMode: 'browser', micOnly: true } })} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    // The shortcuts come from a promise, so the panel's text is not complete until this row has
    // appeared.
    await screen.findByText('Закладка на моменте — занято');
    const text = screen.getByTestId('prompter-settings').textContent ?? '';
    const order = [
      'Микрофон',
      'Звук встречи',
      'Эхоподавление: стандартное',
      'Я на этом звонке',
      'Кто говорит в микрофон',
      'Образец голоса',
      'Прозрачность окна',
      'Размер шрифта',
      'Автоподсказки',
      'Стенограмма',
      'Проверить невидимость окна',
      'Закладка на моменте — занято',
      'О программе и обновления',
      'Закрыть приложение',
    ].map((row) => text.indexOf(row));
    // A missing row gives -1, which could sit at the front and still pass as sorted, so presence
    // is checked separately.
    expect(order.every((at) => at >= 0)).toBe(true);
    // The copy is needed because sort works in place and would otherwise compare the array with
    // itself. The numeric comparator is needed because the default order is textual and puts 100
    // before 20.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });
});
