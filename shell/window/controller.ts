import {
  type AppMode,
  BRIDGE_EVENTS,
  WINDOW_DRAG_EDGES,
  type WindowDragEdge,
  type WindowState,
} from '../../contract/bridge.ts';
import { PRODUCT_NAME } from '../constants.ts';
import type { DesktopHost, Display, HostWindow, PaintReport, Rect } from '../host/types.ts';
import type { ShellLog } from '../log.ts';
import { isOwnPageAddress, type OwnPageRule, ownPageRule } from '../own-page.ts';
import { markStartup } from '../startup-timing.ts';
import {
  boundOpacity,
  currentDisplay,
  DASHBOARD_MIN_SIZE,
  dashboardBounds,
  draggedBounds,
  PROMPTER_MIN_SIZE,
  prompterBounds,
  prompterHeightFor,
} from './geometry.ts';

const WEB_ADDRESS = /^https?:\/\//i;

/** Longest wait for the page's first painted frame before the window is shown anyway. */
export const SHOW_WAIT_MS = 8000;

/**
 * The one window and its state for the whole run. Every operation does nothing while no window exists.
 * `openExternal` hands web addresses to the default browser.
 */
export class WindowController {
  appMode: AppMode = 'dashboard';
  /** Click-through as applied: never on where the host cannot pass the mouse through. */
  isClickThrough = false;
  /** Capture exclusion as asked for; what the host applied is in `state()`. */
  isContentProtected = true;
  /** Opacity as applied: 1 where the host cannot change it. */
  currentOpacity = 1;
  /** Floating above other windows, as asked for; what the host applied is in `state()`. */
  private onTop = false;
  private window: HostWindow | undefined;
  private paintListeners: Array<(report: PaintReport) => void> = [];
  /** The minimum size last given to the window. */
  // The window opens as the workspace, which holds to its minimum from the start.
  private minSize = DASHBOARD_MIN_SIZE;
  /** A drag of the title bar or an edge under way: where it began. */
  private drag: { edge: WindowDragEdge; x: number; y: number; bounds: Rect } | undefined;
  /** The program's own page: set from the window's content when the window is created; nothing before. */
  ownPage: OwnPageRule = {};
  /** The first report of the current window's page that its data is on screen. */
  firstPaint: PaintReport | undefined;

  constructor(
    private readonly host: DesktopHost,
    private readonly log: ShellLog,
    private readonly openExternal: (url: string) => void,
    private readonly development: boolean,
  ) {}

  get current(): HostWindow | undefined {
    return this.window && !this.window.isDestroyed() ? this.window : undefined;
  }

  /** Pushes an event into the page; dropped when no window exists. */
  send(event: string, payload: unknown): void {
    this.current?.send(event, payload);
  }

  display(): Display {
    return currentDisplay(this.host.displays(), this.current?.getBounds(), this.host.cursorPoint());
  }

  /** Creates the window hidden, guards it, loads the content and shows it once the first frame is ready. */
  async create(contentUrl: string): Promise<HostWindow> {
    const workArea = this.display().workArea;
    this.ownPage = ownPageRule(contentUrl, this.development);
    const window = await this.host.createWindow({
      bounds: dashboardBounds(workArea),
      minWidth: DASHBOARD_MIN_SIZE.width,
      minHeight: DASHBOARD_MIN_SIZE.height,
      title: PRODUCT_NAME,
      devTools: this.development,
      ownPage: this.ownPage,
    });
    this.window = window;
    window.setContentProtection(this.isContentProtected);
    window.setWindowOpenHandler((url) => {
      if (WEB_ADDRESS.test(url)) this.openExternal(url);
    });
    // The top frame never leaves the own page, whatever the scheme of the address; web addresses go to the
    // default browser instead.
    window.setNavigationGuard((url) => {
      if (isOwnPageAddress(url, this.ownPage)) return true;
      if (WEB_ADDRESS.test(url)) this.openExternal(url);
      return false;
    });
    window.on('render-gone', (detail) => this.log('renderer gone', detail));
    window.on('painted', (detail) => this.onPainted(window, detail));
    window.on('state-changed', () => this.sendWindowState());
    window.on('closed', () => {
      if (this.window === window) this.window = undefined;
    });
    await window.load(contentUrl);
    // Shown at its place once the page has painted its first frame with data, so that no blank or half-drawn
    // window ever shows; a page that does not report it in time is shown as it is.
    if (!(await this.whenPainted(SHOW_WAIT_MS))) this.log('window shown before its first paint was reported');
    window.show();
    return window;
  }

