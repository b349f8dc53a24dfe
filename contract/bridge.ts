// The shell's operations and events as the window sees them (`window.shellBridge`), and the wire records of
// the bridge between the page and the shell. Requests answer plain records and never reject: a failure, a time
// limit passed or a foreign caller each answer the operation's own failure or refusal record.
import {
  MEETING_AUDIO_EVENTS,
  type MeetingAudioBridge,
  type MeetingAudioChunk,
  type MeetingAudioEnded,
} from './meeting-audio.ts';
import type { ParlentaOperations } from './platform.ts';

export type AppMode = 'dashboard' | 'teleprompter';

/** What a drag of the window's own title bar or edge does: move it, or resize it from that edge or corner. */
export type WindowDragEdge = 'move' | 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';
export const WINDOW_DRAG_EDGES: readonly WindowDragEdge[] = ['move', 'n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];
export type WindowDragPhase = 'start' | 'move' | 'end';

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

/**
 * The window as the shell really applied it: a facility this host does not have (see `HostCapabilities`) reads
 * as off, and the opacity as 1, whatever the window asked for.
 */
export interface WindowState extends WindowStateEvent {
  isClickThrough: boolean;
  isContentProtected: boolean;
  opacity: number;
  mode: AppMode;
  /** Floating above other windows (the prompter mode, or asked for); always sent by this shell. */
  isAlwaysOnTop?: boolean;
}

/** What the desktop host can really do on this machine; the window shows each facility from this. */
export interface HostCapabilities {
  alwaysOnTop: boolean;
  allWorkspaces: boolean;
  /** Exclusion of the windows from screen capture. */
  contentProtection: boolean;
  /** Mouse pass-through with mouse-move forwarding. */
  clickThrough: boolean;
  opacity: boolean;
  hideWindow: boolean;
  minimumSize: boolean;
  globalShortcuts: boolean;
  /** The operating system's string encryption for stored secrets. */
  stringEncryption: boolean;
  fileDialogs: boolean;
  screenCapture: boolean;
  windowCapture: boolean;
  /** The system's sound output as loopback audio of a screen capture. */
  systemAudio: boolean;
  printPdf: boolean;
  openExternal: boolean;
  relaunch: boolean;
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
  /** The shell could not answer (the file could not be read): the page must not take this for a first run. */
  error?: string;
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

/** Cancels one subscription to a shell event. */
export type Unsubscribe = () => void;

/** The platform link's group: its operations and the interview-link event. */
export interface ParlentaBridge extends ParlentaOperations {
  onInterviewLink(listener: (link: string) => void): Unsubscribe;
}

/** Everything the window can ask of the shell; requests return promises, notices nothing. */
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
  /** A drag of the window's own title bar (moves it) or edge (resizes it), by the pointer's screen position. */
  dragWindow(phase: WindowDragPhase, edge: WindowDragEdge, screenX: number, screenY: number): void;

  setOpacity(value: number): void;
  setClickThrough(value: boolean): void;
  setIgnoreMouseEvents(value: boolean): void;
  setAlwaysOnTop(value: boolean): void;
  setContentProtection(value: boolean): void;
  runStealthSelfTest(): Promise<StealthTestResult | undefined>;
  getHotkeys(): Promise<HotkeyStatus[]>;
  /** A listed combination pressed in the window that the system did not give the program; the shell runs it. */
  runShortcut(accel: string): void;
  /** What this host can do, so that the window never shows a facility as working when it is not there. */
  getCapabilities(): Promise<HostCapabilities>;

  getMediaStatus(): Promise<MediaStatus>;
  requestMicrophone(): Promise<boolean>;
  openPrivacySettings(pane: string): void;
  openExternal(url: string): void;
  showLogs(): void;
  relaunchApp(): void;

  storeLoad(): Promise<StoreLoadResult | undefined>;
  storeSave(store: unknown): Promise<OkResult>;
  /**
   * Deleted records gone from every file: the records of these ids taken out of the data file and its backup
   * (everything else in them stays), and stored material files that no record names any more removed. A candidate
   * whose own `scorecard` and `interviewTranscript` repeated a deleted round gets those of its newest round left.
   */
  storeForget(ids: string[]): Promise<OkResult>;
  getSecret(name: string): Promise<string>;
  setSecret(name: string, value: string): Promise<boolean>;
  saveFile(request: SaveFileRequest): Promise<SavedFileResult>;
  savePdf(request: SavePdfRequest): Promise<SavedFileResult>;
  /** Opens the folder of a file this run of the shell saved (saveFile, savePdf); any other path is refused. */
  showInFolder(path: string): Promise<OkResult>;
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

  /** The platform link. */
  parlenta: ParlentaBridge;
  /** The shell's recording of the meeting audio, where the host offers one. */
  meetingAudio: MeetingAudioBridge;
}

// The bridge by group, as the shell registers it. Members returning a promise are requests, members returning
// an `Unsubscribe` subscribe to an event, other members (returning nothing) are notices.

/** The operation groups: the top level (the empty name), the platform link and the meeting audio. */
export interface BridgeGroups {
  '': ShellBridge;
  parlenta: ParlentaBridge;
  meetingAudio: MeetingAudioBridge;
}

export type BridgeGroupName = keyof BridgeGroups;

type AnyFunction = (...args: never[]) => unknown;

type MemberKind<F> = F extends AnyFunction
  ? ReturnType<F> extends Promise<unknown>
    ? 'request'
    : ReturnType<F> extends AnyFunction
      ? 'subscription'
      : 'notice'
  : never;

type MembersOfKind<G extends BridgeGroupName, Kind> = {
  [K in keyof BridgeGroups[G]]: [MemberKind<BridgeGroups[G][K]>] extends [never]
    ? never
    : MemberKind<BridgeGroups[G][K]> extends Kind
      ? K
      : never;
}[keyof BridgeGroups[G]] &
  string;

/** The operations of a group: its requests and notices. */
export type BridgeOperationName<G extends BridgeGroupName> = MembersOfKind<G, BridgeOperationKind>;

/** The subscribe methods of a group (`onSomething`). */
export type BridgeSubscriptionName<G extends BridgeGroupName> = MembersOfKind<G, 'subscription'>;

type Member<G extends BridgeGroupName, K> = K extends keyof BridgeGroups[G]
  ? BridgeGroups[G][K] extends AnyFunction
    ? BridgeGroups[G][K]
    : never
  : never;

export type BridgeOperationKindOf<G extends BridgeGroupName, K extends BridgeOperationName<G>> = MemberKind<
  Member<G, K>
>;

/** The arguments of an operation as the window passes them. */
export type BridgeOperationArgs<G extends BridgeGroupName, K extends BridgeOperationName<G>> = Parameters<Member<G, K>>;

/** What a request answers the window (notices answer nothing). */
export type BridgeOperationResult<G extends BridgeGroupName, K extends BridgeOperationName<G>> = Awaited<
  ReturnType<Member<G, K>>
>;

/** The payload a subscription's listener receives. */
export type BridgeSubscriptionPayload<G extends BridgeGroupName, S extends BridgeSubscriptionName<G>> = Parameters<
  Parameters<Member<G, S>>[0]
>[0];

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
  meetingAudioChunk: MEETING_AUDIO_EVENTS.chunk,
  meetingAudioEnded: MEETING_AUDIO_EVENTS.ended,
} as const;

