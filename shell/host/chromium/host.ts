// The desktop host we ship: a Chromium-family browser in app mode with its own profile, driven over the
// DevTools protocol on a pipe (never an open port); the X11 desktop tools around it; the OS keystore for
// string encryption.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { release } from 'node:os';
import { dirname, join } from 'node:path';
import type { BridgeCall } from '../../../contract/bridge.ts';
import { decodeToRaw } from '../../images.ts';
import { markStartup } from '../../startup-timing.ts';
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
  PermissionHandlers,
  Point,
  RawImage,
  WindowOptions,
} from '../types.ts';
import { browserArgs, findBrowser } from './browser.ts';
import { RELAY_ADDRESS_FILE, startDevToolsRelay } from './devtools-relay.ts';
import { openKeystore } from './keystore.ts';
import { closeBrowser, endLeftoverBrowser, type LaunchedBrowser, launchBrowser } from './launch.ts';
import { askForMicrophone, microphoneStatus } from './media-access.ts';
import { ChromiumPage, type FrameSource } from './page.ts';
import { BRIDGE_BINDING, DISPLAY_MEDIA_BINDING, PAINTED_BINDING, pageScript } from './page-script.ts';
import { printPdf } from './pdf.ts';
import { hasTool, launchDetached, run } from './run.ts';
import { ACCEPT_LANGUAGES, browserLacksRussian, hasRussianLocale, russianEnv } from './russian-locale.ts';
import { ChromiumWindow } from './window.ts';
import { connectXDesktop, type XDesktop } from './x-desktop.ts';
import { capturePng, cursorPoint, listWindows, probeX11, x11Displays } from './x11.ts';

export interface ChromiumHostOptions {
  /** The browser's own profile directory (inside the user-data directory). */
  profileDir: string;
  env?: NodeJS.ProcessEnv;
  log?: (...parts: unknown[]) => void;
  /** Extra browser flags (tests add fake media devices). */
  extraArgs?: string[];
  /** The browser's developer tools (F12, "Inspect"): only in a development start. */
  developerTools?: boolean;
  /**
   * Lets the program's own browser tests drive the page with a client of their own, through the pipe the host
   * holds (`devtools-relay.ts`): a Unix socket only this user can reach; never a port. The address is also
   * written to the profile's "DevToolsRelay" file.
   */
  devToolsRelay?: boolean;
}

export interface ChromiumHost extends DesktopHost {
  /** The address of the test relay (`devToolsRelay`), once the browser runs. */
  devToolsEndpoint(): Promise<string | undefined>;
  /** The browser's process id. */
  readonly browserPid: number;
}

/** The shell's permission names and the engine's permission types that serve them. */
const ENGINE_PERMISSIONS: Record<string, string[]> = {
  media: ['audioCapture', 'videoCapture'],
  'display-capture': ['displayCapture'],
  'clipboard-sanitized-write': ['clipboardSanitizedWrite'],
  'clipboard-read': ['clipboardReadWrite'],
  'speaker-selection': ['speakerSelection'],
};

/** Without a connection to an X display there is no system-wide registry: every shortcut reports not registered. */
const noShortcuts: GlobalShortcuts = { register: () => false, unregisterAll: () => {} };

/** Where the browser creates its window, off every screen; the window is held there until it is shown. */
const OFF_SCREEN = -32000;

function xShortcuts(desktop: XDesktop): GlobalShortcuts {
  return {
    register: (accel, action) => desktop.grab(accel, action),
    unregisterAll: () => desktop.ungrabAll(),
  };
}

/** The window is Russian on purpose: the browser must not offer to translate it. */
function prepareProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // a fresh profile
  }
  prefs.translate = { ...(prefs.translate as object | undefined), enabled: false };
  prefs.intl = {
    ...(prefs.intl as object | undefined),
    accept_languages: ACCEPT_LANGUAGES,
    selected_languages: ACCEPT_LANGUAGES,
  };
  prefs.browser = { ...(prefs.browser as object | undefined), enable_spellchecking: false };
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

