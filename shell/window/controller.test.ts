import { beforeEach, describe, expect, it, vi } from 'vitest';
import { display, FakeHost, FakeShortcuts, type FakeWindow } from '../../test/fakes/fake-host.ts';
import { SHOW_WAIT_MS, WindowController } from './controller.ts';
import { draggedBounds } from './geometry.ts';
import { registerShortcuts, runShortcutInWindow, SHORTCUTS } from './shortcuts.ts';

let host: FakeHost;
let controller: WindowController;
let logs: string[];
let external: string[];
let win: FakeWindow;

beforeEach(async () => {
  host = new FakeHost();
  host.screens = [display('1', { x: 0, y: 0, width: 1920, height: 800 })];
  logs = [];
  external = [];
  controller = new WindowController(
    host,
    (...p) => logs.push(p.map(String).join(' ')),
    (u) => external.push(u),
    false,
  );
  win = (await controller.create('file:///app/index.html')) as FakeWindow;
});

const hotkeys = () => host.events('hotkey');

describe('window creation', () => {
  it('creates the window centred with the workspace minimum size, protected, and shows it after loading', () => {
    expect(win.options.bounds).toEqual({ x: 410, y: 20, width: 1100, height: 760 });
    expect(win.minSize).toEqual([640, 440]);
    expect(win.contentProtected).toBe(true);
    expect(win.calls.map((c) => c[0]).filter((n) => n === 'load' || n === 'show')).toEqual(['load', 'show']);
  });

  it('cancels navigation away from its own page and opens web addresses in the browser', () => {
    expect(win.navigationGuard('file:///app/index.html#/live')).toBe(true);
    expect(win.navigationGuard('file:///app/other.html')).toBe(false);
    expect(win.navigationGuard('http://localhost:3000/x')).toBe(false);
    expect(win.navigationGuard('blob:null/6f1c2a0e-0000-4000-8000-000000000000')).toBe(false);
    expect(win.navigationGuard('about:blank')).toBe(false);
    expect(win.navigationGuard('https://example.com/')).toBe(false);
    expect(win.navigationGuard('javascript:alert(1)')).toBe(false);
    expect(external).toEqual(['http://localhost:3000/x', 'https://example.com/']);
  });

  it('keeps a development start on its page server', async () => {
    const dev = new WindowController(
      host,
      () => {},
      () => {},
      true,
    );
    const devWin = (await dev.create('http://localhost:3000/')) as FakeWindow;
    expect(devWin.navigationGuard('http://localhost:3000/#/live')).toBe(true);
    expect(devWin.navigationGuard('file:///app/index.html')).toBe(false);
  });

  it.each([
    ['http://localhost:3000@evil.example/', true],
    ['http://localhost:30001/', true],
    ['http://localhost:3000.evil.example/', true],
    ['data:text/html,<p>x</p>', false],
  ])('keeps the window off the foreign page %s, handing web addresses to the browser', (address, opened) => {
    expect(win.navigationGuard(address)).toBe(false);
    expect(external).toEqual(opened ? [address] : []);
  });

  it('opens the address of a refused new window in the browser only for web addresses', () => {
    win.openHandler('HTTPS://example.com/a');
    win.openHandler('file:///etc/passwd');
    expect(external).toEqual(['HTTPS://example.com/a']);
  });

  it('forgets a closed window, after which operations do nothing', () => {
    win.close();
    expect(controller.current).toBeUndefined();
    controller.setOpacity(0.5);
    controller.applyMode('teleprompter');
    expect(controller.currentOpacity).toBe(1);
    expect(controller.appMode).toBe('dashboard');
  });

  it('logs a renderer that is gone', () => {
    win.emit('render-gone', { reason: 'crashed' });
    expect(logs.some((l) => l.startsWith('renderer gone'))).toBe(true);
  });
});