export type BridgeEventName = (typeof BRIDGE_EVENTS)[keyof typeof BRIDGE_EVENTS];

/** What each event carries to the page. */
export interface BridgeEventPayloads {
  'window-state': WindowStateEvent;
  hotkey: HotkeyEvent;
  'stealth-test-color': boolean;
  'screen-permission': ScreenPermissionEvent;
  'interview-link': string;
  'meeting-audio-chunk': MeetingAudioChunk;
  'meeting-audio-ended': MeetingAudioEnded;
}

/** The event whose payload is exactly `P`. */
type EventCarrying<P> = {
  [E in BridgeEventName]: [BridgeEventPayloads[E]] extends [P]
    ? [P] extends [BridgeEventPayloads[E]]
      ? E
      : never
    : never;
}[BridgeEventName];

/** Every operation of every group with its kind, in the order the shell offers them. */
export const BRIDGE_OPERATIONS: {
  readonly [G in BridgeGroupName]: { readonly [K in BridgeOperationName<G>]: BridgeOperationKindOf<G, K> };
} = {
  '': {
    closeWindow: 'notice',
    minimizeWindow: 'notice',
    toggleMaximize: 'notice',
    toggleFullScreen: 'notice',
    getWindowState: 'request',
    setAppMode: 'notice',
    setHudHeight: 'notice',
    dragWindow: 'notice',
    setOpacity: 'notice',
    setClickThrough: 'notice',
    setIgnoreMouseEvents: 'notice',
    setAlwaysOnTop: 'notice',
    setContentProtection: 'notice',
    runStealthSelfTest: 'request',
    getHotkeys: 'request',
    runShortcut: 'notice',
    getCapabilities: 'request',
    getMediaStatus: 'request',
    requestMicrophone: 'request',
    openPrivacySettings: 'notice',
    openExternal: 'notice',
    showLogs: 'notice',
    relaunchApp: 'notice',
    storeLoad: 'request',
    storeSave: 'request',
    storeForget: 'request',
    getSecret: 'request',
    setSecret: 'request',
    saveFile: 'request',
    savePdf: 'request',
    showInFolder: 'request',
    openJsonFile: 'request',
    saveMaterial: 'request',
    openMaterial: 'request',
    listScreenSources: 'request',
    captureScreenFrame: 'request',
    getAppVersion: 'request',
    checkUpdates: 'request',
  },
  parlenta: {
    status: 'request',
    connect: 'request',
    disconnect: 'request',
    saveInterview: 'request',
    takeLaunchLink: 'request',
    openInterview: 'request',
    drafts: 'request',
    saveDraft: 'request',
    syncDraft: 'request',
    resolveConflict: 'request',
  },
  meetingAudio: {
    status: 'request',
    start: 'request',
    stop: 'notice',
  },
};

/** Every subscribe method of every group with the event it listens to, whose payload its listener takes. */
export const BRIDGE_SUBSCRIPTIONS: {
  readonly [G in BridgeGroupName]: {
    readonly [S in BridgeSubscriptionName<G>]: EventCarrying<BridgeSubscriptionPayload<G, S>>;
  };
} = {
  '': {
    onWindowStateChanged: 'window-state',
    onHotkeyTriggered: 'hotkey',
    onStealthTestColor: 'stealth-test-color',
    onScreenPermission: 'screen-permission',
  },
  parlenta: { onInterviewLink: 'interview-link' },
  meetingAudio: { onChunk: 'meeting-audio-chunk', onEnded: 'meeting-audio-ended' },
};