function dialogFilters(options: DialogOptions): string[] {
  return (options.filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
}

/** How long the browser may take from its start to an attached window page. */
const BROWSER_START_TIMEOUT_MS = 20_000;

interface StartedBrowser {
  page: ChromiumPage;
  product: string;
}

/**
 * Follows the browser's targets from the first message on: the first page is the app window; every later
 * page is a window the page tried to open and is refused.
 */
function followTargets(
  browser: LaunchedBrowser,
  onRefusedPage: (sessionId: string, url: string, waiting: boolean) => void,
): Promise<StartedBrowser> {
  const { devtools } = browser;
  return new Promise<StartedBrowser>((resolve, reject) => {
    let mainTarget: string | undefined;
    const fail = (reason: string) => {
      reject(new Error(reason));
    };
    devtools.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }, from) => {
      // Only the host's own auto-attach; a test relay's session hears of the same targets for itself.
      if (from !== undefined) return;
      if (targetInfo.type !== 'page') {
        if (waitingForDebugger) devtools.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
        return;
      }
      if (mainTarget !== undefined) {
        onRefusedPage(sessionId, targetInfo.url, waitingForDebugger);
        return;
      }
      mainTarget = targetInfo.targetId;
      const page = new ChromiumPage(devtools, targetInfo.targetId, sessionId);
      page
        .enable()
        .then(async () => {
          if (waitingForDebugger) await devtools.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
          const version = await devtools.send('Browser.getVersion');
          resolve({ page, product: String(version.product ?? '') });
        })
        .catch((err: Error) => fail(`окно браузера не отвечает: ${err.message}`));
    });
    devtools.onClose(() => {
      const said = browser
        .stderrTail()
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line && !line.startsWith('['))
        .at(-1);
      fail(`браузер завершился при запуске${said ? `: ${said}` : ''}`);
    });
    const timer = setTimeout(() => fail('браузер не открыл окно за 20 с'), BROWSER_START_TIMEOUT_MS);
    timer.unref();
    devtools
      .send('Target.setDiscoverTargets', { discover: true })
      .then(() =>
        devtools.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      )
      .catch(() => {});
  });
}

/**
 * Outside a development start the browser's developer tools (F12, Ctrl+Shift+I, "Inspect") are closed the moment
 * they open: they could read everything the page holds. (The engine's own switch for them also closes the pipe
 * the host drives the window through, so it cannot be used.)
 */
function refuseDeveloperTools(browser: LaunchedBrowser, log: (...parts: unknown[]) => void): void {
  const { devtools } = browser;
  const closing = new Set<string>();
  const check = ({ targetInfo }: { targetInfo?: { targetId?: string; url?: string } }, from: string | undefined) => {
    const id = targetInfo?.targetId;
    if (from !== undefined || !id || closing.has(id) || !/^devtools:/i.test(targetInfo?.url ?? '')) return;
    closing.add(id);
    log('developer tools refused');
    devtools.send('Target.closeTarget', { targetId: id }).catch(() => {});
  };
  devtools.on('Target.targetCreated', check);
  devtools.on('Target.targetInfoChanged', check);
  devtools.on('Target.targetDestroyed', ({ targetId }) => closing.delete(targetId));
}

