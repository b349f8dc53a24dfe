// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellBridge } from '../../../contract/bridge.ts';
import type { WorkspaceStore } from '../../../contract/workspace.ts';
import { demoCandidates, demoVacancies } from '../store/demo.ts';
import { HotkeysDialog } from './HotkeysDialog.tsx';
import { SettingsDialog } from './SettingsDialog.tsx';
import { StealthTestPanel } from './StealthTestPanel.tsx';
import { TitleBar } from './TitleBar.tsx';
import { VoiceSamplePanel } from './VoiceSamplePanel.tsx';

const voice = vi.hoisted(() => ({
  stored: null as null | { referenceSeconds: number; levelDb: number },
  record: undefined as
    | undefined
    | ((signal: AbortSignal, onProgress: (p: number, l: number) => void) => Promise<unknown>),
}));
vi.mock('../capture/voice-profile.ts', () => ({
  loadVoiceProfile: () => voice.stored,
  hasVoiceProfile: () => voice.stored !== null,
  deleteVoiceProfile: () => {
    voice.stored = null;
  },
  recordVoiceProfile: (_ms: number, onProgress: (p: number, l: number) => void, _id: unknown, signal: AbortSignal) =>
    voice.record!(signal, onProgress),
}));

function installShell(ops: Partial<ShellBridge>): void {
  (window as unknown as { shellBridge: unknown }).shellBridge = ops;
}

beforeEach(() => {
  voice.stored = null;
  voice.record = undefined;
});

afterEach(() => {
  cleanup();
  delete (window as unknown as { shellBridge?: unknown }).shellBridge;
  vi.restoreAllMocks();
});

const titleBarProps = {
  isListening: false,
  theme: 'dark' as const,
  onToggleTheme: () => {},
  vacancies: [],
  candidates: [],
  onImportData: () => {},
  onNotice: () => {},
};

