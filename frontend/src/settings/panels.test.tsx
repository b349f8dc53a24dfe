// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HotkeysDialog } from './HotkeysDialog.tsx';
import { STEALTH_TEXTS, STEALTH_WARNING_MS } from './rules.ts';
import { StealthTestPanel } from './StealthTestPanel.tsx';
import { TitleBar } from './TitleBar.tsx';
import { installShell, tidyUpPanels, titleBarProps } from './test-panels.ts';
import { voice } from './test-voice-profile.ts';

vi.mock('../capture/voice-profile.ts', () => import('./test-voice-profile.ts'));

beforeEach(() => {
  voice.stored = null;
  voice.record = undefined;
});
tidyUpPanels();

describe('TitleBar', () => {
  it('without a shell leaves out the protection switch and the window entries', () => {
    render(<TitleBar {...titleBarProps} />);
    // The pattern leaves out the verb, so it would match the switch in its on state as well as its
    // off state.
    expect(screen.queryByRole('button', { name: /защиту от захвата экрана/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    const menu = screen.getByRole('menu').textContent ?? '';
    for (const entry of ['Проверить невидимость', 'Сквозные клики', 'Прозрачность']) expect(menu).not.toContain(entry);
    expect(menu).toContain('О программе');
  });

  it('marks two busy shortcuts with the dot and the menu count, and shows the lowest opacity as 20%', async () => {
    const setOpacity = vi.fn();
    installShell({
      // Protection is reported as off, the opposite of the initial state, so the button label
      // checked later proves that the answer was taken over.
      getWindowState: async () => ({
        isMaximized: false,
        isFullScreen: false,
        isClickThrough: false,
        isContentProtected: false,
        opacity: 1,
        mode: 'dashboard',
      }),
      // Two of the three entries are not ok, which gives the count of 2 in the menu label.
      getHotkeys: async () => [
        { accel: 'CommandOrControl+\\', label: 'Скрыть окно', ok: false },
        { accel: 'CommandOrControl+Alt+C', label: 'Сквозные клики', ok: false },
        { accel: 'CommandOrControl+Alt+Up', label: 'Прозрачность +', ok: true },
      ],
      setOpacity,
    });
    render(<TitleBar {...titleBarProps} />);
    // Lets the promises started in the mount effect settle and their state updates render before
    // the checks.
    await act(async () => {});
    expect(screen.getByTestId('hotkeys-busy-dot')).toBeTruthy();
    // The label names the action on offer, so "switch on" means protection is currently off.
    expect(screen.getByRole('button', { name: 'Включить защиту от захвата экрана' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    expect(screen.getByRole('menuitem', { name: 'Горячие клавиши · 2 заняты' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Прозрачность'), { target: { value: '0.2' } });
    expect(screen.getByText('20%')).toBeTruthy();
    // The shell must get a number, although the input event carried the text '0.2'.
    expect(setOpacity).toHaveBeenLastCalledWith(0.2);
  });

  it('maximises on a double click of the bar, not of its controls', () => {
    const toggleMaximize = vi.fn();
    installShell({ toggleMaximize });
    const { container } = render(<TitleBar {...titleBarProps} />);
    // The event bubbles from the button up to the header, so the handler does run and has to
    // reject it by its target.
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Настройки' }));
    expect(toggleMaximize).not.toHaveBeenCalled();
    // Here the header itself is the target, with no control in between.
    fireEvent.doubleClick(container.querySelector('header')!);
    expect(toggleMaximize).toHaveBeenCalledTimes(1);
  });

  it('flips capture protection and tells the shell', () => {
    const setContentProtection = vi.fn();
    installShell({ setContentProtection });
    render(<TitleBar {...titleBarProps} />);
    // No window state is installed, so the component keeps its initial value and starts with
    // protection on.
    fireEvent.click(screen.getByRole('button', { name: 'Выключить защиту от захвата экрана' }));
    expect(setContentProtection).toHaveBeenCalledWith(false);
    expect(screen.getByRole('button', { name: 'Включить защиту от захвата экрана' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
  });
});

describe('TitleBar on a host without system-wide shortcuts or capture exclusion', () => {
  // Checks that missing capabilities override what the hotkey list and the protection state would
  // otherwise show.
  it('counts no shortcut as busy and shows protection as unavailable instead of a switch that seems to work', async () => {
    const setContentProtection = vi.fn();
    installShell({
      // Both entries are not ok and would count as 2 busy shortcuts on a host that supports them.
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
    // The button is disabled, so this click must not reach the shell.
    fireEvent.click(shield);
    expect(setContentProtection).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    expect((screen.getByRole('checkbox', { name: 'Сквозные клики' }) as HTMLInputElement).disabled).toBe(true);
    // A string name is matched in full, so the entry would not be found if a busy count were added
    // to its label.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Горячие клавиши' }));
    const key = screen.getByText('Ctrl+Alt+B');
    // The same entry is not ok, yet it is neither struck through nor given a tooltip, because the
    // whole feature is missing and not this one combination.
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
    // Rendered without a hotkey list, so the single row left is the one that works inside the
    // window.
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
    // The accelerator is turned into readable keys: CommandOrControl becomes Ctrl here and Up
    // becomes an arrow.
    const key = screen.getByText('Ctrl+Alt+↑');
    expect(key.className).toContain('line-through');
    expect(key.getAttribute('title')).toBe('Занято другим приложением');
    expect(screen.getByText('Зачёркнутые сочетания заняты другими программами и не работают.')).toBeTruthy();
  });
});

describe('StealthTestPanel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const afterWarning = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(STEALTH_WARNING_MS);
    });

  it('without the shell reports that the check works only in the program', async () => {
    render(<StealthTestPanel onClose={() => {}} />);
    await afterWarning();
    expect(screen.getByText('Проверка доступна только в приложении.')).toBeTruthy();
  });

  it('says first that the window will turn pink, and only then runs the test, on opening and on a repeat', async () => {
    const runStealthSelfTest = vi.fn(async () => ({ ok: false as const, error: 'Снимок не удался' }));
    installShell({ runStealthSelfTest });
    // As the window mounts it: the effects run twice, and the run must still start once.
    render(
      <StrictMode>
        <StealthTestPanel onClose={() => {}} />
      </StrictMode>,
    );
    expect(screen.getByTestId('stealth-warning').textContent).toBe(STEALTH_TEXTS.warning);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(STEALTH_WARNING_MS - 1);
    });
    expect(runStealthSelfTest).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(runStealthSelfTest).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('stealth-warning')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: STEALTH_TEXTS.again }));
    expect(screen.getByTestId('stealth-warning')).toBeTruthy();
    expect(runStealthSelfTest).toHaveBeenCalledTimes(1);
    await afterWarning();
    expect(runStealthSelfTest).toHaveBeenCalledTimes(2);
  });

  it('shows a denied permission with the way to the settings', async () => {
    const openPrivacySettings = vi.fn();
    installShell({
      runStealthSelfTest: async () => ({ ok: false, error: 'Нет разрешения на запись экрана', permission: 'denied' }),
      openPrivacySettings,
    });
    render(<StealthTestPanel onClose={() => {}} />);
    await afterWarning();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть настройки «Запись экрана»' }));
    expect(openPrivacySettings).toHaveBeenCalledWith('screen');
  });
});