  /** Resolves with the first paint report of the window's page, or undefined after `timeoutMs`. */
  whenPainted(timeoutMs: number): Promise<PaintReport | undefined> {
    if (this.firstPaint) return Promise.resolve(this.firstPaint);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), timeoutMs);
      this.paintListeners.push((report) => {
        clearTimeout(timer);
        resolve(report);
      });
    });
  }

  private onPainted(window: HostWindow, detail: unknown): void {
    if (window !== this.window || this.firstPaint) return;
    const report = detail as Partial<PaintReport> | undefined;
    if (typeof report?.paintedAt !== 'number' || !Number.isFinite(report.paintedAt)) return;
    this.firstPaint = { paintedAt: report.paintedAt };
    this.log(`window painted at ${new Date(report.paintedAt).toISOString()}`);
    markStartup('window painted', report.paintedAt);
    for (const listener of this.paintListeners.splice(0)) listener(this.firstPaint);
  }

  applyMode(mode: unknown): void {
    const window = this.current;
    if (!window) return;
    const workArea = this.display().workArea;
    if (mode === 'teleprompter') {
      this.appMode = 'teleprompter';
      window.setMinimumSize(PROMPTER_MIN_SIZE.width, PROMPTER_MIN_SIZE.height);
      this.minSize = PROMPTER_MIN_SIZE;
      window.setBounds(prompterBounds(workArea), true);
      window.setAlwaysOnTop(true, 'screen-saver', 1);
      this.onTop = true;
      if (this.host.platform === 'darwin') window.setVisibleOnAllWorkspaces(true);
    } else {
      this.appMode = 'dashboard';
      if (this.isClickThrough) this.setClickThrough(false);
      window.setAlwaysOnTop(false);
      this.onTop = false;
      if (this.host.platform === 'darwin') window.setVisibleOnAllWorkspaces(false);
      window.setMinimumSize(DASHBOARD_MIN_SIZE.width, DASHBOARD_MIN_SIZE.height);
      this.minSize = DASHBOARD_MIN_SIZE;
      window.setBounds(dashboardBounds(workArea), true);
      window.focus();
    }
    window.setContentProtection(this.isContentProtected);
  }

  /** The window's own title bar moves it and its edges resize it: the page reports the pointer as it drags. */
  dragWindow(phase: unknown, edge: unknown, screenX: unknown, screenY: unknown): void {
    const window = this.current;
    if (!window || !Number.isFinite(screenX) || !Number.isFinite(screenY)) return;
    const x = screenX as number;
    const y = screenY as number;
    if (phase === 'start') {
      if (!WINDOW_DRAG_EDGES.includes(edge as WindowDragEdge) || window.isMaximized() || window.isFullScreen()) return;
      this.drag = { edge: edge as WindowDragEdge, x, y, bounds: window.getBounds() };
      return;
    }
    const drag = this.drag;
    if (!drag || (phase !== 'move' && phase !== 'end')) return;
    if (phase === 'end') this.drag = undefined;
    window.setBounds(draggedBounds(drag.bounds, drag.edge, x - drag.x, y - drag.y, this.minSize), false);
  }

  setHudHeight(reported: unknown): void {
    const window = this.current;
    if (!window || this.appMode !== 'teleprompter') return;
    const bounds = window.getBounds();
    const height = prompterHeightFor(reported, bounds, this.display().workArea);
    if (height !== undefined) window.setBounds({ ...bounds, height }, false);
  }

  /** The window is told the state really applied: off where the host cannot pass the mouse through. */
  setClickThrough(value: unknown): void {
    const window = this.current;
    if (!window) return;
    this.isClickThrough = Boolean(value) && this.host.capabilities.clickThrough;
    window.setIgnoreMouseEvents(Boolean(value), true);
    this.send(BRIDGE_EVENTS.hotkey, { type: 'click-through', value: this.isClickThrough });
  }

  /** The window is told the opacity really applied: 1 where the host cannot change it. */
  setOpacity(value: unknown): void {
    const window = this.current;
    if (!window) return;
    this.currentOpacity = this.host.capabilities.opacity ? boundOpacity(value) : 1;
    window.setOpacity(this.currentOpacity);
    this.send(BRIDGE_EVENTS.hotkey, { type: 'opacity', value: this.currentOpacity });
  }

  setAlwaysOnTop(value: unknown): void {
    const window = this.current;
    if (!window) return;
    this.onTop = value === true;
    if (this.onTop) window.setAlwaysOnTop(true, 'screen-saver', 1);
    else window.setAlwaysOnTop(false);
  }

  /** Applies to the main window here; a printing window takes the current value when it is made. */
  setContentProtection(value: unknown): void {
    this.isContentProtected = value !== false;
    this.current?.setContentProtection(this.isContentProtected);
  }

  setIgnoreMouseEvents(value: unknown): void {
    this.current?.setIgnoreMouseEvents(value === true, true);
  }

  /** A prompter summoned back during a call must not take the focus from the call. */
  toggleVisibility(): void {
    const window = this.current;
    if (!window) return;
    if (window.isVisible()) {
      window.hide();
      return;
    }
    window.showInactive();
    if (this.appMode === 'dashboard') window.focus();
  }

  /** Brings the window to the front for a second start: shown if hidden, restored if minimised, focused. */
  bringToFront(): void {
    const window = this.current;
    if (!window) return;
    if (!window.isVisible()) window.show();
    if (window.isMinimized()) window.restore();
    window.focus();
  }

  close(): void {
    this.current?.close();
  }

  minimize(): void {
    this.current?.minimize();
  }

  toggleMaximize(): void {
    const window = this.current;
    if (!window) return;
    if (window.isFullScreen()) window.setFullScreen(false);
    if (window.isMaximized()) window.unmaximize();
    else window.maximize();
    this.sendWindowState();
  }

  toggleFullScreen(): void {
    const window = this.current;
    if (!window) return;
    window.setFullScreen(!window.isFullScreen());
    this.sendWindowState();
  }

  /** The window as the host really shows it: what it cannot do reads as off, never as asked for. */
  state(): WindowState {
    const window = this.current;
    const can = this.host.capabilities;
    return {
      isMaximized: window?.isMaximized() ?? false,
      isFullScreen: window?.isFullScreen() ?? false,
      isClickThrough: this.isClickThrough && can.clickThrough,
      isContentProtected: this.isContentProtected && can.contentProtection,
      opacity: can.opacity ? this.currentOpacity : 1,
      mode: this.appMode,
      isAlwaysOnTop: Boolean(window) && this.onTop && can.alwaysOnTop,
    };
  }

  private sendWindowState(): void {
    const window = this.current;
    if (!window) return;
    this.send(BRIDGE_EVENTS.windowState, { isMaximized: window.isMaximized(), isFullScreen: window.isFullScreen() });
  }
}