describe('modes', () => {
  it('makes a top-centre strip that floats above full-screen windows in teleprompter mode', () => {
    controller.applyMode('teleprompter');
    expect(win.bounds).toEqual({ x: 590, y: 6, width: 740, height: 230 });
    expect(win.minSize).toEqual([420, 120]);
    expect(win.calls).toContainEqual(['setAlwaysOnTop', true, 'screen-saver', 1]);
    expect(win.calls.at(-1)).toEqual(['setContentProtection', true]);
  });

  it('turns click-through off when entering the dashboard and tells the window', () => {
    controller.applyMode('teleprompter');
    controller.setClickThrough(true);
    controller.applyMode('dashboard');
    expect(controller.isClickThrough).toBe(false);
    expect(hotkeys().at(-1)).toEqual({ type: 'click-through', value: false });
    expect(win.ignoreMouse).toEqual([false, true]);
    expect(win.minSize).toEqual([640, 440]);
    expect(win.alwaysOnTop).toBe(false);
    expect(win.bounds).toEqual({ x: 410, y: 20, width: 1100, height: 760 });
  });

  it.each([['prompter'], [undefined], [42]])('reads %o as the dashboard', (mode) => {
    controller.applyMode('teleprompter');
    controller.applyMode(mode);
    expect(controller.appMode).toBe('dashboard');
  });

  it('shows all workspaces only on macOS', () => {
    controller.applyMode('teleprompter');
    expect(win.calls.some((c) => c[0] === 'setVisibleOnAllWorkspaces')).toBe(false);
    host.platform = 'darwin';
    controller.applyMode('teleprompter');
    expect(win.calls).toContainEqual(['setVisibleOnAllWorkspaces', true]);
  });

  it('reapplies content protection after a switch', () => {
    controller.setContentProtection(false);
    controller.applyMode('teleprompter');
    expect(win.calls.at(-1)).toEqual(['setContentProtection', false]);
  });
});

describe('prompter height', () => {
  it('resizes without animation in teleprompter mode only', () => {
    controller.setHudHeight(300);
    expect(win.bounds.height).toBe(760);
    controller.applyMode('teleprompter');
    controller.setHudHeight(300.4);
    expect(win.calls.at(-1)).toEqual(['setBounds', { x: 590, y: 6, width: 740, height: 300 }, false]);
    controller.setHudHeight('abc');
    expect(win.bounds.height).toBe(300);
  });
});

describe('stealth controls', () => {
  it('applies and reports opacity', () => {
    controller.setOpacity(0);
    expect(win.opacity).toBe(1);
    controller.setOpacity(0.05);
    expect(win.opacity).toBe(0.2);
    expect(hotkeys()).toEqual([
      { type: 'opacity', value: 1 },
      { type: 'opacity', value: 0.2 },
    ]);
  });

  it('floats only for exactly true', () => {
    controller.setAlwaysOnTop('yes');
    expect(win.alwaysOnTop).toBe(false);
    controller.setAlwaysOnTop(true);
    expect(win.alwaysOnTop).toBe(true);
    expect(controller.appMode).toBe('dashboard');
  });

  it('turns content protection off only for exactly false', () => {
    controller.setContentProtection(0);
    expect(controller.isContentProtected).toBe(true);
    controller.setContentProtection(false);
    expect(win.contentProtected).toBe(false);
  });

  it('ignores mouse events without changing click-through or telling the window', () => {
    controller.setIgnoreMouseEvents(true);
    expect(win.ignoreMouse).toEqual([true, true]);
    expect(controller.isClickThrough).toBe(false);
    expect(hotkeys()).toEqual([]);
  });

  it('shows the hidden window without focus in teleprompter mode and with focus in the dashboard', () => {
    controller.applyMode('teleprompter');
    controller.toggleVisibility();
    expect(win.visible).toBe(false);
    win.calls = [];
    controller.toggleVisibility();
    expect(win.calls.map((c) => c[0])).toEqual(['showInactive']);
    controller.applyMode('dashboard');
    controller.toggleVisibility();
    win.calls = [];
    controller.toggleVisibility();
    expect(win.calls.map((c) => c[0])).toEqual(['showInactive', 'focus']);
  });

  it('leaves full screen before maximising and reports the state', () => {
    win.fullScreen = true;
    controller.toggleMaximize();
    expect(win.fullScreen).toBe(false);
    expect(win.maximized).toBe(true);
    expect(host.events('window-state').at(-1)).toEqual({ isMaximized: true, isFullScreen: false });
    controller.toggleFullScreen();
    expect(host.events('window-state').at(-1)).toEqual({ isMaximized: true, isFullScreen: true });
  });

  it('reports its state', () => {
    controller.setOpacity(0.6);
    expect(controller.state()).toEqual({
      isMaximized: false,
      isFullScreen: false,
      isClickThrough: false,
      isContentProtected: true,
      opacity: 0.6,
      mode: 'dashboard',
      isAlwaysOnTop: false,
    });
  });

  const everything = () => {
    controller.setContentProtection(true);
    controller.applyMode('teleprompter');
    controller.setClickThrough(true);
    controller.setOpacity(0.5);
  };

  it.each([
    ['capture exclusion', 'contentProtection', { isContentProtected: false }],
    ['click-through', 'clickThrough', { isClickThrough: false }],
    ['always on top', 'alwaysOnTop', { isAlwaysOnTop: false }],
    ['opacity', 'opacity', { opacity: 1 }],
  ] as const)('reports %s as off on a host without it, and tells the window so', (_name, facility, off) => {
    const applied = { isContentProtected: true, isClickThrough: true, isAlwaysOnTop: true, opacity: 0.5 };
    everything();
    expect(controller.state()).toMatchObject(applied);
    host.capabilities[facility] = false;
    everything();
    expect(controller.state()).toMatchObject({ ...applied, ...off });
    const told = hotkeys().slice(-2);
    if (facility === 'clickThrough') expect(told[0]).toEqual({ type: 'click-through', value: false });
    if (facility === 'opacity') expect(told[1]).toEqual({ type: 'opacity', value: 1 });
  });
});

