// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ScreenSource } from '../../../contract/bridge.ts';
import { INITIAL_LIVE } from '../interview/types.ts';
import { PrompterView } from './PrompterView.tsx';

import { props, tidyUpStrip } from './test-strip.ts';

tidyUpStrip();

describe('the transcript', () => {
  // Covers the whole path from the settings switch to the correction callback, because the
  // transcript panel is closed at first and is opened from inside the settings.
  it('labels turns by side and switches a turn to the other speaker', () => {
    const view = props({
      transcripts: [
        { id: 't1', speaker: 'HR', text: 'Расскажите о себе', timestamp: 0, t0: 0, t1: 1, source: 'stt' },
        { id: 't2', speaker: 'CANDIDATE', text: 'Я разработчик', timestamp: 2, t0: 2, t1: 3, source: 'stt' },
      ],
    });
    render(<PrompterView {...view} />);
    // The settings have to be open before the next click, since the transcript switch does not
    // exist in the page until then. Opening the transcript leaves the settings open as well.
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Стенограмма' }));
    const labels = screen.getAllByTestId('turn-speaker');
    // "Вы" is attached to the HR turn, which relies on the default props describing a recruiter;
    // with the other role the two labels would change.
    expect(labels.map((l) => l.textContent)).toEqual(['Вы (HR)', 'Кандидат']);
    fireEvent.click(labels[1]);
    // The callback gets the turn's id and the opposite role: a click on the CANDIDATE turn t2 asks
    // for HR. The view does not relabel the turn itself, as the turns belong to its props.
    expect(view.onFixTurnSpeaker).toHaveBeenCalledWith('t2', 'HR');
  });
});

/**
 * Used both as an entry in the picker and as the current source; its name is what the status line
 * is expected to repeat.
 */
const WINDOW: ScreenSource = { id: 'window:42:0', name: 'Схема BPMN — draw.io', thumbnail: '', kind: 'window' };

describe('the screen source', () => {
  it('opens the picker over the shell’s sources and hands the choice to the interview', async () => {
    // Put in place before the view is rendered, so the picker finds it when it opens. The list
    // arrives through a promise, which is why the choice below is awaited while the dialog itself
    // is found at once.
    (window as { shellBridge?: unknown }).shellBridge = {
      listScreenSources: async () => ({
        sources: [{ id: 'screen:0:0', name: 'Экран 1', thumbnail: '', kind: 'screen' }, WINDOW],
      }),
    };
    const view = props({ onSelectScreenSource: vi.fn() });
    render(<PrompterView {...view} />);
    fireEvent.click(screen.getByRole('button', { name: 'Экран' }));
    expect(screen.getByRole('dialog', { name: 'Что показывать ИИ' })).toBeTruthy();
    fireEvent.click(await screen.findByText('Схема BPMN — draw.io'));
    // The comparison is by content and covers the whole source object, so passing on just the id
    // would fail.
    expect(view.onSelectScreenSource).toHaveBeenCalledWith(WINDOW);
    // The view closes the picker by itself after a choice; the mocked callback does nothing that
    // could close it.
    expect(screen.queryByRole('dialog', { name: 'Что показывать ИИ' })).toBeNull();
  });

  // In the first three rows the text is made from the status, and for 'on' also from the source's
  // name. In the 'error' row the given message takes the place of a generated line.
  it.each([
    ['connecting', '', 'Подключаю экран…'],
    ['on', '', 'ИИ видит: Схема BPMN — draw.io'],
    ['off', '', 'Просмотр экрана на паузе'],
    ['error', 'Окно закрыто. Выберите источник заново.', 'Окно закрыто. Выберите источник заново.'],
  ] as const)('with the status %s reads %s', (status, error, text) => {
    render(<PrompterView {...props({ screenSource: WINDOW, screenStatus: status, screenError: error })} />);
    // textContent joins the line and its button with no gap, so the expected string for 'off' is
    // "Просмотр экрана на паузеОтключить".
    expect(screen.getByTestId('screen-line').textContent).toBe(`${text}Отключить`);
    // Just 'on' counts as a screen being shared in the header; a source that is connecting, paused
    // or failed keeps the plain button name.
    expect(screen.getByRole('button', { name: status === 'on' ? 'Экран включён' : 'Экран' })).toBeTruthy();
  });

  it('«Отключить» removes the source', () => {
    const view = props({ screenSource: WINDOW, screenStatus: 'on', onSelectScreenSource: vi.fn() });
    render(<PrompterView {...view} />);
    fireEvent.click(screen.getByRole('button', { name: 'Отключить' }));
    // Null is how the view says that there is no source any more; there is no separate callback
    // for disconnecting.
    expect(view.onSelectScreenSource).toHaveBeenCalledWith(null);
  });
});

