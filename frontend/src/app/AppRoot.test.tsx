// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HotkeyEvent, ShellBridge } from '../../../contract/bridge.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { ReportViewProps } from '../report/ReportView.tsx';
import type { WorkspacePageProps } from '../workspace/WorkspacePage.tsx';
import { AppRoot } from './AppRoot.tsx';
import { UiErrorGuard } from './UiErrorGuard.tsx';

// The screens of other areas are stand-ins here: these tests look at what the root hands them.
const seen: { page?: WorkspacePageProps; report?: ReportViewProps } = {};
vi.mock('../workspace/WorkspacePage.tsx', () => ({
  WorkspacePage: (props: WorkspacePageProps) => {
    seen.page = props;
    return <div data-testid="workspace" />;
  },
}));
vi.mock('../report/ReportView.tsx', () => ({
  ReportView: (props: ReportViewProps) => {
    seen.report = props;
    return <div data-testid="report" />;
  },
}));

/**
 * The part after the last slash is exactly 43 characters long; the launch-link test cuts one off
 * to get a link that must be ignored.
 */
const LINK = `kestova-parlenta://interview/${'A'.repeat(43)}`;

/**
 * `saves` and `modes` record what the root sent, in order; `hotkey`, `color` and `link` play the
 * shell's side by firing the listeners registered on the bridge.
 */
interface FakeShell {
  bridge: Partial<Omit<ShellBridge, 'parlenta'>> & { parlenta: Record<string, unknown> };
  saves: unknown[];
  modes: string[];
  hotkey(event: HotkeyEvent): void;
  color(on: boolean): void;
  link(): void;
}

/**
 * Must run before `render`, since the root loads its store and subscribes to shell events in its
 * first effects. `load` is the raw answer of `storeLoad`, `saveError` turns the answer of a save
 * into a refusal, and `launchLink` is what `takeLaunchLink` answers.
 */
function fakeShell(load: unknown, options: { saveError?: string; launchLink?: string } = {}): FakeShell {
  const listeners: Record<string, Set<(value: never) => void>> = {};
  // The listener set for a name is made on the first subscription, and the returned function takes
  // just that one listener out again.
  const on = (name: string) => (listener: (value: never) => void) => {
    listeners[name] ??= new Set();
    listeners[name].add(listener);
    return () => listeners[name].delete(listener);
  };
  // A name without subscribers has no set yet, so the loop falls back to an empty list and does
  // nothing.
  const emit = (name: string, value: unknown) => {
    for (const listener of listeners[name] ?? []) listener(value as never);
  };
  const shell: FakeShell = {
    saves: [],
    modes: [],
    bridge: {
      storeLoad: async () => load as never,
      storeSave: async (store: unknown) => {
        // Recorded before the answer is chosen, so a refused save counts in `saves` too.
        shell.saves.push(store);
        return options.saveError ? { ok: false, error: options.saveError } : { ok: true };
      },
      setAppMode: (mode) => shell.modes.push(mode),
      onHotkeyTriggered: on('hotkey') as never,
      onStealthTestColor: on('color') as never,
      onScreenPermission: on('permission') as never,
      parlenta: {
        takeLaunchLink: async () => options.launchLink ?? '',
        onInterviewLink: on('link'),
      },
    },
    // `act` applies the state changes an event causes before the test's next assertion.
    hotkey: (event) => act(() => emit('hotkey', event)),
    color: (value) => act(() => emit('color', value)),
    link: () => emit('link', ''),
  };
  // `shellBridge()` reads this property afresh on each call, so a member replaced on
  // `shell.bridge` after this point, as the window-closing test does with `storeSave`, is the one
  // that gets called.
  (window as unknown as { shellBridge: unknown }).shellBridge = shell.bridge;
  return shell;
}