describe('global shortcuts', () => {
  it('registers the table in order and records each result', async () => {
    const registry = new FakeShortcuts();
    registry.taken.add('CommandOrControl+Alt+B');
    registry.broken.add('CommandOrControl+Alt+A');
    const status = await registerShortcuts(registry, controller, (...p) => logs.push(p.map(String).join(' ')));
    expect(status.map((s) => s.accel)).toEqual(SHORTCUTS.map((s) => s.accel));
    expect(status.filter((s) => !s.ok).map((s) => s.accel)).toEqual([
      'CommandOrControl+Alt+B',
      'CommandOrControl+Alt+A',
    ]);
    expect(logs).toContain('shortcut error CommandOrControl+Alt+A registry failed');
    expect(logs).toContain('shortcut CommandOrControl+Alt+B NOT registered (занято другим приложением)');
  });

  it('uses the exact accelerators and labels', () => {
    expect(SHORTCUTS[0].accel).toBe('CommandOrControl+\\');
    expect(SHORTCUTS[4].label).toBe('Прозрачность \u2212');
  });

  it('reports every shortcut as not registered on a host without a registry', async () => {
    const none = { register: () => false, unregisterAll: () => {} };
    const status = await registerShortcuts(none, controller, (...p) => logs.push(p.map(String).join(' ')));
    expect(status.every((s) => !s.ok)).toBe(true);
    expect(logs.filter((l) => l.includes('NOT registered'))).toHaveLength(8);
  });

  it('says a host without system-wide shortcuts has none, rather than blaming another program', async () => {
    const registry = new FakeShortcuts();
    const status = await registerShortcuts(registry, controller, (...p) => logs.push(p.map(String).join(' ')), false);
    expect(status.map((s) => [s.accel, s.ok])).toEqual(SHORTCUTS.map((s) => [s.accel, false]));
    expect(logs).toContain(
      'shortcut CommandOrControl+Alt+M NOT registered (глобальные сочетания клавиш недоступны на этой системе)',
    );
    expect(logs.some((l) => l.includes('занято другим приложением'))).toBe(false);
  });

  it.each([
    ['CommandOrControl+Alt+M', { type: 'toggle-mode' }],
    ['CommandOrControl+Alt+B', { type: 'bookmark' }],
    ['CommandOrControl+Alt+A', { type: 'analyze-now' }],
    ['CommandOrControl+Alt+C', { type: 'click-through', value: true }],
    ['CommandOrControl+Alt+Down', { type: 'opacity', value: 0.92 }],
  ])('%s tells the window %o', async (accel, event) => {
    const registry = new FakeShortcuts();
    await registerShortcuts(registry, controller, () => {});
    registry.press(accel);
    expect(hotkeys().at(-1)).toEqual(event);
  });
});

