// The shell's operations and events as the window sees them (`window.shellBridge`), and the wire records of
// the bridge between the page and the shell. Requests answer plain records and never reject for bad input.

export type AppMode = 'dashboard' | 'teleprompter';

/** Fetched once while the page loads; a foreign page gets none. */
export interface StartupRecord {
  apiBase: string;
  wsBase: string;
  token: string;
  version: string;
  platform: string;
  appName: string;
}

export interface WindowStateEvent {
  isMaximized: boolean;
  isFullScreen: boolean;
}

export interface WindowState extends WindowStateEvent {
  isClickThrough: boolean;
  isContentProtected: boolean;
  opacity: number;
  mode: AppMode;
}

export type HotkeyEventType = 'click-through' | 'opacity' | 'toggle-mode' | 'bookmark' | 'analyze-now';

export interface HotkeyEvent {
  type: HotkeyEventType;
  value?: boolean | number;
}

export interface HotkeyStatus {
  accel: string;
  label: string;
  ok: boolean;
}

export interface MediaStatus {
  platform: string;
  osVersion?: string;
  microphone: string;
  screen: string;
}

export interface ScreenPermissionEvent {
  status: string;
  message?: string;
}

export interface StealthTestSuccess {
  ok: true;
  visible: boolean;
  blackBox: boolean;
  markerShare: number;
  permission: string;
  platform: string;
  osVersion: string;
  image: string;
  rect: { x: number; y: number; w: number; h: number };
}

export interface StealthTestFailure {
  ok: false;
  error: string;
  permission?: string;
}

export type StealthTestResult = StealthTestSuccess | StealthTestFailure;

export interface StoreLoadResult {
  exists: boolean;
  data: unknown;
  restoredFromBackup?: boolean;
}

export interface OkResult {
  ok: boolean;
  error?: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveFileRequest {
  defaultName?: string;
  content?: string;
  filters?: FileFilter[];
}

export interface SavePdfRequest {
  defaultName?: string;
  html: string;
}

export type SavedFileResult = { ok: true; path: string } | { ok: false; canceled?: true; error?: string };

export type OpenJsonResult = { ok: true; data: unknown } | { ok: false; canceled?: true; error?: string };

export interface SaveMaterialRequest {
  name: string;
  dataBase64: string;
}

export type SaveMaterialResult = { ok: true; storageKey: string } | { ok: false; error?: string };

export interface ScreenSource {
  id: string;
  name: string;
  /** PNG data URL. */
  thumbnail: string;
  kind: 'screen' | 'window';
}

export interface ScreenSourceList {
  sources: ScreenSource[];
  error?: string;
  permission?: string;
}

export type ScreenFrame = { name: string; image: string; signature: string } | { error: string };

export interface UpdateCheck {
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  configured: boolean;
  url: string;
  message: string;
}

type Unsubscribe = () => void;

/** Everything the window can ask of the shell; groups added by other shell parts appear as members. */
export interface ShellBridge {
  config: StartupRecord;
  platform: string;

  closeWindow(): void;
  minimizeWindow(): void;
  toggleMaximize(): void;
  toggleFullScreen(): void;
  getWindowState(): Promise<WindowState>;
  setAppMode(mode: AppMode): void;
  setHudHeight(height: number): void;

  setOpacity(value: number): void;
  setClickThrough(value: boolean): void;
  setIgnoreMouseEvents(value: boolean): void;
  setAlwaysOnTop(value: boolean): void;
  setContentProtection(value: boolean): void;
  runStealthSelfTest(): Promise<StealthTestResult | undefined>;
  getHotkeys(): Promise<HotkeyStatus[]>;

  getMediaStatus(): Promise<MediaStatus>;
  requestMicrophone(): Promise<boolean>;
  openPrivacySettings(pane: string): void;
  openExternal(url: string): void;
  showLogs(): void;
  relaunchApp(): void;

  storeLoad(): Promise<StoreLoadResult | undefined>;
  storeSave(store: unknown): Promise<OkResult>;
  getSecret(name: string): Promise<string>;
  setSecret(name: string, value: string): Promise<boolean>;
  saveFile(request: SaveFileRequest): Promise<SavedFileResult>;
  savePdf(request: SavePdfRequest): Promise<SavedFileResult>;
  openJsonFile(): Promise<OpenJsonResult>;
  saveMaterial(request: SaveMaterialRequest): Promise<SaveMaterialResult>;
  openMaterial(storageKey: string): Promise<OkResult>;
  listScreenSources(): Promise<ScreenSourceList>;
  captureScreenFrame(id: string): Promise<ScreenFrame>;

  getAppVersion(): Promise<string>;
  checkUpdates(): Promise<UpdateCheck>;

  onWindowStateChanged(listener: (state: WindowStateEvent) => void): Unsubscribe;
  onHotkeyTriggered(listener: (event: HotkeyEvent) => void): Unsubscribe;
  onStealthTestColor(listener: (on: boolean) => void): Unsubscribe;
  onScreenPermission(listener: (event: ScreenPermissionEvent) => void): Unsubscribe;

  /** Operation groups registered by other parts of the shell (the platform link's `parlenta`, say). */
  [group: string]: unknown;
}

// Wire level: what the page proxy sends through the host and what it is built from.

export type BridgeOperationKind = 'request' | 'notice';

/** One operation offered to the page; `group` is empty for top-level operations. */
export interface BridgeOperationEntry {
  group: string;
  name: string;
  kind: BridgeOperationKind;
}

/** One event the page may subscribe to, with the name of its subscribe method. */
export interface BridgeEventEntry {
  group: string;
  event: string;
  subscribe: string;
}

export interface BridgeManifest {
  operations: BridgeOperationEntry[];
  events: BridgeEventEntry[];
}

/** A call from the page: operation, its arguments as sent. */
export interface BridgeCall {
  group: string;
  name: string;
  args: unknown[];
}

/** The events of the shell's own groups, by wire name. */
export const BRIDGE_EVENTS = {
  windowState: 'window-state',
  hotkey: 'hotkey',
  stealthTestColor: 'stealth-test-color',
  screenPermission: 'screen-permission',
  interviewLink: 'interview-link',
} as const;
