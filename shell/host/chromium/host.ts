// The desktop host we ship: a Chromium-family browser in app mode with its own profile, driven by
// playwright-core over a pipe; the X11 desktop tools around it; the OS keystore for string encryption.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { release } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BridgeCall } from '../../../contract/bridge.ts';
import { decodeToRaw } from '../../images.ts';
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
import { openKeystore } from './keystore.ts';
import { BRIDGE_BINDING, DISPLAY_MEDIA_BINDING, pageScript } from './page-script.ts';
import { printPdf } from './pdf.ts';
import { hasTool, launchDetached, run } from './run.ts';
import { ChromiumWindow } from './window.ts';
import { capturePng, cursorPoint, listWindows, probeX11, x11Displays } from './x11.ts';

export interface ChromiumHostOptions {
  /** The browser's own profile directory (inside the user-data directory). */
  profileDir: string;
  env?: NodeJS.ProcessEnv;
  log?: (...parts: unknown[]) => void;
  /** Extra browser flags (tests add fake media devices). */
  extraArgs?: string[];
}

/** The shell's permission names and the engine's permission types that serve them. */
const ENGINE_PERMISSIONS: Record<string, string[]> = {
  media: ['audioCapture', 'videoCapture'],
  'display-capture': ['displayCapture'],
  'clipboard-sanitized-write': ['clipboardSanitizedWrite'],
  'clipboard-read': ['clipboardReadWrite'],
  'speaker-selection': ['speakerSelection'],
};

/** X11 cannot grab keys for a program without a window of its own; every shortcut reports not registered. */
const noShortcuts: GlobalShortcuts = { register: () => false, unregisterAll: () => {} };

