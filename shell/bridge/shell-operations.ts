/*
 * Connects the page's bridge operations to the parts of the shell that carry them out: window,
 * permissions, store, secrets, files, materials and screen capture. The handlers are thin: they
 * check or narrow the raw arguments, call one collaborator and return its record. Operations that
 * answer also supply the record for a failure and, when limited to the program's own page, a
 * refusal for other callers. Those without a failure record are one-way notices, whose errors end
 * up in the log.
 */
import { dirname } from 'node:path';
import type { HostCapabilities, MediaStatus, UpdateCheck, WindowState } from '../../contract/bridge.ts';
import { openJsonFile, SavedFiles, saveFile, savePdf } from '../file-exports.ts';
import { namedStorageKeys } from '../material-store.ts';
import { registerMeetingAudioOperations } from '../media/operations.ts';
import { mediaStatus, privacyAnchor, requestMicrophone } from '../permissions.ts';
import type { ShellContext } from '../shell-context.ts';
import { runStealthSelfTest } from '../stealth-test.ts';
import { runShortcutInWindow } from '../window/shortcuts.ts';

/**
 * The address as the parser reads it, serialised again, when it is an https address with a host; else nothing.
 * The opener gets exactly what was judged, never the page's raw text.
 */
export function httpsAddress(input: unknown): string | undefined {
  if (typeof input !== 'string') return undefined;
  try {
    // The parser throws on relative or malformed text, which the catch turns into undefined.
    const url = new URL(input);
    // Schemes such as http: or file: give undefined. The returned href is normalised: surrounding
    // spaces are gone, and scheme and host are in lower case.
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The const assertion keeps ownOnly as the literal true; widened to boolean, it could no longer
 * select the variant of a request entry that demands a refusal.
 */
const OWN = { ownOnly: true } as const;
const ANY = { ownOnly: false } as const;

/** The only secret the page may read or write. */
export const PAGE_SECRET = 'hh_token';

/** A save or open dialog waits for the user, who may take a while. */
export const DIALOG_TIMEOUT_MS = 15 * 60_000;

/** The self-test shows a marker, waits for it to be drawn and captures the screen. */
export const SELF_TEST_TIMEOUT_MS = 60_000;

/**
 * Compares nothing and contacts no server: for version 1.2.0 both version fields read 1.2.0 and
 * hasUpdate is false. It is plain record building, so checkUpdates can use it as its failure
 * answer too.
 */
export function updateCheck(version: string): UpdateCheck {
  return {
    currentVersion: version,
    latestVersion: version,
    hasUpdate: false,
    configured: false,
    url: '',
    message: 'Автоматическая проверка обновлений не настроена. Новые версии распространяются вручную.',
  };
}

/** A window state that claims nothing: shown when the state could not be read. */
const UNKNOWN_WINDOW_STATE: WindowState = {
  isMaximized: false,
  isFullScreen: false,
  isClickThrough: false,
  isContentProtected: false,
  opacity: 1,
  mode: 'dashboard',
  isAlwaysOnTop: false,
};

/**
 * The assertion keeps ok as the literal false, so the record can fit result types that are told
 * apart by ok.
 */
const failedRecord = (error: string) => ({ ok: false as const, error });

/** Capabilities that claim nothing: answered when they could not be read. */
const NO_CAPABILITIES: HostCapabilities = {
  alwaysOnTop: false,
  allWorkspaces: false,
  contentProtection: false,
  clickThrough: false,
  opacity: false,
  hideWindow: false,
  minimumSize: false,
  globalShortcuts: false,
  stringEncryption: false,
  fileDialogs: false,
  screenCapture: false,
  windowCapture: false,
  systemAudio: false,
  printPdf: false,
  openExternal: false,
  relaunch: false,
};

/** Registers the shell's own operations and events; groups of other parts are added beside them. */
export function registerShellOperations(ctx: ShellContext): void {
  const { window: win, host } = ctx;
  // saveFile and savePdf hand their results to keep on this object and showInFolder asks the same
  // object, so all three must share one instance.
  const saved = new SavedFiles();
  const unknownMedia = (): MediaStatus => ({ platform: host.platform, microphone: 'unknown', screen: 'unknown' });
  // The group name is empty, so the registry files closeWindow under the key ".closeWindow", and
  // the manifest splits it at that first dot into group "" and name "closeWindow". Registering
  // these operations twice on one registry throws.
  ctx.bridge.offer('', {
    closeWindow: { ...ANY, handle: () => win.close() },
    minimizeWindow: { ...ANY, handle: () => win.minimize() },
    toggleMaximize: { ...ANY, handle: () => win.toggleMaximize() },
    toggleFullScreen: { ...ANY, handle: () => win.toggleFullScreen() },
    getWindowState: { ...ANY, handle: () => win.state(), failed: () => UNKNOWN_WINDOW_STATE },
    setAppMode: {
      ...OWN,
      handle: ([mode]) => {
        // The mode arrives unchecked from the page; any value but these two is ignored without an
        // error.
        if (mode === 'dashboard' || mode === 'teleprompter') win.applyMode(mode);
      },
    },
    setHudHeight: { ...OWN, handle: ([height]) => win.setHudHeight(height) },
    dragWindow: { ...OWN, handle: ([phase, edge, x, y]) => win.dragWindow(phase, edge, x, y) },

    setOpacity: { ...OWN, handle: ([value]) => win.setOpacity(value) },
    setClickThrough: { ...OWN, handle: ([value]) => win.setClickThrough(value === true) },
    setIgnoreMouseEvents: { ...OWN, handle: ([value]) => win.setIgnoreMouseEvents(value) },
    setAlwaysOnTop: { ...OWN, handle: ([value]) => win.setAlwaysOnTop(value) },
    setContentProtection: { ...OWN, handle: ([value]) => win.setContentProtection(value) },
    runStealthSelfTest: {
      ...OWN,
      refusal: undefined,
      handle: () => runStealthSelfTest(host, win),
      failed: failedRecord,
      timeoutMs: SELF_TEST_TIMEOUT_MS,
    },
    getHotkeys: {
      ...ANY,
      handle: async () => {
        // The status list is read only after registration has settled. If that takes longer than
        // the default 30 seconds, or fails, the page gets an empty list.
        await ctx.hotkeysRegistered;
        // Copies each entry, so the answer does not share its objects with the shell's own list.
        return ctx.hotkeyStatus.map((entry) => ({ ...entry }));
      },
      failed: () => [],
    },
    runShortcut: {
      ...OWN,
      handle: ([accel]) => runShortcutInWindow(accel, win, host.capabilities.globalShortcuts),
    },
    getCapabilities: { ...ANY, handle: () => ({ ...host.capabilities }), failed: () => NO_CAPABILITIES },

    getMediaStatus: { ...ANY, handle: () => mediaStatus(host), failed: unknownMedia },
    // The system asks the user, who may take a while to answer.
    requestMicrophone: {
      ...ANY,
      handle: () => requestMicrophone(host),
      // Also the answer when the user has not decided within 15 * 60_000 = 900_000 ms, so false
      // does not always mean a denial.
      failed: () => false,
      timeoutMs: DIALOG_TIMEOUT_MS,
    },
    openPrivacySettings: {
      ...OWN,
      handle: ([pane]) => {
        if (host.platform === 'darwin') host.openPrivacyPane(privacyAnchor(pane));
      },
    },
    openExternal: {
      ...OWN,
      handle: ([url]) => {
        const address = httpsAddress(url);
        // A rejected address opens nothing, and the page is not told, because this operation is a
        // notice.
        if (address) ctx.openExternal(address);
      },
    },
    showLogs: {
      ...ANY,
      handle: async () => {
        // Without a log file there is no folder to open.
        if (!ctx.logger.file) return;
        // Failure comes back as a text rather than an exception, so it has to be logged here.
        const error = await host.openPath(dirname(ctx.logger.file));
        if (error) ctx.log('show logs failed', error);
      },
    },
    relaunchApp: { ...OWN, handle: () => ctx.relaunch() },

    storeLoad: {
      ...OWN,
      refusal: undefined,
      handle: () => ctx.store.load(),
      failed: (error) => ({ exists: false, data: undefined, error }),
    },
    storeSave: { ...OWN, refusal: { ok: false }, handle: ([store]) => ctx.store.save(store), failed: failedRecord },
    storeForget: {
      ...OWN,
      refusal: { ok: false },
      handle: ([ids]) => {
        const result = ctx.store.forget(ids);
        // The keys still in use are read after the forget, so they reflect what the store holds
        // now. A failed forget skips the sweep.
        if (result.ok) ctx.materials.sweep(namedStorageKeys(ctx.store.storedTexts()), ctx.store.lastSavedAt);
        return result;
      },
      failed: failedRecord,
    },
    getSecret: {
      ...OWN,
      refusal: '',
      // Any other name gets the same empty string as a refusal or a failure, and the secret store
      // is not asked.
      handle: ([name]) => (name === PAGE_SECRET ? ctx.secrets.getSecret(PAGE_SECRET) : ''),
      failed: () => '',
    },
    setSecret: {
      ...OWN,
      refusal: false,
      handle: ([name, value]) => {
        if (name !== PAGE_SECRET) return false;
        // Null and undefined become an empty string instead of the words "null" or "undefined"; 42
        // becomes "42", and "  abc " becomes "abc".
        const text = (value == null ? '' : String(value)).trim();
        ctx.secrets.setSecret(PAGE_SECRET, text);
        // Runs after the write on purpose of order: if setSecret throws, the cache keeps its
        // earlier value and the page gets false.
        ctx.secrets.cacheSecret(PAGE_SECRET, text);
        return true;
      },
      failed: () => false,
    },
    saveFile: {
      ...OWN,
      refusal: { ok: false },
      // The await matters: keep must receive the finished record, not a promise, and the dialog
      // may stay open for up to 15 minutes.
      handle: async ([request]) => saved.keep(await saveFile(host, ctx.log, request)),
      failed: failedRecord,
      timeoutMs: DIALOG_TIMEOUT_MS,
    },
    savePdf: {
      ...OWN,
      refusal: { ok: false },
      handle: async ([request]) => saved.keep(await savePdf(host, ctx.log, win.isContentProtected, request)),
      failed: failedRecord,
      timeoutMs: DIALOG_TIMEOUT_MS,
    },
    showInFolder: {
      ...OWN,
      refusal: { ok: false },
      handle: ([path]) => saved.showInFolder(host, path),
      failed: failedRecord,
    },
    openJsonFile: {
      ...OWN,
      refusal: { ok: false },
      handle: () => openJsonFile(host, ctx.log),
      failed: failedRecord,
      timeoutMs: DIALOG_TIMEOUT_MS,
    },
    saveMaterial: {
      ...OWN,
      refusal: { ok: false },
      handle: ([request]) => ctx.materials.save(request),
      failed: failedRecord,
    },
    openMaterial: { ...OWN, refusal: { ok: false }, handle: ([key]) => ctx.materials.open(key), failed: failedRecord },
    listScreenSources: {
      ...OWN,
      refusal: { sources: [], error: 'Нет доступа.' },
      handle: () => ctx.screens.list(),
      failed: (error) => ({ sources: [], error }),
    },
    captureScreenFrame: {
      ...OWN,
      refusal: { error: 'Выберите окно заново.' },
      handle: ([id]) => ctx.screens.frame(id),
      // Has the same shape as the refusal, so the page handles both through the error field.
      failed: (error) => ({ error }),
    },

    getAppVersion: { ...ANY, handle: () => ctx.version, failed: () => ctx.version },
    checkUpdates: { ...ANY, handle: () => updateCheck(ctx.version), failed: () => updateCheck(ctx.version) },
  });
  // Meeting audio recorded by the shell, for systems whose screen capture carries no system sound.
  registerMeetingAudioOperations(ctx.bridge, win, ctx.log);
}
