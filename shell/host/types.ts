// The platform facilities the shell uses, behind one interface so that nothing outside shell/host/ depends on
// which desktop host runs. Every facility says in `capabilities` whether this host really has it; a missing
// facility answers the way the shell's failure paths expect (false, an error text, a refusal), never throws.

import type { BridgeCall, BridgeManifest, FileFilter, HostCapabilities, StartupRecord } from '../../contract/bridge.ts';
import type { OwnPageRule } from '../own-page.ts';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  /** The display id as text (capture sources name their display with the same text). */
  id: string;
  bounds: Rect;
  /** The display minus menu bar, dock and task bar. */
  workArea: Rect;
  scaleFactor: number;
}

export type { HostCapabilities };

/** A raw picture: 4 bytes per pixel in the order blue, green, red, alpha, rows of width × 4 bytes. */
export interface RawImage {
  width: number;
  height: number;
  bgra: Buffer;
}

export interface CaptureSource {
  /** "screen:…" for screens, "window:…" for windows. */
  id: string;
  name: string;
  /** For screens: the id of the display it shows. */
  displayId: string;
  thumbnail: RawImage;
}

export interface CaptureQuery {
  types: Array<'screen' | 'window'>;
  /** Thumbnails are scaled to fit this box; 0 × 0 asks for none. */
  thumbnailSize: { width: number; height: number };
  /** When given, only this source needs its thumbnail; a host may list the others without one. */
  only?: string;
}

/** Operating-system string encryption with an authenticated cipher; synchronous once the host has started. */
export interface StringEncryption {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  /** Throws when the bytes were not made with this machine's key or were altered. */
  decrypt(bytes: Buffer): string;
}

export interface DialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface DialogAnswer {
  canceled: boolean;
  path?: string;
}

/** Where a bridge call came from, as the host sees it; the shell decides from this whether it is its own page. */
export interface CallSource {
  /** The call came from the page shown in the main window (compared by identity). */
  mainWindow: boolean;
  /** The call came from that page's main frame, not from a frame inside it. */
  mainFrame: boolean;
  /** Address of the calling frame. */
  url: string;
}

export interface PermissionQuery {
  permission: string;
  /** The requesting page is the main window's page. */
  mainWindow: boolean;
  /** Address of the requesting frame; empty when the engine gives none. */
  url: string;
}

export interface DisplayMediaRequest {
  video: boolean;
  audio: boolean;
}

/** The one answer to a screen-capture request: a screen source, or none at all for a refusal. */
export type DisplayMediaAnswer = { video: CaptureSource; audio: 'loopback' | 'none' } | null;

export interface WindowOptions {
  bounds: Rect;
  minWidth: number;
  minHeight: number;
  title: string;
  devTools: boolean;
  /** The page that alone gets the bridge; every other page in the window, frames included, gets nothing. */
  ownPage: OwnPageRule;
}

/** "painted": the page's first frame with its data is on screen (detail: `PaintReport`). */
export type WindowEvent = 'closed' | 'state-changed' | 'render-gone' | 'painted';

/** What the page reports with its first frame of data. */
export interface PaintReport {
  /** When the frame that shows the data had been drawn, in epoch milliseconds of this machine's clock. */
  paintedAt: number;
}

export interface HostWindow {
  load(url: string): Promise<void>;
  isDestroyed(): boolean;
  isVisible(): boolean;
  /** Shows and focuses. */
  show(): void;
  /** Shows without taking the keyboard focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  close(): void;
  minimize(): void;
  isMinimized(): boolean;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  setFullScreen(on: boolean): void;
  isFullScreen(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Rect, animate: boolean): void;
  setMinimumSize(width: number, height: number): void;
  setAlwaysOnTop(on: boolean, level?: 'screen-saver', relativeLevel?: number): void;
  setVisibleOnAllWorkspaces(on: boolean): void;
  setContentProtection(on: boolean): void;
  setIgnoreMouseEvents(ignore: boolean, forward: boolean): void;
  setOpacity(value: number): void;
  getTitle(): string;
  /** Pushes an event into the page; dropped when the page is gone. */
  send(event: string, payload: unknown): void;
  on(event: WindowEvent, listener: (detail?: unknown) => void): void;
  /** Asked before every navigation of the page; false cancels it. */
  setNavigationGuard(guard: (url: string) => boolean): void;
  /** Every request of the page to open a window is refused; the handler sees its address. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** A PNG of what the window shows, where the host can take one. */
  screenshot?(): Promise<Buffer>;
  /** Resolves when every window operation asked for so far has run, where the host runs them later. */
  settled?(): Promise<unknown>;
}

export interface BridgeHandlers {
  manifest(): BridgeManifest;
  /** The start-up record for a page at this address, or none for a foreign page. */
  startupRecord(source: CallSource): StartupRecord | undefined;
  call(call: BridgeCall, source: CallSource): Promise<unknown>;
}

export interface PermissionHandlers {
  request(query: PermissionQuery): boolean;
  check(query: PermissionQuery): boolean;
}

export interface GlobalShortcuts {
  /**
   * True when the accelerator is now ours; false when taken or unsupported. May throw. A registry that learns
   * the answer from the system later (an X server's key grab) answers with a promise.
   */
  register(accelerator: string, action: () => void): boolean | Promise<boolean>;
  unregisterAll(): void;
}

export interface DesktopHost {
  readonly capabilities: HostCapabilities;
  /** Node's platform identifier ("linux", "darwin", "win32"). */
  readonly platform: string;
  readonly osVersion: string;
  /** Name and version of the engine behind the window. */
  readonly runtimeVersion: string;

  displays(): Display[];
  cursorPoint(): Point;

  /** Installed once before the window exists; the bridge is offered to every page of the main window. */
  setBridge(handlers: BridgeHandlers): void;
  setPermissionHandlers(handlers: PermissionHandlers): void;
  /** The handler must call `answer` exactly once. */
  setDisplayMediaHandler(
    handler: (request: DisplayMediaRequest, answer: (value: DisplayMediaAnswer) => void) => void,
  ): void;
  createWindow(options: WindowOptions): Promise<HostWindow>;

  readonly shortcuts: GlobalShortcuts;
  readonly encryption: StringEncryption;

  showSaveDialog(options: DialogOptions): Promise<DialogAnswer>;
  showOpenDialog(options: DialogOptions): Promise<DialogAnswer>;
  /** Opens a file with its default application; answers the system's error text, empty on success. */
  openPath(path: string): Promise<string>;
  openExternal(url: string): Promise<void>;
  captureSources(query: CaptureQuery): Promise<CaptureSource[]>;
  /** A4 PDF of self-contained HTML, printed where no script runs and nothing but data: loads. */
  printPdf(html: string, options: { contentProtected: boolean }): Promise<Buffer>;

  /**
   * The privacy state of "microphone" or "screen" as the system and the engine answer it: "granted",
   * "denied", "restricted", "not-determined", or "unavailable" where this host has no such facility.
   */
  mediaAccessStatus(kind: 'microphone' | 'screen'): string | Promise<string>;
  /** Asks for microphone access (the system or the engine may ask the user); true only when it was given. */
  askForMicrophone(): Promise<boolean>;
  openPrivacyPane(anchor: string): void;

  showErrorBox(title: string, text: string): void;
  /** Closes windows and the engine. */
  close(): Promise<void>;
}
