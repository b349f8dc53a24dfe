// A desktop host that records what the shell asks of it, for tests without a display.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { BridgeCall } from '../../contract/bridge.ts';
import type {
  BridgeHandlers,
  CallSource,
  CaptureQuery,
  CaptureSource,
  DesktopHost,
  DialogAnswer,
  DialogOptions,
  Display,
  DisplayMediaAnswer,
  DisplayMediaRequest,
  GlobalShortcuts,
  HostCapabilities,
  HostWindow,
  PermissionHandlers,
  Point,
  Rect,
  StringEncryption,
  WindowEvent,
  WindowOptions,
} from '../../shell/host/types.ts';

/**
 * `FakeHost.call` uses this source when a test names none. The foreign one below differs in window
 * and URL but still claims the main frame, so a subframe call needs a source of its own.
 */
export const OWN_SOURCE: CallSource = { mainWindow: true, mainFrame: true, url: 'file:///app/index.html' };
export const FOREIGN_SOURCE: CallSource = { mainWindow: false, mainFrame: true, url: 'https://example.com/' };

/** AES-256-GCM under a key made per fake: a real authenticated cipher, so tampering fails to decrypt. */
export class TestCipher implements StringEncryption {
  /**
   * Tests may flip this. Only `isAvailable` reads it, so `encrypt` and `decrypt` keep working
   * while it is false.
   */
  available = true;
  /**
   * The key lives as long as the instance: bytes from one `TestCipher` do not decrypt in another.
   * A test that carries encrypted data from one host to the next must carry the cipher too.
   */
  private readonly key = randomBytes(32);
  isAvailable(): boolean {
    return this.available;
  }
  encrypt(text: string): Buffer {
    // GCM needs a nonce that is not reused under the same key. It also makes two encryptions of
    // the same text differ, so compare decrypted text, not bytes.
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    // The layout is 12 bytes of nonce, 16 of tag, then the body, so 'hi' becomes 30 bytes. The tag
    // exists only after `final()`, which has already run above, and `decrypt` cuts at the same
    // offsets.
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }
  decrypt(bytes: Buffer): string {
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    // `final()` throws when the key, nonce, tag or body does not match, so no partly decrypted
    // text is returned.
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  }
}

export class FakeWindow implements HostWindow {
  /**
   * Holds only what goes through `record`. Minimizing, maximizing, full screen, minimum size,
   * mouse and opacity changes leave no entry here; check their fields instead.
   */
  calls: Array<[string, ...unknown[]]> = [];
  sent: Array<{ event: string; payload: unknown }> = [];
  visible = false;
  focused = false;
  destroyed = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  bounds: Rect;
  minSize: [number, number];
  alwaysOnTop = false;
  contentProtected = false;
  ignoreMouse: [boolean, boolean] = [false, false];
  opacity = 1;
  loaded: string | undefined;
  /**
   * Lets every URL through until `setNavigationGuard` replaces it. `load` does not consult it, so
   * a test calls it directly to learn the verdict.
   */
  navigationGuard: (url: string) => boolean = () => true;
  openHandler: (url: string) => void = () => {};
  private listeners = new Map<WindowEvent, Array<(detail?: unknown) => void>>();

  constructor(
    readonly options: WindowOptions,
    /** When the page it loads reports its first paint; null: it never reports. */
    readonly paintsAt: number | null = 1_700_000_000_000,
  ) {
    this.bounds = { ...options.bounds };
    this.minSize = [options.minWidth, options.minHeight];
  }

