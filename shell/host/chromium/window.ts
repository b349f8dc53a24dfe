import type { HostWindow, Rect, WindowEvent } from '../types.ts';
import type { ChromiumPage } from './page.ts';
import { EMIT_FUNCTION } from './page-script.ts';
import {
  activateWindow,
  activeWindow,
  findWindowOf,
  mapWindow,
  setWindowOpacity,
  setWindowState,
  type X11Tools,
} from './x11.ts';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/**
 * The app-mode browser window, driven over the DevTools protocol. Calls are fire-and-forget from the shell's
 * point of view; they run one after another so that bounds and states never race each other.
 */
export class ChromiumWindow implements HostWindow {
  private destroyed = false;
  private visible = false;
  private state: WindowState = 'normal';
  private bounds: Rect;
  private minSize: [number, number];
  private queue: Promise<unknown> = Promise.resolve();
  private xid: Promise<string | undefined> | undefined;
  private listeners = new Map<WindowEvent, Array<(detail?: unknown) => void>>();
  private navigationGuard: (url: string) => boolean = () => true;
  private openHandler: (url: string) => void = () => {};
  /** The load the shell asked for itself passes the navigation guard. */
  private hostLoad: string | undefined;

  constructor(
    readonly page: ChromiumPage,
    private readonly windowId: number,
    private readonly title: string,
    bounds: Rect,
    minSize: [number, number],
    private readonly x11: X11Tools | undefined,
    private readonly browserPid: number,
    private readonly log: (...parts: unknown[]) => void,
  ) {
    this.bounds = { ...bounds };
    this.minSize = minSize;
    page.onClose(() => this.markClosed());
    page.onCrash(() => this.emit('render-gone', { reason: 'crashed' }));
  }

  /** Every window the page tries to open is refused; its address may go to the default browser. */
  refusedWindow(url: string): void {
    this.openHandler(url);
  }

  /** Whether the main frame may go to this address; the load the shell asked for itself always may. */
  allowsNavigation(url: string): boolean {
    return url === this.hostLoad || this.navigationGuard(url);
  }

  /** The page reported its first frame with data (see the page script). */
  painted(detail: unknown): void {
    this.emit('painted', detail);
  }

