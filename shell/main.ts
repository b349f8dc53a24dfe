// Start-up of the shell: single instance, user data, log, settings, the interview server, permissions, the
// bridge, the window and the shortcuts, in this order; and quitting and relaunch.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BRIDGE_EVENTS, type StartupRecord } from '../contract/bridge.ts';
import type { EmbeddedServer, ServerOptions } from '../server/index.ts';
import { BridgeRegistry } from './bridge/registry.ts';
import { registerShellOperations } from './bridge/shell-operations.ts';
import {
  DATA_FILE,
  DIAGNOSTICS_FILE,
  LOG_FILE,
  LOGS_DIR,
  MATERIALS_DIR,
  PRODUCT_NAME,
  SETTINGS_FILE,
} from './constants.ts';
import type { DesktopHost } from './host/types.ts';
import { createLaunchLinks, linkFromArgs } from './links.ts';
import { createLogger, errorMessage, installCrashLoggers, type ShellLog } from './log.ts';
import { MaterialStore, namedStorageKeys } from './material-store.ts';
import { isOwnCaller } from './own-page.ts';
import { prepareUserData, resolveUserDataDir } from './paths.ts';
import { installPermissionHandlers } from './permissions.ts';
import { parlentaConnectionGetter } from './platform/factory.ts';
import { registerParlentaOperations } from './platform/operations.ts';
import { ScreenSources } from './screen-sources.ts';
import { createSecretStore } from './secrets.ts';
import { hasStoredModelKey, migrateSettings, openSettings } from './settings.ts';
import type { ShellContext } from './shell-context.ts';
import { acquireInstanceLock } from './single-instance.ts';
import { markStartup } from './startup-timing.ts';
import { StoreFile } from './store-file.ts';
import { WindowController } from './window/controller.ts';
import { registerShortcuts } from './window/shortcuts.ts';

const SHELL_DIR = dirname(fileURLToPath(import.meta.url));
export const APP_ROOT = resolve(SHELL_DIR, '..');

/** Where the built window may lie, in order. */
export const BUILT_WINDOW_CANDIDATES = [
  join(SHELL_DIR, 'frontend', 'dist', 'index.html'),
  join(SHELL_DIR, '..', 'frontend', 'dist', 'index.html'),
];

/** Set by a relaunch: the new instance waits for the old process to end before it takes the lock. */
export const RELAUNCH_WAIT_ENV = 'HR_TOLVIK_RELAUNCH_WAIT';

export type ServerStarter = (options: ServerOptions) => Promise<EmbeddedServer>;

let serverModule: Promise<typeof import('../server/index.ts')> | undefined;

/** Loaded on demand and begun before the browser starts, so that both make progress at once. */
const loadServerModule = () => (serverModule ??= import('../server/index.ts'));

const embeddedServer: ServerStarter = async (options) => (await loadServerModule()).startEmbeddedServer(options);

export interface ShellOptions {
  /** The host, or a factory of it that gets the shell's log. */
  host: DesktopHost | ((log: ShellLog) => Promise<DesktopHost>);
  /** Command-line arguments after the program's own path. */
  args?: string[];
  env?: NodeJS.ProcessEnv;
  /**
   * A development start (the window from the development page server): developer tools, and the development
   * server's pages count as the program's own.
   */
  development?: boolean;
  /** Unpackaged run from the working tree (default); only such a run may use `HR_TOLVIK_TEST_PROFILE`. */
  unpackaged?: boolean;
  version?: string;
  startServer?: ServerStarter;
  /** Ends the process; tests replace it. */
  exit?: (code: number) => void;
  /** The window content; by default the development address or the built window. */
  contentUrl?: string;
  /** Where the built window may lie, in order; tests replace it. */
  windowFiles?: string[];
  /** Standard-output sink of the log. */
  write?: (line: string) => void;
  /** Starts the relaunched program; tests replace it. */
  spawnProcess?: typeof spawn;
}

/** A second start hands over and ends; a start that could not finish has quit already, saying why in one line. */
export type Shell =
  | { primary: false }
  | { primary: true; running: false; reason: string }
  | {
      primary: true;
      running: true;
      ctx: ShellContext;
      server: EmbeddedServer;
      /** Ends the program the one graceful way, with this exit code (0 unless told). */
      quit(code?: number): Promise<void>;
    };