  private record(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
  }
  /**
   * Runs the listeners synchronously in the order they were added. One that throws stops the rest,
   * and the error reaches whoever emitted.
   */
  emit(event: WindowEvent, detail?: unknown) {
    for (const listener of this.listeners.get(event) ?? []) listener(detail);
  }
  async load(url: string) {
    this.record('load', url);
    this.loaded = url;
    // A page reports its first painted frame a moment after it loads.
    if (this.paintsAt !== null) {
      const at = this.paintsAt;
      // The microtask runs after the caller's current synchronous code but before code that
      // follows `await window.load(url)`. A 'painted' listener must therefore be added before that
      // await, or it misses the event.
      queueMicrotask(() => this.emit('painted', { paintedAt: at }));
    }
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  show() {
    this.record('show');
    this.visible = true;
    this.focused = true;
  }
  showInactive() {
    this.record('showInactive');
    // Unlike `show`, this leaves `focused` as it was, which lets a test tell the two apart by
    // state as well as by `calls`.
    this.visible = true;
  }
  hide() {
    this.record('hide');
    this.visible = false;
    this.focused = false;
  }
  focus() {
    this.record('focus');
    this.focused = true;
  }
  close() {
    this.record('close');
    // Set before the event goes out, so 'closed' listeners already see `isDestroyed()` as true and
    // anything they send is dropped.
    this.destroyed = true;
    this.emit('closed');
  }
  minimize() {
    this.minimized = true;
  }
  isMinimized() {
    return this.minimized;
  }
  restore() {
    this.record('restore');
    this.minimized = false;
  }
  maximize() {
    this.maximized = true;
  }
  unmaximize() {
    this.maximized = false;
  }
  isMaximized() {
    return this.maximized;
  }
  setFullScreen(on: boolean) {
    this.fullScreen = on;
  }
  isFullScreen() {
    return this.fullScreen;
  }
  getBounds() {
    // A copy, so a caller that edits the result does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Rect, animate: boolean) {
    this.record('setBounds', bounds, animate);
    this.bounds = { ...bounds };
  }
  setMinimumSize(width: number, height: number) {
    this.minSize = [width, height];
  }
  setAlwaysOnTop(on: boolean, level?: string, relative?: number) {
    this.record('setAlwaysOnTop', on, level, relative);
    this.alwaysOnTop = on;
  }
  setVisibleOnAllWorkspaces(on: boolean) {
    // No field mirrors this setting; the entry in `calls` is its only trace.
    this.record('setVisibleOnAllWorkspaces', on);
  }
  setContentProtection(on: boolean) {
    this.record('setContentProtection', on);
    this.contentProtected = on;
  }
  setIgnoreMouseEvents(ignore: boolean, forward: boolean) {
    this.ignoreMouse = [ignore, forward];
  }
  setOpacity(value: number) {
    this.opacity = value;
  }
  getTitle() {
    return this.options.title;
  }
  send(event: string, payload: unknown) {
    // Sending to a destroyed window is silently ignored. The payload is kept by reference, so a
    // later change to the object shows up here too.
    if (!this.destroyed) this.sent.push({ event, payload });
  }
  on(event: WindowEvent, listener: (detail?: unknown) => void) {
    // Builds a new array instead of pushing, so a listener added while an event is being emitted
    // first hears the next one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  setNavigationGuard(guard: (url: string) => boolean) {
    this.navigationGuard = guard;
  }
  setWindowOpenHandler(handler: (url: string) => void) {
    this.openHandler = handler;
  }
}

export class FakeShortcuts implements GlobalShortcuts {
  /** Accelerators another application holds. */
  taken = new Set<string>();
  /** Accelerators whose registration raises. */
  broken = new Set<string>();
  registered = new Map<string, () => void>();
  register(accelerator: string, action: () => void): boolean {
    // Checked before `taken`, so an accelerator in both sets raises. Neither outcome touches
    // `registered`.
    if (this.broken.has(accelerator)) throw new Error('registry failed');
    if (this.taken.has(accelerator)) return false;
    // Registering the same accelerator again replaces its action and still returns true.
    this.registered.set(accelerator, action);
    return true;
  }
  unregisterAll(): void {
    this.registered.clear();
  }
  press(accelerator: string): void {
    this.registered.get(accelerator)?.();
  }
}

const ALL_CAPABILITIES: HostCapabilities = {
  alwaysOnTop: true,
  allWorkspaces: true,
  contentProtection: true,
  clickThrough: true,
  opacity: true,
  hideWindow: true,
  minimumSize: true,
  globalShortcuts: true,
  stringEncryption: true,
  fileDialogs: true,
  screenCapture: true,
  windowCapture: true,
  systemAudio: true,
  printPdf: true,
  openExternal: true,
  relaunch: true,
};

/**
 * Without `bounds` the display has no reserved area, and both fields share one object. For a
 * taskbar, pass a work area of 1920x1040 and bounds of 1920x1080.
 */
export function display(id: string, workArea: Rect, bounds: Rect = workArea): Display {
  return { id, bounds, workArea, scaleFactor: 1 };
}

export class FakeHost implements DesktopHost {
  /**
   * A copy per host, so a test can switch off one capability without affecting other hosts.
   */
  capabilities: HostCapabilities = { ...ALL_CAPABILITIES };
  platform = 'linux';
  osVersion = 'test 1.0';
  runtimeVersion = 'fake 1';
  screens: Display[] = [display('1', { x: 0, y: 0, width: 1920, height: 1080 })];
  cursor: Point = { x: 10, y: 10 };
  windows: FakeWindow[] = [];
  shortcuts = new FakeShortcuts();
  encryption = new TestCipher();
  bridge: BridgeHandlers | undefined;
  permissions: PermissionHandlers | undefined;
  displayMedia: ((request: DisplayMediaRequest, answer: (value: DisplayMediaAnswer) => void) => void) | undefined;
  /** Answers of the next dialogs, in order; an empty queue cancels. */
  dialogAnswers: DialogAnswer[] = [];
  dialogs: Array<{ kind: 'save' | 'open'; options: DialogOptions }> = [];
  /** Set to make every dialog fail the way a host without a dialog tool does. */
  dialogFailure: Error | undefined;
  opened: string[] = [];
  openPathError = '';
  external: string[] = [];
  /** Sources the next captures answer; a function sees the query. */
  sources: CaptureSource[] | ((query: CaptureQuery) => CaptureSource[] | Promise<CaptureSource[]>) = [];
  captureQueries: CaptureQuery[] = [];
  printed: Array<{ html: string; contentProtected: boolean }> = [];
  printResult: Buffer | Error = Buffer.from('%PDF-1.4 fake');
  media: Record<'microphone' | 'screen', string> = { microphone: 'granted', screen: 'granted' };
  microphoneAnswer: boolean | Error = true;
  privacyPanes: string[] = [];
  errorBoxes: Array<{ title: string; text: string }> = [];
  closed = false;

