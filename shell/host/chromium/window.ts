import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { HostWindow, Rect, WindowEvent } from '../types.ts';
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
  private pageTitle: string | undefined;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly title: string,
    bounds: Rect,
    minSize: [number, number],
    private readonly x11: X11Tools | undefined,
    private readonly browserPid: () => Promise<number | undefined>,
    private readonly log: (...parts: unknown[]) => void,
  ) {
    this.bounds = { ...bounds };
    this.minSize = minSize;
    page.on('close', () => this.markClosed());
    context.on('close', () => this.markClosed());
    page.on('crash', () => this.emit('render-gone', { reason: 'crashed' }));
    // The window's title is the page's own; it is what screen-source listings show for this window.
    page.on('load', () => {
      page
        .title()
        .then((title) => {
          this.pageTitle = title || undefined;
        })
        .catch(() => {});
    });
    context.on('page', (popup) => {
      if (popup === page) return;
      // Every window the page tries to open is refused; its address may go to the default browser. A popup
      // opened blank learns its address from its first navigation, which the route below catches.
      const url = popup.url();
      if (url && url !== 'about:blank') {
        this.openHandler(url);
        popup.close().catch(() => {});
      } else {
        setTimeout(() => popup.close().catch(() => {}), 3000).unref();
      }
    });
    void context.route(/^https?:/i, async (route) => {
      const request = route.request();
      if (!request.isNavigationRequest()) return route.continue();
      let frame: Frame | undefined;
      try {
        frame = request.frame();
      } catch {
        // A popup's first navigation comes before its frame exists.
        frame = undefined;
      }
      const url = request.url();
      if (frame && frame.page() === page) {
        if (frame !== page.mainFrame() || url === this.hostLoad || this.navigationGuard(url)) return route.continue();
        return route.abort('aborted');
      }
      this.openHandler(url);
      frame
        ?.page()
        .close()
        .catch(() => {});
      await route.abort('aborted');
      // A popup whose first navigation is aborted never becomes a page of the context, yet its browser
      // window stays open as an empty tab; close it through the protocol.
      if (!frame) await this.closeStrayPages();
    });
  }

  /** Closes every page target of the browser except this window's own (the program has one window). */
  private async closeStrayPages(): Promise<void> {
    try {
      const { targetInfo } = (await this.cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      const { targetInfos } = (await this.cdp.send('Target.getTargets')) as {
        targetInfos: Array<{ targetId: string; type: string; url: string }>;
      };
      for (const target of targetInfos) {
        if (target.type !== 'page' || target.targetId === targetInfo.targetId || target.url.startsWith('devtools:'))
          continue;
        await this.cdp.send('Target.closeTarget', { targetId: target.targetId }).catch(() => {});
      }
    } catch (err) {
      if (!this.destroyed) this.log('closing a refused window failed', err);
    }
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
      const pid = await this.browserPid();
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
    return this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async load(url: string): Promise<void> {
    this.hostLoad = url;
    await this.page.goto(url, { waitUntil: 'load' });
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
      await this.page.bringToFront();
      await this.withX11((tools, id) => activateWindow(tools, id));
    });
  }

  close() {
    this.enqueue(() => this.context.close());
  }

  private setState(state: WindowState) {
    this.state = state;
    this.enqueue(async () => {
      // The protocol only leaves minimised or full screen through the normal state.
      await this.setCdpBounds({ windowState: 'normal' });
      if (state !== 'normal') await this.setCdpBounds({ windowState: state });
      else {
        const b = this.bounds;
        await this.setCdpBounds({ left: b.x, top: b.y, width: b.width, height: b.height });
      }
      this.emit('state-changed');
    });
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
    return this.pageTitle ?? this.title;
  }

  send(event: string, payload: unknown) {
    if (this.destroyed) return;
    this.page
      .mainFrame()
      .evaluate(
        ([name, fn, data]) => {
          const emit = (window as unknown as Record<string, ((e: string, p: unknown) => void) | undefined>)[fn];
          emit?.(name, data);
        },
        [event, EMIT_FUNCTION, payload] as [string, string, unknown],
      )
      .catch(() => {});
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