export async function createChromiumHost(options: ChromiumHostOptions): Promise<ChromiumHost> {
  const env = options.env ?? process.env;
  const log = options.log ?? (() => {});
  const executablePath = findBrowser(env);
  if (!executablePath) throw new Error('Не найден браузер семейства Chromium (задайте HR_TOLVIK_BROWSER)');
  // A browser left on this profile by an earlier run would take our window as its own.
  if (await endLeftoverBrowser(options.profileDir)) log('ended a browser left over on the profile');
  // The browser starts now, off-screen, while the rest of the program loads; the window shows it later.
  prepareProfile(options.profileDir);
  // Connected before the browser starts, so that its window is caught as it is created.
  const desktop = await connectXDesktop(env.DISPLAY);
  const heldWindow =
    desktop?.holdWindowAt(OFF_SCREEN, OFF_SCREEN, BROWSER_START_TIMEOUT_MS) ?? Promise.resolve(undefined);
  if (desktop)
    void heldWindow.then((win) => {
      if (win === undefined) log('the browser window was not caught as it was created: it is left as it is');
    });
  let main: ChromiumWindow | undefined;
  // The browser's own texts and the dialogs speak the system's language: Russian, where the system has it.
  const russianLocale = hasRussianLocale();
  if (!russianLocale) log('no Russian locale: the file dialogs will speak English');
  if (browserLacksRussian(executablePath)) log('the browser has no Russian texts (chromium-l10n)');
  const childEnv = russianEnv(env, russianLocale);
  const browser = launchBrowser({
    executablePath,
    profileDir: options.profileDir,
    env: childEnv,
    args: [
      ...browserArgs(),
      '--app=data:text/html,',
      `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
      '--window-size=1100,760',
      '--deny-permission-prompts',
      '--lang=ru',
      `--accept-lang=${ACCEPT_LANGUAGES}`,
      // A screen capture the shell has answered is taken without the browser's picker: the picker's own name
      // for the screen is translated, and the switch that picks a source by name reads only ASCII. The window
      // keeps only the sound of such a capture, which this host does not give with it.
      '--auto-accept-this-tab-capture',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      ...(options.extraArgs ?? []),
    ],
  });
  markStartup('browser spawned');
  const relay = options.devToolsRelay
    ? startDevToolsRelay(browser.devtools, join(options.profileDir, RELAY_ADDRESS_FILE))
    : undefined;
  relay?.catch((err) => log('test relay failed', err));
  const refusePage = (sessionId: string, url: string, waiting: boolean) => {
    const { devtools } = browser;
    const closeIt = () => devtools.send('Target.detachFromTarget', { sessionId }).catch(() => {});
    const close = async () => {
      const { targetInfo } = await devtools
        .send('Target.getTargetInfo', {}, sessionId)
        .catch(() => ({ targetInfo: undefined }));
      if (targetInfo?.targetId)
        await devtools.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(closeIt);
    };
    if (url && url !== 'about:blank') {
      main?.refusedWindow(url);
      void close();
      return;
    }
    // A window opened blank learns its address from its first navigation, which is caught here.
    const off = devtools.on(
      'Fetch.requestPaused',
      (paused) => {
        off();
        main?.refusedWindow(paused.request.url);
        devtools
          .send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' }, sessionId)
          .catch(() => {});
        void close();
      },
      sessionId,
    );
    devtools
      .send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] }, sessionId)
      .then(() => (waiting ? devtools.send('Runtime.runIfWaitingForDebugger', {}, sessionId) : undefined))
      .catch(() => {});
    setTimeout(() => void close(), 3000).unref();
  };
  if (!options.developerTools) refuseDeveloperTools(browser, log);
  const started = followTargets(browser, refusePage);
  started.then(
    () => markStartup('browser ready'),
    () => {},
  );
  const [x11, keystore, zenity, kdialog, opener, versionRun] = await Promise.all([
    probeX11(env),
    openKeystore(),
    hasTool('zenity'),
    hasTool('kdialog'),
    hasTool(process.platform === 'darwin' ? 'open' : 'xdg-open'),
    run(executablePath, ['--version'], { timeoutMs: 5000 }),
  ]);
  const version = versionRun.stdout.toString().trim();
  let [displays, cursor]: [Display[], Point] = await Promise.all([x11Displays(x11), cursorPoint(x11)]);
  const refresh = async () => {
    displays = await x11Displays(x11);
    cursor = await cursorPoint(x11);
  };

  const capabilities: HostCapabilities = {
    alwaysOnTop: Boolean(desktop && x11?.windowManager),
    allWorkspaces: Boolean(desktop && x11?.windowManager),
    contentProtection: false,
    clickThrough: false,
    opacity: Boolean(desktop),
    hideWindow: Boolean(desktop),
    minimumSize: true,
    globalShortcuts: Boolean(desktop),
    stringEncryption: keystore.isAvailable(),
    fileDialogs: zenity || kdialog,
    screenCapture: Boolean(x11?.importTool),
    windowCapture: Boolean(x11?.importTool && x11.windowManager),
    systemAudio: false,
    printPdf: true,
    openExternal: opener,
    relaunch: true,
  };

  let bridge: BridgeHandlers | undefined;
  let permissions: PermissionHandlers | undefined;
  let displayMedia: ((r: DisplayMediaRequest, answer: (v: DisplayMediaAnswer) => void) => void) | undefined;
  /** Bridge calls not answered yet: quitting waits for them, so a save the page sent on leaving is written. */
  const inFlight = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    inFlight.add(work);
    const done = () => inFlight.delete(work);
    work.then(done, done);
    return work;
  };

  const dialog = async (mode: 'save' | 'open', opts: DialogOptions): Promise<DialogAnswer> => {
    let result: Awaited<ReturnType<typeof run>>;
    if (zenity) {
      const args = ['--file-selection', ...dialogFilters(opts)];
      if (mode === 'save') args.push('--save', '--confirm-overwrite');
      if (opts.defaultPath) args.push(`--filename=${opts.defaultPath}`);
      if (opts.title) args.push(`--title=${opts.title}`);
      result = await run('zenity', args, { timeoutMs: 24 * 3600_000, env: childEnv });
    } else if (kdialog) {
      const filter = (opts.filters ?? []).map((f) => f.extensions.map((e) => `*.${e}`).join(' ')).join('\n');
      result = await run(
        'kdialog',
        [mode === 'save' ? '--getsavefilename' : '--getopenfilename', opts.defaultPath ?? '.', filter],
        { timeoutMs: 24 * 3600_000, env: childEnv },
      );
    } else {
      throw new Error('Нет системного диалога выбора файла (установите zenity или kdialog)');
    }
    const path = result.stdout.toString('utf8').trim();
    return result.code === 0 && path ? { canceled: false, path } : { canceled: true };
  };

  const host: ChromiumHost = {
    capabilities,
    platform: process.platform,
    osVersion: release(),
    runtimeVersion: version || 'Chromium',
    displays: () => {
      void refresh();
      return displays;
    },
    cursorPoint: () => cursor,
    setBridge: (handlers) => {
      bridge = handlers;
    },
    setPermissionHandlers: (handlers) => {
      permissions = handlers;
    },
    setDisplayMediaHandler: (handler) => {
      displayMedia = handler;
    },

    async createWindow(opts: WindowOptions) {
      const { bounds } = opts;
      const { page } = await started;
      const { windowId } = await browser.devtools.send('Browser.getWindowForTarget', { targetId: page.targetId });
      const window = new ChromiumWindow(
        page,
        windowId,
        opts.title,
        bounds,
        [opts.minWidth, opts.minHeight],
        desktop,
        heldWindow,
        log,
      );
      main = window;

      const sourceOf = (from: FrameSource): CallSource => ({
        mainWindow: !window.isDestroyed(),
        mainFrame: from.mainFrame,
        url: from.url,
      });
      const ownAddress = opts.ownPage.file ?? (opts.ownPage.origin ? `${opts.ownPage.origin}/` : '');
      const own: CallSource = { mainWindow: true, mainFrame: true, url: ownAddress };
      // In this order: the bindings' wrapper must be in every frame before the page script that uses them.
      await page.expose({
        [BRIDGE_BINDING]: (call, from) =>
          bridge ? track(Promise.resolve(bridge.call(call as BridgeCall, sourceOf(from)))) : undefined,
        [DISPLAY_MEDIA_BINDING]: async (request, from) => {
          if (!displayMedia || window.isDestroyed() || !from.mainFrame) return { ok: false, audio: false };
          const asked = (request ?? {}) as Partial<DisplayMediaRequest>;
          const answer = await new Promise<DisplayMediaAnswer>((resolve) =>
            displayMedia?.({ video: asked.video !== false, audio: asked.audio === true }, resolve),
          );
          return answer ? { ok: true, audio: answer.audio === 'loopback' } : { ok: false, audio: false };
        },
        [PAINTED_BINDING]: (report, from) => {
          if (from.mainFrame) window.painted(report);
        },
      });
      if (bridge) {
        const config = bridge.startupRecord(own);
        const developerTools = options.developerTools === true;
        await page.addScript(
          pageScript({ manifest: bridge.manifest(), config, ownPage: opts.ownPage, developerTools }),
        );
      }
      await page.guardNavigation((url) => window.allowsNavigation(url));

      const grantFor = async (url: string) => {
        if (!permissions) return;
        let origin: string;
        try {
          // File pages share the engine's "file://" origin for permissions.
          origin = url.startsWith('file:') ? 'file://' : new URL(url).origin;
        } catch {
          return;
        }
        if (origin === 'null') return;
        const granted = Object.entries(ENGINE_PERMISSIONS)
          .filter(([permission]) => permissions?.request({ permission, mainWindow: true, url }))
          .flatMap(([, types]) => types);
        if (granted.length === 0) return;
        await browser.devtools
          .send('Browser.grantPermissions', { origin, permissions: granted })
          .catch((err) => log('grant permissions failed', err));
      };
      const load = window.load.bind(window);
      window.load = async (url: string) => {
        await grantFor(url);
        await load(url);
      };
      return window;
    },

    shortcuts: desktop ? xShortcuts(desktop) : noShortcuts,
    encryption: keystore,
    showSaveDialog: (opts) => dialog('save', opts),
    showOpenDialog: (opts) => dialog('open', opts),

    async openPath(path) {
      if (!existsSync(path)) return `Файл не найден: ${path}`;
      if (!opener) return 'Нет программы для открытия файлов (xdg-open)';
      return launchDetached(process.platform === 'darwin' ? 'open' : 'xdg-open', [path]);
    },
    async openExternal(url) {
      if (!opener) throw new Error('Нет программы для открытия адресов (xdg-open)');
      const error = await launchDetached(process.platform === 'darwin' ? 'open' : 'xdg-open', [url]);
      if (error) throw new Error(error);
    },

    async captureSources(query: CaptureQuery): Promise<CaptureSource[]> {
      if (!x11?.importTool) throw new Error('Снимки экрана недоступны: нет ImageMagick (import) или X11');
      const box = query.thumbnailSize.width > 0 && query.thumbnailSize.height > 0 ? query.thumbnailSize : undefined;
      // Each picture is one `import` run; a frame of one source must not pay for every window on the screen.
      const wanted = (id: string) => box !== undefined && (query.only === undefined || query.only === id);
      const blank: RawImage = { width: 0, height: 0, bgra: Buffer.alloc(0) };
      const sources: CaptureSource[] = [];
      if (query.types.includes('screen')) {
        const id = 'screen:0:0';
        const thumbnail = wanted(id) ? await decodeToRaw(await capturePng(x11, 'root'), box) : blank;
        sources.push({ id, name: 'Весь экран', displayId: displays[0]?.id ?? '0', thumbnail });
      }
      if (query.types.includes('window')) {
        // The program's own browser windows are never offered, whatever title the page gives them.
        const own = main && !main.isDestroyed() ? browser.pid : undefined;
        for (const w of await listWindows(x11)) {
          if (own !== undefined && w.pid === own) continue;
          const id = `window:${w.id}:0`;
          let thumbnail = blank;
          if (wanted(id)) {
            try {
              thumbnail = await decodeToRaw(await capturePng(x11, w.id), box);
            } catch {
              continue;
            }
          }
          sources.push({ id, name: w.title, displayId: '', thumbnail });
        }
      }
      return sources;
    },

    printPdf: (html, opts) => printPdf(executablePath, html, opts),

    // There is no privacy setting for screen pictures on X11: they work where the capture tool is there.
    mediaAccessStatus: (kind) =>
      kind === 'screen'
        ? capabilities.screenCapture
          ? 'granted'
          : 'unavailable'
        : microphoneStatus(main?.isDestroyed() ? undefined : main?.page),
    askForMicrophone: () => askForMicrophone(main?.isDestroyed() ? undefined : main?.page),
    openPrivacyPane: () => {},

    // The terminal gets the start's one-line reason from the program and the details from the log.
    showErrorBox(title, text) {
      log('error box:', text);
      if (zenity && x11)
        void launchDetached('zenity', ['--error', `--title=${title}`, `--text=${text}`, '--no-markup'], 1500, childEnv);
    },
    async close() {
      // The page first, as a user closing the window would: it may hand its last save over on leaving.
      const page = await started.then((b) => b.page).catch(() => undefined);
      if (page && !page.closed) await page.close();
      await Promise.race([Promise.allSettled([...inFlight]), new Promise((r) => setTimeout(r, 2000))]);
      // Then the browser, which writes its profile (local storage too) to disk as it ends.
      await relay?.then((r) => r.close()).catch(() => {});
      const outcome = await closeBrowser(browser);
      if (outcome === 'killed') log('browser did not close in time and was killed');
      browser.devtools.disconnect();
      // Closing the connection also releases every key grab that is left.
      desktop?.close();
    },
    devToolsEndpoint: async () => {
      if (!relay) return undefined;
      await started;
      return (await relay).endpoint;
    },
    browserPid: browser.pid,
  };
  return host;
}

export const PROFILE_DIR_NAME = 'browser-profile';

export function profileDirFor(userDataDir: string): string {
  return join(userDataDir, PROFILE_DIR_NAME);
}
