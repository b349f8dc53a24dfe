// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenSource } from '../../../contract/bridge.ts';
import type { Suggestion } from '../../../contract/records.ts';
import { testCard } from '../../../test/support/cards.ts';
import { INITIAL_CAPTURE } from '../interview/engine-port.ts';
import type { PrompterViewProps } from '../interview/prompter-props.ts';
import { INITIAL_LIVE, type InterviewRun } from '../interview/types.ts';
import { PrompterView } from './PrompterView.tsx';

const RUN: InterviewRun = {
  session: {
    session_id: 's1',
    candidate_name: 'Иван Петров',
    position: 'Backend',
    job_description: '',
    candidate_cv: '',
    company_context: '',
    materials: [],
    mode: 'HR',
    created_at: 0,
  },
  candidateId: 'c1',
  vacancyId: 'v1',
  startedAt: Date.now(),
  ended: false,
};

function props(patch: Partial<PrompterViewProps> = {}): PrompterViewProps {
  const noop = () => {};
  return {
    interview: RUN,
    candidateName: 'Иван Петров',
    position: 'Backend',
    isListening: true,
    isStarting: false,
    suggestions: [],
    transcripts: [],
    coverage: [],
    bookmarks: [],
    live: { ...INITIAL_LIVE, socket: 'open' },
    capture: INITIAL_CAPTURE,
    selfRole: 'HR',
    questions: [],
    activeQuestion: null,
    exerciseCheck: null,
    screenSource: null,
    screenStatus: 'off',
    screenError: '',
    screenPermission: null,
    micDeviceId: '',
    captureSystemAudio: true,
    speakerOverride: 'auto',
    errorMessage: null,
    notice: null,
    isGeneratingScorecard: false,
    isReportFailed: false,
    isClickThrough: false,
    isSessionLost: false,
    onToggleListening: noop,
    onAskManual: vi.fn(async () => {}),
    onAnalyzeNow: vi.fn(),
    onAskSuggestion: vi.fn(),
    onDismissSuggestion: vi.fn(),
    onClearActiveQuestion: vi.fn(),
    onBookmark: noop,
    onManualTurn: vi.fn(async () => {}),
    onFixTurnSpeaker: vi.fn(),
    onSetAuto: noop,
    onSetSelfRole: noop,
    onSetSpeakerOverride: noop,
    onSetMicDeviceId: noop,
    onSetCaptureSystemAudio: noop,
    onSelectScreenSource: noop,
    onMarkQuestionAsked: noop,
    onUnmarkQuestion: noop,
    onEndInterview: noop,
    onBackToDashboard: noop,
    onDismissScreenPermission: noop,
    onDismissError: vi.fn(),
    ...patch,
  };
}

const cards = (...statuses: Suggestion['status'][]) =>
  statuses.map((status, i) => testCard({ id: `c${i}`, status, question_to_ask: `Вопрос ${i}?`, timestamp: i }));

const question = () => screen.getByTestId('card-question');

afterEach(() => {
  cleanup();
  window.getSelection()?.removeAllRanges();
  delete (window as { shellBridge?: unknown }).shellBridge;
});