  get window(): FakeWindow | undefined {
    // The window made last, even if it has since been closed; undefined before the first.
    return this.windows.at(-1);
  }
  displays() {
    return this.screens;
  }
  cursorPoint() {
    return this.cursor;
  }
  setBridge(handlers: BridgeHandlers) {
    this.bridge = handlers;
  }
  setPermissionHandlers(handlers: PermissionHandlers) {
    this.permissions = handlers;
  }
  setDisplayMediaHandler(handler: (request: DisplayMediaRequest, answer: (value: DisplayMediaAnswer) => void) => void) {
    this.displayMedia = handler;
  }
  /** When the pages of the windows made next report their first paint; null: they never do. */
  paintsAt: number | null = 1_700_000_000_000;
  async createWindow(options: WindowOptions) {
    const window = new FakeWindow(options, this.paintsAt);
    this.windows.push(window);
    return window;
  }
  async showSaveDialog(options: DialogOptions) {
    // Thrown before recording, so a failed dialog leaves no entry in `dialogs` and uses up no
    // answer.
    if (this.dialogFailure) throw this.dialogFailure;
    this.dialogs.push({ kind: 'save', options });
    // Save and open dialogs draw from the same queue: with two answers queued, a save followed by
    // an open takes the first, then the second.
    return this.dialogAnswers.shift() ?? { canceled: true };
  }
  async showOpenDialog(options: DialogOptions) {
    if (this.dialogFailure) throw this.dialogFailure;
    this.dialogs.push({ kind: 'open', options });
    return this.dialogAnswers.shift() ?? { canceled: true };
  }
  async openPath(path: string) {
    this.opened.push(path);
    return this.openPathError;
  }
  async openExternal(url: string) {
    this.external.push(url);
  }
  async captureSources(query: CaptureQuery) {
    this.captureQueries.push(query);
    const all = typeof this.sources === 'function' ? await this.sources(query) : this.sources;
    // The id prefix decides the kind, and an id without 'screen:' counts as a window. With ids
    // 'screen:1' and 'window:7', a query for ['screen'] gets only the first, even when a function
    // supplied the list.
    return all.filter((s) => query.types.includes(s.id.startsWith('screen:') ? 'screen' : 'window'));
  }
  async printPdf(html: string, options: { contentProtected: boolean }) {
    // Recorded before the result is checked, so a print that fails is still listed.
    this.printed.push({ html, ...options });
    if (this.printResult instanceof Error) throw this.printResult;
    return this.printResult;
  }
  mediaAccessStatus(kind: 'microphone' | 'screen') {
    return this.media[kind];
  }
  async askForMicrophone() {
    if (this.microphoneAnswer instanceof Error) throw this.microphoneAnswer;
    // The answer does not change `media`; a test that expects the status to follow must set both.
    return this.microphoneAnswer;
  }
  openPrivacyPane(anchor: string) {
    this.privacyPanes.push(anchor);
  }
  showErrorBox(title: string, text: string) {
    this.errorBoxes.push({ title, text });
  }
  async close() {
    // Only raises the flag: windows stay open, no 'closed' event fires and shortcuts stay
    // registered.
    this.closed = true;
  }

  /** Calls a bridge operation the way a page would. */
  call(name: string, args: unknown[] = [], source: CallSource = OWN_SOURCE, group = ''): Promise<unknown> {
    // This method is not async, so a missing bridge throws at the call itself rather than
    // rejecting the promise. `setBridge` must have run first.
    if (!this.bridge) throw new Error('no bridge installed');
    const call: BridgeCall = { group, name, args };
    return this.bridge.call(call, source);
  }

  /** Events the page received, of one name. */
  events(name: string): unknown[] {
    // Looks only at the newest window, so events sent to earlier ones are not included. With no
    // window the result is empty.
    return (this.window?.sent ?? []).filter((e) => e.event === name).map((e) => e.payload);
  }
}

/** A solid picture, for capture sources. */
export function solidImage(width: number, height: number, [r, g, b]: [number, number, number]) {
  const bgra = Buffer.alloc(width * height * 4);
  for (let i = 0; i < bgra.length; i += 4) {
    // Four bytes per pixel, blue first: a 2x1 image takes 8 bytes, and red [255, 0, 0] is stored
    // as 0, 0, 255, 255.
    bgra[i] = b;
    bgra[i + 1] = g;
    bgra[i + 2] = r;
    // `Buffer.alloc` fills with zeros, so without this every pixel would be fully transparent.
    bgra[i + 3] = 255;
  }
  return { width, height, bgra };
}