export function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The key the environment or the local secrets file supplies, for the 1.x settings migration to compare. */
function suppliedModelKey(env: NodeJS.ProcessEnv): string {
  const fromEnv = env.OPENROUTER_API_KEY?.trim();
  if (fromEnv) return fromEnv;
  try {
    const value = JSON.parse(readFileSync(join(APP_ROOT, 'secrets.local.json'), 'utf8')) as Record<string, unknown>;
    const key = value?.openrouter_api_key;
    return typeof key === 'string' ? key.trim() : '';
  } catch {
    return '';
  }
}

/** The window's address: the development address, else the built window, else none. */
export function windowContent(
  env: NodeJS.ProcessEnv,
  files: readonly string[] = BUILT_WINDOW_CANDIDATES,
): string | undefined {
  if (env.HR_TOLVIK_DEV_URL) return env.HR_TOLVIK_DEV_URL;
  const built = files.find((file) => existsSync(file));
  return built ? pathToFileURL(built).href : undefined;
}

async function waitForExit(pid: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startShell(options: ShellOptions): Promise<Shell> {
  const env = options.env ?? process.env;
  const args = options.args ?? process.argv.slice(2);
  const development = options.development ?? false;
  const version = options.version ?? packageVersion();
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const apiToken = randomBytes(24).toString('hex');
  const logger = createLogger(options.write);
  const log = logger.log;
  const removeCrashLoggers = installCrashLoggers(log);

  const userDataDir = resolveUserDataDir(env, options.unpackaged ?? true);
  const waitPid = Number(env[RELAUNCH_WAIT_ENV]);
  if (Number.isInteger(waitPid) && waitPid > 0) await waitForExit(waitPid);

  // A second start may hand its link over while this one is still starting: the link is queued at once and
  // stays pending until the window takes it; the window, once it exists, is brought to the front.
  let window: WindowController | undefined;
  const links = createLaunchLinks(linkFromArgs(args), (link) => window?.send(BRIDGE_EVENTS.interviewLink, link));
  const onSecond = (argv: string[]) => {
    const handed = argv.some((arg) => links.queueParlentaLink(arg));
    log(handed ? 'second start handed over an interview link' : 'second start');
    window?.bringToFront();
  };
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  let lock: Awaited<ReturnType<typeof acquireInstanceLock>>;
  try {
    lock = await acquireInstanceLock(userDataDir, args, onSecond);
  } catch (err) {
    // The instance socket has no safe place (its private folder is another user's): the start stops here.
    const reason = errorMessage(err);
    log('instance lock failed', err);
    log(reason);
    removeCrashLoggers();
    exit(1);
    return { primary: true, running: false, reason };
  }
  if (!lock.primary) {
    removeCrashLoggers();
    return { primary: false };
  }

  // Ready step.
  const paths = prepareUserData(userDataDir);
  mkdirSync(paths.userPath(LOGS_DIR), { recursive: true, mode: 0o700 });
  logger.setFile(paths.userPath(LOGS_DIR, LOG_FILE));
  // A failed load is reported by the server start below, where it is awaited.
  if (!options.startServer) loadServerModule().catch(() => {});
  let host: DesktopHost;
  try {
    host = typeof options.host === 'function' ? await options.host(log) : options.host;
  } catch (err) {
    // Without a host there is no window and no error box: the log and the terminal are all that can tell.
    const reason = `Не удалось открыть окно программы: ${errorMessage(err)}`;
    log('host failed', err);
    log(reason);
    lock.release();
    removeCrashLoggers();
    exit(1);
    return { primary: true, running: false, reason };
  }
  log(PRODUCT_NAME, version, host.runtimeVersion, host.platform, host.osVersion);
  const lacking = Object.entries(host.capabilities)
    .filter(([, has]) => !has)
    .map(([name]) => name);
  if (lacking.length) log('host lacks:', lacking.join(', '));

  const settings = openSettings(paths.userPath(SETTINGS_FILE), log);
  const secrets = createSecretStore(settings, host.encryption, log);
  migrateSettings(settings, secrets, suppliedModelKey(env));

  const bridge = new BridgeRegistry(log);
  const controller = new WindowController(host, log, (url) => ctx.openExternal(url), development);
  window = controller;

  let server: EmbeddedServer | undefined;
  /**
   * The one way the program ends: shortcuts off; the page closed as a user closes it (it hands over its last
   * save) and the browser asked to close (its profile, local storage too, reaches the disk); then the server;
   * then exit.
   */
  const quitWith = async (code: number) => {
    log('quitting');
    try {
      host.shortcuts.unregisterAll();
    } catch {
      // the registry may already be gone
    }
    await host.close().catch((err) => log('closing the window failed', err));
    await server?.close().catch(() => {});
    lock.release();
    removeCrashLoggers();
    exit(code);
  };
  let quitting: Promise<void> | undefined;
  const quit = (code = 0) => {
    quitting ??= quitWith(code);
    return quitting;
  };

  try {
    server = await (options.startServer ?? embeddedServer)({
      port: 0,
      token: apiToken,
      appVersion: version,
      diagnosticsFile: paths.userPath(DIAGNOSTICS_FILE),
      log: (...parts: unknown[]) => log('[server]', ...parts),
    });
    markStartup('server listening');
    log(`backend on port ${server.port}, user key: ${hasStoredModelKey(settings.settings)}`);
  } catch (err) {
    log('backend failed', err);
    const reason = `Не удалось запустить встроенный сервер: ${errorMessage(err)}`;
    host.showErrorBox(PRODUCT_NAME, `${reason}\nЛог: ${logger.file ?? ''}`);
    await quit(1);
    return { primary: true, running: false, reason };
  }
  const port = server.port;

  const ctx: ShellContext = {
    host,
    log,
    logger,
    paths,
    settings,
    secrets,
    links,
    window: controller,
    bridge,
    version,
    hotkeyStatus: [],
    hotkeysRegistered: Promise.resolve(),
    store: new StoreFile(paths.userPath(DATA_FILE), log),
    materials: new MaterialStore(paths.userPath(MATERIALS_DIR), (file) => host.openPath(file), log),
    screens: new ScreenSources(host, controller, log),
    startupRecord: (): StartupRecord => ({
      apiBase: `http://127.0.0.1:${port}`,
      wsBase: `ws://127.0.0.1:${port}`,
      token: apiToken,
      version,
      platform: host.platform,
      appName: PRODUCT_NAME,
    }),
    openExternal: (url) => {
      host.openExternal(url).catch((err) => log('open external failed', err));
    },
    relaunch: () => {
      const child = (options.spawnProcess ?? spawn)(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        detached: true,
        stdio: 'ignore',
        env: { ...process.env, [RELAUNCH_WAIT_ENV]: String(process.pid) },
      });
      child.unref();
      // The new instance waits for this process to end, so this one closes as on any quit.
      void quit(0);
    },
  };

  // Materials no stored record names any more (their record was deleted in an earlier run) are removed; without
  // a data file nothing is judged (a first start may still bring records over from the browser's storage).
  const storedTexts = ctx.store.storedTexts();
  if (storedTexts.length > 0) ctx.materials.sweep(namedStorageKeys(storedTexts), ctx.store.lastSavedAt);

  installPermissionHandlers(host, controller, log);
  registerShellOperations(ctx);
  registerParlentaOperations(
    bridge,
    parlentaConnectionGetter({
      encryption: host.encryption,
      store: settings,
      openExternal: (url) => host.openExternal(url),
      env,
    }),
    () => {
      const link = links.takeLaunchLink();
      if (link) log('the window took the interview link');
      return link;
    },
  );
  host.setBridge({
    manifest: () => bridge.manifest(),
    // The bridge serves the top frame of the own page only: any other caller is refused whatever it asks.
    startupRecord: (source) => (isOwnCaller(source, controller.ownPage) ? ctx.startupRecord() : undefined),
    call: async (call, source) =>
      isOwnCaller(source, controller.ownPage) ? bridge.dispatch(call, { own: true }) : bridge.refuse(call),
  });

  const content = options.contentUrl ?? windowContent(env, options.windowFiles);
  if (!content) {
    log('built window missing');
    const reason =
      'Не найден собранный интерфейс (frontend/dist). Соберите его в папке «frontend» командой «npm run build» и запустите программу снова.';
    host.showErrorBox(PRODUCT_NAME, reason);
    await quit(1);
    return { primary: true, running: false, reason };
  }

  // Registered while the window is made: the page asks for the list as it starts, and its actions need a window
  // only when they are pressed.
  ctx.hotkeysRegistered = registerShortcuts(host.shortcuts, controller, log, host.capabilities.globalShortcuts).then(
    (status) => {
      ctx.hotkeyStatus = status;
    },
  );

  try {
    const created = await controller.create(content);
    log('window shown');
    // Closing the last window quits the program on every system.
    created.on('closed', () => void quit(0));
  } catch (err) {
    // The registration's log lines come before the reason, which is the start's last word.
    await ctx.hotkeysRegistered;
    log('window failed', err);
    const reason = `Не удалось показать окно программы: ${errorMessage(err)}`;
    host.showErrorBox(PRODUCT_NAME, reason);
    await quit(1);
    return { primary: true, running: false, reason };
  }
  await ctx.hotkeysRegistered;
  return { primary: true, running: true, ctx, server, quit };
}
