import type { HostWindow, Rect, WindowEvent } from '../types.ts';
import type { ChromiumPage } from './page.ts';
import { EMIT_FUNCTION } from './page-script.ts';
import type { XDesktop } from './x-desktop.ts';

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
  /** Handed to the window manager at its place once it is first shown; until then held off screen. */
  private presented = false;
  /** Window-manager states asked for; a window mapped again (after a hide) gets them again. */
  private states = new Set<string>();
  private listeners = new Map<WindowEvent, Array<(detail?: unknown) => void>>();
  private navigationGuard: (url: string) => boolean = () => true;
  private openHandler: (url: string) => void = () => {};
  /** The load the shell asked for itself passes the navigation guard. */
  private hostLoad: string | undefined;
  /** The own page has been committed in the top frame at least once. */
  private ownShown = false;

  constructor(
    readonly page: ChromiumPage,
    private readonly windowId: number,
    private readonly title: string,
    bounds: Rect,
    minSize: [number, number],
    private readonly desktop: XDesktop | undefined,
    /** The browser's X window, held off screen as it was created; undefined where there is none. */
    private readonly xwin: Promise<number | undefined>,
    private readonly log: (...parts: unknown[]) => void,
  ) {
    this.bounds = { ...bounds };
    this.minSize = minSize;
    // The page lays itself out at the size it will be shown at while it is still off screen.
    this.enqueue(() => this.withX((x, win) => x.configure(win, { width: bounds.width, height: bounds.height })));
    page.onClose(() => this.markClosed());
    page.onCrash(() => this.emit('render-gone', { reason: 'crashed' }));
    page.onMainFrameNavigated((url) => this.takeBack(url));
  }

  /**
   * A document the navigation guard could not stop before it loaded (one that makes no request, such as a blob:
   * or about: page) has reached the top frame: the page script has stopped it and it gets no bridge; the window
   * goes back to its own page. An engine error page is left alone, or a load that failed would repeat forever.
   */
  private takeBack(url: string): void {
    const own = this.hostLoad;
    if (!own || url.startsWith('chrome-error:')) return;
    if (this.allowsNavigation(url)) {
      this.ownShown = true;
      return;
    }
    // Until the own page has been shown, a late commit of the browser's blank start page is no foreign page.
    if (!this.ownShown) return;
    this.log('foreign page in the window refused:', url.slice(0, url.indexOf(':') + 1));
    this.page.navigate(own).catch((err) => this.log('returning to the own page failed', err));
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

  private async withX(task: (desktop: XDesktop, win: number) => Promise<void>): Promise<void> {
    if (!this.desktop) return;
    const win = await this.xwin;
    if (win !== undefined) await task(this.desktop, win);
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
   * Created off screen, where it paints its first frame; the first show hands it to the window manager at its
   * place, without a system frame, and later shows map it again. The window manager focuses a window it maps,
   * so an inactive show hands the focus back to the window that had it.
   */
  private reveal(takeFocus: boolean) {
    const wasVisible = this.visible;
    this.visible = true;
    const bounds = { ...this.bounds };
    this.enqueue(async () => {
      const presenting = !this.presented && this.desktop !== undefined && (await this.xwin) !== undefined;
      if (!wasVisible)
        await this.withX(async (x, win) => {
          const before = takeFocus ? undefined : await x.activeWindow();
          if (presenting) await x.present(win, bounds, await this.pageBackground());
          else await x.map(win);
          this.presented = true;
          for (const state of this.states) await x.setStates(win, true, [state]);
          if (before && before !== win) await x.activate(before);
        });
      if (this.state === 'normal' && !presenting) {
        await this.setCdpBounds({ left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height });
      }
    });
  }

  /** The colour the page's body is painted in, as 0xRRGGBB, if it can be read. */
  private async pageBackground(): Promise<number | undefined> {
    const colour = await this.page
      .evaluate<string>('getComputedStyle(document.body).backgroundColor')
      .catch(() => undefined);
    const match = typeof colour === 'string' ? colour.match(/^rgba?\((\d+), (\d+), (\d+)/) : null;
    return match ? (Number(match[1]) << 16) | (Number(match[2]) << 8) | Number(match[3]) : undefined;
  }

  hide() {
    this.visible = false;
    this.enqueue(() => this.withX((x, win) => x.unmap(win)));
  }

  focus() {
    this.enqueue(async () => {
      await this.page.send('Page.bringToFront');
      await this.withX((x, win) => x.activate(win));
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

  private setWmState(state: string, on: boolean) {
    if (on) this.states.add(state);
    else this.states.delete(state);
    if (this.visible) this.enqueue(() => this.withX((x, win) => x.setStates(win, on, [state])));
  }

  setAlwaysOnTop(on: boolean) {
    this.setWmState('above', on);
  }

  setVisibleOnAllWorkspaces(on: boolean) {
    this.setWmState('sticky', on);
  }

  /** X11 has no capture exclusion; the self-test reports what the capture really shows. */
  setContentProtection(_on: boolean) {}

  /** No input pass-through on X11 without a compositor extension; the shell's state still follows. */
  setIgnoreMouseEvents(_ignore: boolean, _forward: boolean) {}

  setOpacity(value: number) {
    this.enqueue(() => this.withX((x, win) => x.setOpacity(win, value)));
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