describe('TitleBar', () => {
  it('without a shell leaves out the protection switch and the window entries', () => {
    render(<TitleBar {...titleBarProps} />);
    expect(screen.queryByRole('button', { name: /защиту от захвата экрана/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    const menu = screen.getByRole('menu').textContent ?? '';
    for (const entry of ['Проверить невидимость', 'Сквозные клики', 'Прозрачность']) expect(menu).not.toContain(entry);
    expect(menu).toContain('О программе');
  });

  it('marks two busy shortcuts with the dot and the menu count, and shows the lowest opacity as 20%', async () => {
    const setOpacity = vi.fn();
    installShell({
      getWindowState: async () => ({
        isMaximized: false,
        isFullScreen: false,
        isClickThrough: false,
        isContentProtected: false,
        opacity: 1,
        mode: 'dashboard',
      }),
      getHotkeys: async () => [
        { accel: 'CommandOrControl+\\', label: 'Скрыть окно', ok: false },
        { accel: 'CommandOrControl+Alt+C', label: 'Сквозные клики', ok: false },
        { accel: 'CommandOrControl+Alt+Up', label: 'Прозрачность +', ok: true },
      ],
      setOpacity,
    });
    render(<TitleBar {...titleBarProps} />);
    await act(async () => {});
    expect(screen.getByTestId('hotkeys-busy-dot')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Включить защиту от захвата экрана' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    expect(screen.getByRole('menuitem', { name: 'Горячие клавиши · 2 заняты' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Прозрачность'), { target: { value: '0.2' } });
    expect(screen.getByText('20%')).toBeTruthy();
    expect(setOpacity).toHaveBeenLastCalledWith(0.2);
  });

  it('maximises on a double click of the bar, not of its controls', () => {
    const toggleMaximize = vi.fn();
    installShell({ toggleMaximize });
    const { container } = render(<TitleBar {...titleBarProps} />);
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Настройки' }));
    expect(toggleMaximize).not.toHaveBeenCalled();
    fireEvent.doubleClick(container.querySelector('header')!);
    expect(toggleMaximize).toHaveBeenCalledTimes(1);
  });

  it('flips capture protection and tells the shell', () => {
    const setContentProtection = vi.fn();
    installShell({ setContentProtection });
    render(<TitleBar {...titleBarProps} />);
    fireEvent.click(screen.getByRole('button', { name: 'Выключить защиту от захвата экрана' }));
    expect(setContentProtection).toHaveBeenCalledWith(false);
    expect(screen.getByRole('button', { name: 'Включить защиту от захвата экрана' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
  });
});

describe('TitleBar on a host without system-wide shortcuts or capture exclusion', () => {
  it('counts no shortcut as busy and shows protection as unavailable instead of a switch that seems to work', async () => {
    const setContentProtection = vi.fn();
    installShell({
      getHotkeys: async () => [
        { accel: 'CommandOrControl+\\', label: 'Скрыть окно', ok: false },
        { accel: 'CommandOrControl+Alt+B', label: 'Закладка', ok: false },
      ],
      getCapabilities: async () => ({ globalShortcuts: false, contentProtection: false, clickThrough: false }) as never,
      setContentProtection,
    });
    render(<TitleBar {...titleBarProps} />);
    await act(async () => {});
    expect(screen.queryByTestId('hotkeys-busy-dot')).toBeNull();
    const shield = screen.getByRole('button', { name: 'Защита от захвата экрана недоступна на этой системе' });
    expect((shield as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(shield);
    expect(setContentProtection).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    expect((screen.getByRole('checkbox', { name: 'Сквозные клики' }) as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Горячие клавиши' }));
    const key = screen.getByText('Ctrl+Alt+B');
    expect(key.className).not.toContain('line-through');
    expect(key.getAttribute('title')).toBeNull();
    expect(
      screen.getByText(
        'На этой системе глобальные сочетания клавиш недоступны: работают только клавиши в окне программы.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Зачёркнутые сочетания заняты другими программами и не работают.')).toBeNull();
  });
});

describe('HotkeysDialog', () => {
  it('without a shell shows only the prompter row and says where the keys work', () => {
    render(<HotkeysDialog onClose={() => {}} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByText('Спросить ИИ (в суфлёре)')).toBeTruthy();
    expect(screen.getByText('Ctrl+Enter')).toBeTruthy();
    expect(screen.getByText('Глобальные клавиши доступны только в приложении.')).toBeTruthy();
  });

  it('strikes a busy combination through with its tooltip', () => {
    render(
      <HotkeysDialog onClose={() => {}} hotkeys={[{ accel: 'CommandOrControl+Alt+Up', label: 'Выше', ok: false }]} />,
    );
    const key = screen.getByText('Ctrl+Alt+↑');
    expect(key.className).toContain('line-through');
    expect(key.getAttribute('title')).toBe('Занято другим приложением');
    expect(screen.getByText('Зачёркнутые сочетания заняты другими программами и не работают.')).toBeTruthy();
  });
});

describe('StealthTestPanel', () => {
  it('without the shell reports that the check works only in the program', async () => {
    render(<StealthTestPanel onClose={() => {}} />);
    expect(await screen.findByText('Проверка доступна только в приложении.')).toBeTruthy();
  });

  it('shows a denied permission with the way to the settings', async () => {
    const openPrivacySettings = vi.fn();
    installShell({
      runStealthSelfTest: async () => ({ ok: false, error: 'Нет разрешения на запись экрана', permission: 'denied' }),
      openPrivacySettings,
    });
    render(<StealthTestPanel onClose={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Открыть настройки «Запись экрана»' }));
    expect(openPrivacySettings).toHaveBeenCalledWith('screen');
  });
});

describe('VoiceSamplePanel', () => {
  it('leaves the stored sample shown and no error when a recording is cancelled', async () => {
    voice.stored = { referenceSeconds: 8, levelDb: -20.4 };
    voice.record = (signal, onProgress) =>
      new Promise((_resolve, reject) => {
        onProgress(10, 0.5);
        signal.addEventListener('abort', () => reject(new DOMException('Запись отменена', 'AbortError')));
      });
    const onClose = vi.fn();
    render(<VoiceSamplePanel onClose={onClose} embedded />);
    expect(screen.getByText('Записано 8 с, громкость −20 дБ')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Перезаписать' }));
    expect(await screen.findByRole('button', { name: 'Говорите…' })).toBeTruthy();
    const footer = Array.from(screen.getAllByRole('button'), (b) => b.textContent).filter(Boolean);
    expect(footer.slice(-2)).toEqual(['Говорите…', 'Отмена']);
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    await act(async () => {});
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByText('Записано 8 с, громкость −20 дБ')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('names the product when the microphone was refused', async () => {
    installShell({ config: { appName: 'HR Tolvik' } as ShellBridge['config'] });
    voice.record = async () => {
      throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    };
    render(<VoiceSamplePanel onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Записать 8 секунд' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Нет доступа к микрофону. Разрешите «HR Tolvik» в настройках конфиденциальности.',
    );
  });
});

describe('SettingsDialog', () => {
  const vacancies = demoVacancies(0);
  const candidates = demoCandidates(0);
  const backup: WorkspaceStore = { schemaVersion: 2, vacancies: vacancies.slice(0, 1), candidates: [], savedAt: 0 };

  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } })),
    );
  });

  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['Добавить к текущим', 'merge'],
    ['Заменить всё', 'replace'],
  ])('asks how to import and "%s" imports with %s', async (button, mode) => {
    installShell({ openJsonFile: async () => ({ ok: true as const, data: backup }) });
    const onImportData = vi.fn();
    render(
      <SettingsDialog
        onClose={() => {}}
        vacancies={vacancies}
        candidates={candidates}
        onImportData={onImportData}
        onNotice={() => {}}
      />,
    );
    expect(screen.getByText(/^2 вакансии, 2 кандидата\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Импорт из файла' }));
    expect(await screen.findByText('В файле 1 вакансия и 0 кандидатов. Как импортировать?')).toBeTruthy();
    const question = screen.getByRole('dialog', { name: 'Импорт данных' });
    const answers = Array.from(question.querySelectorAll('button'), (b) => b.textContent).filter(Boolean);
    expect(answers).toEqual(['Добавить к текущим', 'Заменить всё', 'Отмена']);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(onImportData).toHaveBeenCalledWith(
      expect.objectContaining({ vacancies: [expect.objectContaining({ id: 'vac-1' })] }),
      mode,
    );
    expect(screen.queryByText(/Как импортировать\?/)).toBeNull();
  });

  it('says of the model only what its last check found', async () => {
    const failure = 'Нет связи с сервером модели. Проверьте подключение к интернету и попробуйте ещё раз.';
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('/api/settings/test')
          ? new Response(JSON.stringify({ detail: failure, code: 'network' }), {
              status: 502,
              headers: { 'Content-Type': 'application/json' },
            })
          : new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
      ),
    );
    render(
      <SettingsDialog onClose={() => {}} vacancies={[]} candidates={[]} onImportData={() => {}} onNotice={() => {}} />,
    );
    const section = screen.getByRole('button', { name: 'Проверить связь с моделью' }).closest('section') as HTMLElement;
    expect(section.textContent).not.toMatch(/работает|готов/);
    fireEvent.click(screen.getByRole('button', { name: 'Проверить связь с моделью' }));
    expect((await screen.findByRole('alert')).textContent).toBe(failure);
    expect(section.textContent).not.toMatch(/работает|готов/);
  });

  it('shows an unusable import file in the status line', async () => {
    installShell({ openJsonFile: async () => ({ ok: true as const, data: { notes: [] } }) });
    render(
      <SettingsDialog onClose={() => {}} vacancies={[]} candidates={[]} onImportData={() => {}} onNotice={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Импорт из файла' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Файл не похож на резервную копию «Kestova Parlenta».');
  });

  it.each([
    [
      'saved',
      { ok: true as const, path: '/tmp/d.json' },
      'Диагностика сохранена. Неизвестная стоимость отмечена отдельно.',
    ],
    ['cancelled', { ok: false as const, canceled: true as const }, 'Сохранение отменено.'],
  ])('reports a diagnostics export that was %s', async (_name, answer, text) => {
    const saveFile = vi.fn(async () => answer);
    installShell({ saveFile });
    render(
      <SettingsDialog onClose={() => {}} vacancies={[]} candidates={[]} onImportData={() => {}} onNotice={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Выгрузить диагностику' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(saveFile).toHaveBeenCalledWith(
      expect.objectContaining({ defaultName: expect.stringMatching(/^kestova-hr-diagnostics-\d{4}-\d\d-\d\d\.json$/) }),
    );
  });
});