async function findBrowserPid(profileDir: string): Promise<number | undefined> {
  const out = (await run('ps', ['-eo', 'pid=,args='])).stdout.toString();
  for (const line of out.split('\n')) {
    if (line.includes(`--user-data-dir=${profileDir}`) && !line.includes('--type=')) {
      const pid = Number(line.trim().split(/\s+/)[0]);
      if (pid > 0) return pid;
    }
  }
  return undefined;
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
  prefs.browser = { ...(prefs.browser as object | undefined), enable_spellchecking: false };
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

function dialogFilters(options: DialogOptions): string[] {
  return (options.filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`);
}

export async function createChromiumHost(options: ChromiumHostOptions): Promise<DesktopHost> {
  const env = options.env ?? process.env;
  const log = options.log ?? (() => {});
  const executablePath = findBrowser(env);
  if (!executablePath) throw new Error('Не найден браузер семейства Chromium (задайте HR_TOLVIK_BROWSER)');
  // The browser starts now, off-screen, while the rest of the program loads; the window shows it later.
  prepareProfile(options.profileDir);
  const launching = chromium.launchPersistentContext(options.profileDir, {
    executablePath,
    headless: false,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
    args: [
      ...browserArgs(),
      '--app=data:text/html,',
      '--window-position=-32000,-32000',
      '--window-size=1100,760',
      '--deny-permission-prompts',
      '--lang=ru',
      '--auto-select-desktop-capture-source=Entire screen',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      ...(options.extraArgs ?? []),
    ],
  });
  launching.catch(() => {});
  const [x11, keystore, zenity, kdialog, opener, versionRun] = await Promise.all([
    probeX11(env),
    openKeystore(),
    hasTool('zenity'),
    hasTool('kdialog'),
    hasTool(process.platform === 'darwin' ? 'open' : 'xdg-open'),
    run(executablePath, ['--version'], { timeoutMs: 5000 }),
  ]);
  const version = versionRun.stdout.toString().trim();
  let displays: Display[] = await x11Displays(x11);
  let cursor: Point = await cursorPoint(x11);
  const refresh = async () => {
    displays = await x11Displays(x11);
    cursor = await cursorPoint(x11);
  };

  const capabilities: HostCapabilities = {
    alwaysOnTop: Boolean(x11?.windowManager),
    allWorkspaces: Boolean(x11?.windowManager),
    contentProtection: false,
    clickThrough: false,
    opacity: Boolean(x11?.xprop),
    hideWindow: Boolean(x11?.xdotool),
    minimumSize: true,
    globalShortcuts: false,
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
  let main: ChromiumWindow | undefined;

  const dialog = async (mode: 'save' | 'open', opts: DialogOptions): Promise<DialogAnswer> => {
    let result: Awaited<ReturnType<typeof run>>;
    if (zenity) {
      const args = ['--file-selection', ...dialogFilters(opts)];
      if (mode === 'save') args.push('--save', '--confirm-overwrite');
      if (opts.defaultPath) args.push(`--filename=${opts.defaultPath}`);
      if (opts.title) args.push(`--title=${opts.title}`);
      result = await run('zenity', args, { timeoutMs: 24 * 3600_000 });
    } else if (kdialog) {
      const filter = (opts.filters ?? []).map((f) => f.extensions.map((e) => `*.${e}`).join(' ')).join('\n');
      result = await run(
        'kdialog',
        [mode === 'save' ? '--getsavefilename' : '--getopenfilename', opts.defaultPath ?? '.', filter],
        {
          timeoutMs: 24 * 3600_000,
        },
      );
    } else {
      throw new Error('Нет системного диалога выбора файла (установите zenity или kdialog)');
    }
    const path = result.stdout.toString('utf8').trim();
    return result.code === 0 && path ? { canceled: false, path } : { canceled: true };
  };

  const host: DesktopHost = {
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
      await refresh();
      const { bounds } = opts;
      const context = await launching;
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const window = new ChromiumWindow(
        context,
        page,
        cdp,
        windowId,
        opts.title,
        bounds,
        [opts.minWidth, opts.minHeight],
        x11,
        () => findBrowserPid(options.profileDir),
        log,
      );
      main = window;

      const sourceOf = (frame: import('playwright-core').Frame): CallSource => ({
        mainWindow: frame.page() === page && !window.isDestroyed(),
        mainFrame: frame === page.mainFrame(),
        url: frame.url(),
      });
      await context.exposeBinding(BRIDGE_BINDING, async (source, call: BridgeCall) => {
        if (!bridge) return undefined;
        return bridge.call(call, sourceOf(source.frame));
      });
      await context.exposeBinding(DISPLAY_MEDIA_BINDING, async (source, request: DisplayMediaRequest) => {
        const from = sourceOf(source.frame);
        if (!displayMedia || !from.mainWindow || !from.mainFrame) return { ok: false, audio: false };
        const answer = await new Promise<DisplayMediaAnswer>((resolve) =>
          displayMedia?.(request ?? { video: true, audio: false }, resolve),
        );
        return answer ? { ok: true, audio: answer.audio === 'loopback' } : { ok: false, audio: false };
      });
      const own: CallSource = { mainWindow: true, mainFrame: true, url: 'file:///' };
      if (bridge)
        await page.addInitScript({
          content: pageScript({ manifest: bridge.manifest(), config: bridge.startupRecord(own) }),
        });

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
        await cdp
          .send('Browser.grantPermissions', { origin, permissions: granted as never })
          .catch((err) => log('grant permissions failed', err));
      };
      const load = window.load.bind(window);
      window.load = async (url: string) => {
        await grantFor(url);
        await load(url);
      };
      return window;
    },

    shortcuts: noShortcuts,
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
        const own = main && !main.isDestroyed() ? await findBrowserPid(options.profileDir) : undefined;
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

    mediaAccessStatus: () => 'granted',
    askForMicrophone: async () => true,
    openPrivacyPane: () => {},

    showErrorBox(title, text) {
      process.stderr.write(`${title}: ${text}\n`);
      if (zenity && x11)
        void launchDetached('zenity', ['--error', `--title=${title}`, `--text=${text}`, '--no-markup']);
    },
    async close() {
      const context = await launching.catch(() => undefined);
      if (context && !main?.isDestroyed()) await context.close().catch(() => {});
    },
  };
  return host;
}

export const PROFILE_DIR_NAME = 'browser-profile';

export function profileDirFor(userDataDir: string): string {
  return join(userDataDir, PROFILE_DIR_NAME);
}