  private markClosed() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }

  private emit(event: WindowEvent, detail?: unknown) {
    for (const listener of this.listeners.get(event) ?? []) listener(detail);
  }

  private enqueue(task: () => Promise<unknown>): void {
    if (this.destroyed) return;
    this.queue = this.queue.then(task).catch((err) => {
      if (!this.destroyed) this.log('window operation failed', err);
    });
  }

  /** Resolves when every window operation asked for so far has run. */
  settled(): Promise<unknown> {
    return this.queue;
  }

  private x11Id(): Promise<string | undefined> {
    this.xid ??= (async () => {
      const pid = this.browserPid;
      if (!pid) return undefined;
      for (let i = 0; i < 20; i++) {
        const id = await findWindowOf(this.x11, pid, this.title);
        if (id) return id;
        await new Promise((r) => setTimeout(r, 100));
      }
      return undefined;
    })();
    return this.xid;
  }

  private async withX11(task: (tools: X11Tools, id: string) => Promise<void>): Promise<void> {
    if (!this.x11) return;
    const id = await this.x11Id();
    if (id) await task(this.x11, id);
  }

  private setCdpBounds(bounds: CdpBounds) {
    return this.page.devtools.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async load(url: string): Promise<void> {
    this.hostLoad = url;
    await this.page.navigate(url);
  }

  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }

  show() {
    this.reveal(true);
    this.focus();
  }

  showInactive() {
    this.reveal(false);
  }

  /**
   * Created off-screen; showing moves it into place (and maps it again after a hide). The window manager
   * focuses a window it maps, so an inactive show hands the focus back to the window that had it.
   */
  private reveal(takeFocus: boolean) {
    const wasVisible = this.visible;
    this.visible = true;
    const bounds = { ...this.bounds };
    this.enqueue(async () => {
      if (!wasVisible)
        await this.withX11(async (tools, id) => {
          const before = takeFocus ? undefined : await activeWindow(tools);
          await mapWindow(tools, id, true);
          if (before && Number(before) !== Number(id)) await activateWindow(tools, before);
        });
      if (this.state === 'normal') {
        await this.setCdpBounds({ left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height });
      }
    });
  }

  hide() {
    this.visible = false;
    this.enqueue(() => this.withX11((tools, id) => mapWindow(tools, id, false)));
  }

  focus() {
    this.enqueue(async () => {
      await this.page.send('Page.bringToFront');
      await this.withX11((tools, id) => activateWindow(tools, id));
    });
  }

  /** Closed as a user closes it: the page's unload handlers run first. */
  close() {
    this.enqueue(() => this.page.close());
  }

  private setState(state: WindowState) {
    this.state = state;
    this.enqueue(async () => {
      // The protocol only leaves minimised or full screen through the normal state.
      await this.setCdpBounds({ windowState: 'normal' });
      if (state !== 'normal') await this.setCdpBounds({ windowState: state });
      else await this.settleBounds();
      this.emit('state-changed');
    });
  }

  /**
   * Leaving maximised or full screen, the window manager puts back the window's old geometry a moment later,
   * which can undo bounds set at once; so the bounds are set once it has, and set again if it undid them.
   */
  private async settleBounds(): Promise<void> {
    const b = this.bounds;
    const wanted = { left: b.x, top: b.y, width: b.width, height: b.height };
    for (let attempt = 0; attempt < 3; attempt++) {
      await this.setCdpBounds(wanted);
      await new Promise((r) => setTimeout(r, 80));
      const { bounds } = await this.page.devtools.send('Browser.getWindowBounds', { windowId: this.windowId });
      if (bounds?.windowState === 'normal' && bounds.width === b.width && bounds.height === b.height) return;
    }
  }

  minimize() {
    this.setState('minimized');
  }
  isMinimized() {
    return this.state === 'minimized';
  }
  restore() {
    this.setState('normal');
  }
  maximize() {
    this.setState('maximized');
  }
  unmaximize() {
    this.setState('normal');
  }
  isMaximized() {
    return this.state === 'maximized';
  }
  setFullScreen(on: boolean) {
    this.setState(on ? 'fullscreen' : 'normal');
  }
  isFullScreen() {
    return this.state === 'fullscreen';
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  /** The browser has no minimum size of its own, so every resize the shell asks for is held to it here. */
  setBounds(bounds: Rect, _animate: boolean) {
    const next = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(this.minSize[0], Math.round(bounds.width)),
      height: Math.max(this.minSize[1], Math.round(bounds.height)),
    };
    this.bounds = next;
    if (!this.visible) return;
    // New bounds take a maximised or full-screen window back to its normal state, as desktop windows do;
    // otherwise a prompter strip asked for over a maximised dashboard would stay maximised above the call.
    if (this.state === 'maximized' || this.state === 'fullscreen') return this.setState('normal');
    if (this.state !== 'normal') return;
    this.enqueue(() => this.setCdpBounds({ left: next.x, top: next.y, width: next.width, height: next.height }));
  }

  setMinimumSize(width: number, height: number) {
    this.minSize = [width, height];
  }

  setAlwaysOnTop(on: boolean) {
    this.enqueue(() => this.withX11((tools, id) => setWindowState(tools, id, on, 'above')));
  }

  setVisibleOnAllWorkspaces(on: boolean) {
    this.enqueue(() => this.withX11((tools, id) => setWindowState(tools, id, on, 'sticky')));
  }

  /** X11 has no capture exclusion; the self-test reports what the capture really shows. */
  setContentProtection(_on: boolean) {}

  /** No input pass-through on X11 without a compositor extension; the shell's state still follows. */
  setIgnoreMouseEvents(_ignore: boolean, _forward: boolean) {}

  setOpacity(value: number) {
    this.enqueue(() => this.withX11((tools, id) => setWindowOpacity(tools, id, value)));
  }

  getTitle() {
    return this.page.title || this.title;
  }

  send(event: string, payload: unknown) {
    if (this.destroyed) return;
    const call = `globalThis[${JSON.stringify(EMIT_FUNCTION)}]?.(${JSON.stringify(event)}, ${JSON.stringify(payload ?? null)})`;
    this.page.evaluate(call).catch(() => {});
  }

  /** A PNG of the window's page as it shows now. */
  screenshot(): Promise<Buffer> {
    return this.page.screenshot();
  }

  on(event: WindowEvent, listener: (detail?: unknown) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  setNavigationGuard(guard: (url: string) => boolean) {
    this.navigationGuard = guard;
  }

  setWindowOpenHandler(handler: (url: string) => void) {
    this.openHandler = handler;
  }
}