describe('first paint of the page', () => {
  /** A window whose page reports its first paint only when the test says so. */
  const silentStart = () => {
    host = new FakeHost();
    host.paintsAt = null;
    logs = [];
    controller = new WindowController(
      host,
      (...p) => logs.push(p.map(String).join(' ')),
      () => {},
      false,
    );
    const created = controller.create('file:///app/index.html');
    return { created, window: () => host.windows[0] };
  };

  it('shows the window only once its page has painted its first frame', async () => {
    const { created, window } = silentStart();
    await vi.waitFor(() => expect(window()?.loaded).toBe('file:///app/index.html'));
    await new Promise((r) => setTimeout(r, 20));
    expect(window().visible).toBe(false);
    window().emit('painted', { paintedAt: 1_700_000_000_123 });
    await created;
    expect(window().visible).toBe(true);
    expect(logs.some((l) => l.includes('before its first paint'))).toBe(false);
  });

  it('takes the first report of the window it made, logs it, and hands it to those waiting', async () => {
    const { created, window } = silentStart();
    await vi.waitFor(() => expect(window()?.loaded).toBeDefined());
    const waiting = controller.whenPainted(10_000);
    window().emit('painted', { paintedAt: Number.NaN });
    window().emit('painted', 'not a report');
    expect(controller.firstPaint).toBeUndefined();
    window().emit('painted', { paintedAt: 1_700_000_000_123 });
    window().emit('painted', { paintedAt: 1_700_000_009_999 });
    expect(await waiting).toEqual({ paintedAt: 1_700_000_000_123 });
    expect(await controller.whenPainted(0)).toEqual({ paintedAt: 1_700_000_000_123 });
    expect(logs.filter((l) => l.startsWith('window painted'))).toEqual(['window painted at 2023-11-14T22:13:20.123Z']);
    await created;
  });

  it('answers nothing when the page never reports, and the window is shown after the wait, as it is', async () => {
    vi.useFakeTimers();
    try {
      const { created, window } = silentStart();
      const waiting = controller.whenPainted(15_000);
      await vi.advanceTimersByTimeAsync(SHOW_WAIT_MS);
      await created;
      expect(window().visible).toBe(true);
      expect(logs).toContain('window shown before its first paint was reported');
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await waiting).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('shortcuts pressed in the window', () => {
  it('runs the entry as its system-wide shortcut would, and ignores what is not listed', async () => {
    runShortcutInWindow('CommandOrControl+Alt+B', controller, false);
    runShortcutInWindow('CommandOrControl+Alt+Down', controller, false);
    runShortcutInWindow('CommandOrControl+Alt+X', controller, false);
    runShortcutInWindow({ accel: 'CommandOrControl+Alt+B' }, controller, false);
    expect(hotkeys()).toEqual([{ type: 'bookmark' }, { type: 'opacity', value: 0.92 }]);
  });

  it.each([
    [false, 'minimize'],
    [true, 'hide'],
  ])(
    'hides the window from its own keys only where a system-wide key can bring it back (registry %s)',
    (systemWide, call) => {
      runShortcutInWindow('CommandOrControl+Shift+H', controller, systemWide);
      expect(win.minimized).toBe(call === 'minimize');
      expect(win.calls.some((c) => c[0] === 'hide')).toBe(call === 'hide');
    },
  );
});

describe('dragging the window by its own title bar and edges', () => {
  const min = { width: 420, height: 120 };
  it.each([
    ['move', 30, -10, { x: 440, y: 10, width: 1100, height: 760 }],
    ['e', 50, 0, { x: 410, y: 20, width: 1150, height: 760 }],
    ['w', 100, 0, { x: 510, y: 20, width: 1000, height: 760 }],
    ['nw', -10, -10, { x: 400, y: 10, width: 1110, height: 770 }],
    ['se', -2000, -2000, { x: 410, y: 20, width: 420, height: 120 }],
    ['n', 0, 5000, { x: 410, y: 660, width: 1100, height: 120 }],
  ])('%s by (%i, %i)', (edge, dx, dy, expected) => {
    expect(draggedBounds({ x: 410, y: 20, width: 1100, height: 760 }, edge, dx, dy, min)).toEqual(expected);
  });

  it('follows the pointer from where the drag began, and ignores reports without a drag or with bad values', () => {
    controller.dragWindow('move', 'move', 600, 400);
    controller.dragWindow('start', 'sideways', 600, 400);
    expect(win.bounds).toEqual({ x: 410, y: 20, width: 1100, height: 760 });
    controller.dragWindow('start', 'move', 600, 400);
    controller.dragWindow('move', 'move', 610, 405);
    controller.dragWindow('move', 'move', Number.NaN, 405);
    controller.dragWindow('end', 'move', 650, 430);
    expect(win.bounds).toEqual({ x: 460, y: 50, width: 1100, height: 760 });
    controller.dragWindow('move', 'move', 900, 900);
    expect(win.bounds).toEqual({ x: 460, y: 50, width: 1100, height: 760 });
  });
});