describe('the card', () => {
  it('asks the card when its question is clicked, unless text in the window is selected', () => {
    const view = props({ suggestions: cards('new') });
    render(<PrompterView {...view} />);
    const text = question().firstChild as Text;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 6);
    window.getSelection()?.addRange(range);
    fireEvent.click(question());
    expect(view.onAskSuggestion).not.toHaveBeenCalled();

    window.getSelection()?.removeAllRanges();
    fireEvent.click(question());
    expect(view.onAskSuggestion).toHaveBeenCalledWith(expect.objectContaining({ id: 'c0' }));
  });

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
    expect(view.onDismissSuggestion).toHaveBeenCalledWith('c2');
    expect(question().textContent).toBe('Вопрос 0?');
    expect(screen.getByTestId('card-position').textContent).toBe('1/3');
  });

  it('keeps following the newest card until the recruiter looks back', () => {
    const { rerender } = render(<PrompterView {...props({ suggestions: cards('new', 'new') })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Предыдущая подсказка' }));
    expect(question().textContent).toBe('Вопрос 0?');
    rerender(<PrompterView {...props({ suggestions: cards('new', 'new', 'new') })} />);
    expect(question().textContent).toBe('Вопрос 0?');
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
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Enter', ctrlKey: true });
    });
    expect(view.onAskManual).toHaveBeenCalledWith('проверь Kafka');
    expect((screen.getByRole('textbox', { name: 'Запрос к ИИ' }) as HTMLInputElement).value).toBe('');
    fireEvent.keyDown(window, { key: 'Enter', ctrlKey: true, shiftKey: true });
    expect(view.onAnalyzeNow).toHaveBeenCalledTimes(1);
  });

  it('shows a failed request in the status line and keeps the text', async () => {
    const view = props({ onAskManual: vi.fn(async () => Promise.reject(new Error('Модель не ответила'))) });
    render(<PrompterView {...view} />);
    const field = screen.getByRole('textbox', { name: 'Запрос к ИИ' });
    fireEvent.change(field, { target: { value: 'про Go' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(screen.getByRole('alert').textContent).toBe('Модель не ответила');
    expect((field as HTMLInputElement).value).toBe('про Go');
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть ошибку' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(view.onDismissError).toHaveBeenCalled();
  });

  it('closes every open panel with Escape', () => {
    render(<PrompterView {...props()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Стенограмма' }));
    expect(screen.getByTestId('transcript')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByTestId('transcript')).toBeNull();
    expect(screen.queryByTestId('prompter-settings')).toBeNull();
  });
});

describe('the settings panel', () => {
  it('lists its rows in order, the shortcuts between the invisibility check and the way out', async () => {
    (window as { shellBridge?: unknown }).shellBridge = {
      getWindowState: async () => ({ opacity: 0.85 }),
      getHotkeys: async () => [{ accel: 'CommandOrControl+Alt+B', label: 'Закладка на моменте', ok: false }],
      closeWindow: () => {},
    };
    render(
      <PrompterView {...props({ capture: { ...INITIAL_CAPTURE, mic: 'on', aecMode: 'browser', micOnly: true } })} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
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
    expect(order.every((at) => at >= 0)).toBe(true);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });
});

describe('the transcript', () => {
  it('labels turns by side and switches a turn to the other speaker', () => {
    const view = props({
      transcripts: [
        { id: 't1', speaker: 'HR', text: 'Расскажите о себе', timestamp: 0, t0: 0, t1: 1, source: 'stt' },
        { id: 't2', speaker: 'CANDIDATE', text: 'Я разработчик', timestamp: 2, t0: 2, t1: 3, source: 'stt' },
      ],
    });
    render(<PrompterView {...view} />);
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Стенограмма' }));
    const labels = screen.getAllByTestId('turn-speaker');
    expect(labels.map((l) => l.textContent)).toEqual(['Вы (HR)', 'Кандидат']);
    fireEvent.click(labels[1]);
    expect(view.onFixTurnSpeaker).toHaveBeenCalledWith('t2', 'HR');
  });
});

const WINDOW: ScreenSource = { id: 'window:42:0', name: 'Схема BPMN — draw.io', thumbnail: '', kind: 'window' };

describe('the screen source', () => {
  it('opens the picker over the shell’s sources and hands the choice to the interview', async () => {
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
    expect(view.onSelectScreenSource).toHaveBeenCalledWith(WINDOW);
    expect(screen.queryByRole('dialog', { name: 'Что показывать ИИ' })).toBeNull();
  });

  it.each([
    ['connecting', '', 'Подключаю экран…'],
    ['on', '', 'ИИ видит: Схема BPMN — draw.io'],
    ['off', '', 'Просмотр экрана на паузе'],
    ['error', 'Окно закрыто. Выберите источник заново.', 'Окно закрыто. Выберите источник заново.'],
  ] as const)('with the status %s reads %s', (status, error, text) => {
    render(<PrompterView {...props({ screenSource: WINDOW, screenStatus: status, screenError: error })} />);
    expect(screen.getByTestId('screen-line').textContent).toBe(`${text}Отключить`);
    expect(screen.getByRole('button', { name: status === 'on' ? 'Экран включён' : 'Экран' })).toBeTruthy();
  });

  it('«Отключить» removes the source', () => {
    const view = props({ screenSource: WINDOW, screenStatus: 'on', onSelectScreenSource: vi.fn() });
    render(<PrompterView {...view} />);
    fireEvent.click(screen.getByRole('button', { name: 'Отключить' }));
    expect(view.onSelectScreenSource).toHaveBeenCalledWith(null);
  });
});

describe('a lost session', () => {
  it('leaves only the end: listening and the screen are off with the reason, the report can be made', () => {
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
    expect((listen.parentElement as HTMLElement).title).toBe(reason);
    fireEvent.click(listen);
    expect(view.onToggleListening).not.toHaveBeenCalled();
    expect((screen.getByTestId('screen-button') as HTMLButtonElement).disabled).toBe(true);
    // The socket will not come back; no reconnect is promised.
    expect(screen.queryByText('связь')).toBeNull();
    expect(screen.getByTestId('card-placeholder').textContent).toMatch(/^Живая сессия потеряна/);
    fireEvent.click(screen.getByRole('button', { name: /Завершить/ }));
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
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect(screen.getByRole('alert').className).not.toContain('truncate');
    expect(screen.getByTestId('status-line').textContent).toBe('');
    const retry = screen.getByRole('button', { name: 'Сформировать отчёт ещё раз' });
    expect(block.contains(retry)).toBe(true);
    fireEvent.click(retry);
    expect(view.onEndInterview).toHaveBeenCalledTimes(1);
    rerender(<PrompterView {...view} isGeneratingScorecard />);
    expect((screen.getByRole('button', { name: 'Сформировать отчёт ещё раз' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe('requirement coverage', () => {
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

  it('says nothing in place of chips once preparation is ready', () => {
    render(<PrompterView {...props({ live: { ...INITIAL_LIVE, socket: 'open', prepState: 'ready' } })} />);
    expect(screen.queryByTestId('coverage-absent')).toBeNull();
  });
});