/**
 * Moves the fake clock and lets promise callbacks run inside `act`. With 0 ms no time passes, yet
 * the answer of `storeLoad` is processed, which takes the root from the loading text to the
 * workspace.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

// Fake timers must be in place before `render`, so the save delay and the notice run on the test's
// clock. `seen` outlives a single test, so props left by an earlier one could satisfy an assertion
// if they were not cleared.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  seen.page = undefined;
  seen.report = undefined;
});

// Unmounting comes first, while the bridge and the fake timers still exist, so the root's effect
// cleanups run in the surroundings its effects started in.
afterEach(() => {
  cleanup();
  delete (window as unknown as { shellBridge?: unknown }).shellBridge;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppRoot', () => {
  it('shows the loading text, then the demo workspace with the first vacancy and its candidate, saved 600 ms later', async () => {
    const shell = fakeShell({ exists: false, data: undefined });
    render(<AppRoot />);
    expect(screen.getByText('Загрузка данных…')).toBeTruthy();
    // The save delay starts only once the store is loaded, so the 600 ms count from here: after
    // 599 nothing is saved, and 1 more sends the store.
    await settle();
    expect(seen.page).toMatchObject({ selectedVacancyId: 'vac-1', selectedCandidateId: 'cand-1' });
    expect(document.title).toBe('Kestova Parlenta — ассистент собеседований');
    await settle(599);
    expect(shell.saves).toHaveLength(0);
    await settle(1);
    expect(shell.saves).toHaveLength(1);
    expect(shell.saves[0]).toMatchObject({ schemaVersion: 2, vacancies: [{ id: 'vac-1' }, { id: 'vac-2' }] });
  });

  it('saves a burst of changes once, 600 ms after the last', async () => {
    const shell = fakeShell({ exists: false, data: undefined });
    render(<AppRoot />);
    await settle();
    // Lets the save that follows loading go out. The next line empties the array in place because
    // the fake shell keeps pushing to that same one.
    await settle(600);
    shell.saves.length = 0;
    act(() => seen.page!.onUpdateVacancy({ ...seen.page!.vacancies[0], title: 'Один' }));
    await settle(400);
    act(() => seen.page!.onUpdateVacancy({ ...seen.page!.vacancies[0], title: 'Два' }));
    // Now 999 ms after "Один" but 599 after "Два": without a restart of the delay, the first
    // change would already have been saved.
    await settle(599);
    expect(shell.saves).toHaveLength(0);
    await settle(1);
    expect(shell.saves).toHaveLength(1);
    expect((shell.saves[0] as { vacancies: Array<{ title: string }> }).vacancies[0].title).toBe('Два');
  });

  it('hands the newest lists to the shell when the window goes away, never followed by an older save', async () => {
    const shell = fakeShell({ exists: false, data: undefined });
    const answers: Array<() => void> = [];
    // Records each save on arrival but leaves its promise open, so the test decides when the shell
    // answers.
    shell.bridge.storeSave = (store: unknown) => {
      shell.saves.push(store);
      return new Promise((resolve) => answers.push(() => resolve({ ok: true })));
    };
    const titles = () => shell.saves.map((s) => (s as { vacancies: Array<{ title: string }> }).vacancies[0].title);
    render(<AppRoot />);
    await settle();
    act(() => seen.page!.onUpdateVacancy({ ...seen.page!.vacancies[0], title: 'Один' }));
    await settle(600);
    // "Один" waits for its answer; "Два" is queued behind it; "Три" is still in the debounce.
    act(() => seen.page!.onUpdateVacancy({ ...seen.page!.vacancies[0], title: 'Два' }));
    await settle(600);
    act(() => seen.page!.onUpdateVacancy({ ...seen.page!.vacancies[0], title: 'Три' }));
    await settle(100);
    // Here save 1 is sent and unanswered, save 2 is queued, and "Три" is 100 ms into its delay.
    // The root sends "Три" as number 3, which makes number 2 outdated.
    window.dispatchEvent(new Event('pagehide'));
    // `splice(0)` hands over the waiting resolvers and empties the list, so the second loop
    // answers just the saves sent since this one.
    for (const answer of answers.splice(0)) answer();
    await settle(1000);
    for (const answer of answers.splice(0)) answer();
    await settle(1000);
    expect(titles()).toEqual(['Один', 'Три']);
  });

  it('shows the backup notice for 3.5 s', async () => {
    fakeShell({ exists: true, data: { vacancies: [], candidates: [] }, restoredFromBackup: true });
    render(<AppRoot />);
    await settle();
    const notice = 'Файл данных был повреждён — восстановлена резервная копия.';
    expect(screen.getByText(notice)).toBeTruthy();
    // A store that exists with empty lists stays empty: no demo vacancies are put in, and both
    // selections are empty strings.
    expect(seen.page).toMatchObject({ vacancies: [], selectedVacancyId: '', selectedCandidateId: '' });
    await settle(3499);
    expect(screen.queryByText(notice)).toBeTruthy();
    await settle(1);
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('shows a refused save in the error bar until it is closed', async () => {
    const shell = fakeShell({ exists: false, data: undefined }, { saveError: 'Слишком большой объём данных' });
    render(<AppRoot />);
    await settle();
    await settle(600);
    expect(shell.saves).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toContain('Слишком большой объём данных');
    // Closing the bar changes neither vacancies nor candidates, so no new save starts that would
    // be refused and bring the error back.
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть сообщение об ошибке' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('switches screens on the toggle-mode shortcut with the newest mode, without an interview', async () => {
    const shell = fakeShell({ exists: false, data: undefined });
    render(<AppRoot />);
    await settle();
    shell.hotkey({ type: 'toggle-mode' });
    expect(shell.modes).toEqual(['teleprompter']);
    // The workspace stays mounted behind the prompter (what is typed in it survives), hidden and inert.
    const workspace = screen.getByTestId('workspace');
    expect(workspace.closest('[hidden]')?.hasAttribute('inert')).toBe(true);
    expect(document.documentElement.classList.contains('prompter')).toBe(true);
    // The second press works only if the handler sees the mode set by the first, although it was
    // subscribed once at start.
    shell.hotkey({ type: 'toggle-mode' });
    expect(shell.modes).toEqual(['teleprompter', 'dashboard']);
    // The same DOM element, not merely an equal one, shows that the workspace was hidden rather
    // than mounted again.
    expect(screen.getByTestId('workspace')).toBe(workspace);
    expect(workspace.closest('[hidden]')).toBeNull();
  });

  it.each([
    ['a valid link becomes the launch request', LINK, LINK],
    ['a link one character short is ignored', LINK.slice(0, -1), ''],
  ])('%s', async (_name, link, request) => {
    fakeShell({ exists: false, data: undefined }, { launchLink: link });
    render(<AppRoot />);
    await settle();
    expect(seen.page?.parlentaLaunchRequest).toBe(request);
    if (request) {
      act(() => seen.page!.onParlentaLaunchConsumed());
      expect(seen.page?.parlentaLaunchRequest).toBe('');
    }
  });

  it('covers everything with the marker colour while the self-test asks for it', async () => {
    const shell = fakeShell({ exists: false, data: undefined });
    render(<AppRoot />);
    await settle();
    shell.color(true);
    // A DOM may report the colour as written or converted to rgb, so both forms match.
    expect(screen.getByTestId('marker-overlay').style.background).toMatch(/#ff00ff|rgb\(255, 0, 255\)/);
    shell.color(false);
    expect(screen.queryByTestId('marker-overlay')).toBeNull();
  });

  it('opens the report view for a candidate and closes it with Escape', async () => {
    fakeShell({ exists: false, data: undefined });
    render(<AppRoot />);
    await settle();
    const scorecard = { verdict: 'Hire' } as Scorecard;
    // Only the id is handed over; the root finds the candidate in its lists and reaches `vac-2`
    // through the candidate's `vacancyId`.
    act(() => seen.page!.onViewScorecard(scorecard, 'cand-2'));
    expect(seen.report).toMatchObject({ scorecard, candidate: { id: 'cand-2' }, vacancy: { id: 'vac-2' } });
    act(() => seen.report!.onSetStatus('RECOMMENDED'));
    expect(seen.page!.candidates.find((c) => c.id === 'cand-2')?.status).toBe('RECOMMENDED');
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByTestId('report')).toBeNull();
  });

  it('keeps the theme on the root element and in local storage', async () => {
    // Set before `render`, because the root reads the stored theme once, for its first state.
    localStorage.setItem('hr_tolvik_theme', 'light');
    fakeShell({ exists: false, data: undefined });
    render(<AppRoot />);
    await settle();
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: /Настройки/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Тёмная тема' }));
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem('hr_tolvik_theme')).toBe('dark');
    expect(screen.getByRole('menuitem', { name: 'Светлая тема' })).toBeTruthy();
  });
});

/**
 * Throws while rendering, which is the kind of error a React error boundary catches.
 */
function Broken(): never {
  throw new Error('Ошибка отрисовки');
}

describe('UiErrorGuard', () => {
  it.each([
    ['with', true],
    ['without', false],
  ])('shows the fallback screen %s the logs button when the shell offers it', (_name, offered) => {
    // React logs a caught rendering error itself, so the console is muted; the same spy is checked
    // at the end for the guard's own entry.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const showLogs = vi.fn();
    if (offered) (window as unknown as { shellBridge: unknown }).shellBridge = { showLogs };
    render(
      <UiErrorGuard>
        <Broken />
      </UiErrorGuard>,
    );
    expect(screen.getByRole('heading', { name: 'Что-то пошло не так' })).toBeTruthy();
    expect(screen.getByText('Ошибка отрисовки').tagName).toBe('PRE');
    expect(screen.getByRole('button', { name: 'Перезагрузить окно' })).toBeTruthy();
    const logs = screen.queryByRole('button', { name: 'Открыть логи' });
    expect(Boolean(logs)).toBe(offered);
    if (logs) {
      fireEvent.click(logs);
      expect(showLogs).toHaveBeenCalled();
    }
    expect(console.error).toHaveBeenCalledWith('[window] UI error', expect.any(Error), expect.any(String));
  });
});