describe('a lost session', () => {
  it('leaves only the end: listening and the screen are off with the reason, the report can be made', () => {
    // A closed socket would normally raise the connection warning while the interview runs.
    // Setting it together with the lost session checks that the loss takes precedence.
    const view = props({
      isSessionLost: true,
      isListening: false,
      live: { ...INITIAL_LIVE, socket: 'closed' },
      onToggleListening: vi.fn(),
      onEndInterview: vi.fn(),
    });
    render(<PrompterView {...view} />);
    const reason = 'Живая сессия потеряна, слушать дальше нельзя. Нажмите «Завершить», чтобы сформировать отчёт.';
    const listen = screen.getByTestId('listen') as HTMLButtonElement;
    expect(listen.disabled).toBe(true);
    expect(listen.title).toBe(reason);
    // The wrapper carries the reason as well, because browsers may not deliver hover events to a
    // disabled button and its own title could then stay hidden.
    expect((listen.parentElement as HTMLElement).title).toBe(reason);
    fireEvent.click(listen);
    expect(view.onToggleListening).not.toHaveBeenCalled();
    expect((screen.getByTestId('screen-button') as HTMLButtonElement).disabled).toBe(true);
    // The socket will not come back; no reconnect is promised.
    expect(screen.queryByText('связь')).toBeNull();
    expect(screen.getByTestId('card-placeholder').textContent).toMatch(/^Живая сессия потеряна/);
    fireEvent.click(screen.getByRole('button', { name: /Завершить/ }));
    // Ending is the one action that must survive the loss, since it is how the report gets made.
    expect(view.onEndInterview).toHaveBeenCalledTimes(1);
  });
});

describe('a failed report', () => {
  it('shows its whole error beside the button that tries again, which is held while a report is made', () => {
    const error =
      'Отчёт не сформирован. Нет связи с сервером модели. Проверьте подключение к интернету и попробуйте ещё раз. ' +
      'Стенограмма сохранена.';
    const view = props({ errorMessage: error, isReportFailed: true, onEndInterview: vi.fn() });
    const { rerender } = render(<PrompterView {...view} />);
    const block = screen.getByTestId('report-failure');
    // getByRole throws when several elements match, so this also proves that the error is not
    // repeated as a second alert in the status line.
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect(screen.getByRole('alert').className).not.toContain('truncate');
    // Empty on two grounds: a failed report withholds the error from this line, and the presence
    // of an error also suppresses any notice.
    expect(screen.getByTestId('status-line').textContent).toBe('');
    const retry = screen.getByRole('button', { name: 'Сформировать отчёт ещё раз' });
    expect(block.contains(retry)).toBe(true);
    fireEvent.click(retry);
    expect(view.onEndInterview).toHaveBeenCalledTimes(1);
    // Rerendering the same instance with one changed prop shows that the failure block stays in
    // place while the new attempt runs, with its button disabled.
    rerender(<PrompterView {...view} isGeneratingScorecard />);
    expect((screen.getByRole('button', { name: 'Сформировать отчёт ещё раз' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe('requirement coverage', () => {
  // The two 'failed' rows differ in the middle: a given reason is inserted between the fixed
  // sentences, and without one they must join with a single space.
  it.each([
    ['pending', '', 'Разбираю требования вакансии и резюме…'],
    [
      'failed',
      'Нет связи с сервером модели. Проверьте подключение к интернету и попробуйте ещё раз.',
      'Покрытие требований недоступно в этом собеседовании: не удалось разобрать вакансию и резюме. Нет связи с ' +
        'сервером модели. Проверьте подключение к интернету и попробуйте ещё раз. Подсказки работают и без него.',
    ],
    [
      'failed',
      '',
      'Покрытие требований недоступно в этом собеседовании: не удалось разобрать вакансию и резюме. Подсказки работают и без него.',
    ],
    ['skipped', '', 'Покрытие требований не ведётся: у вакансии нет описания, а у кандидата — резюме.'],
  ] as const)('without chips says so when preparation is %s', (prepState, prepError, text) => {
    render(<PrompterView {...props({ live: { ...INITIAL_LIVE, socket: 'open', prepState, prepError } })} />);
    expect(screen.getByTestId('coverage-absent').textContent).toBe(text);
  });

  // Being ready without any chips is a normal state, so no explanation may take their place.
  it('says nothing in place of chips once preparation is ready', () => {
    render(<PrompterView {...props({ live: { ...INITIAL_LIVE, socket: 'open', prepState: 'ready' } })} />);
    expect(screen.queryByTestId('coverage-absent')).toBeNull();
  });
});
