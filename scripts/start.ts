// The program as `npm start` runs it (prebuilt into dist/ by scripts/launch.mjs and run with plain node): a
// browser found or installed, a virtual display when there is no screen, the shell, and one graceful quit for
// every way the program is told to end. Any start whose window could not be shown ends non-zero with one
// Russian line saying why.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LOGS_DIR } from '../shell/constants.ts';
import { findBrowser } from '../shell/host/chromium/browser.ts';
import { createChromiumHost, profileDirFor } from '../shell/host/chromium/host.ts';
import {
  browserLacksRussian,
  hasRussianLocale,
  missingRussianText,
  RUSSIAN_LOCALE,
} from '../shell/host/chromium/russian-locale.ts';
import {
  aptInstall,
  browserPlan,
  generateLocale,
  type SetupPlan,
  systemFacts,
  VIRTUAL_DISPLAY_TOOLS,
  virtualDisplayPlan,
} from '../shell/host/chromium/system-packages.ts';
import { APP_ROOT, RELAUNCH_WAIT_ENV, type Shell, startShell } from '../shell/main.ts';
import { isPackaged } from '../shell/packaged.ts';
import { resolveUserDataDir } from '../shell/paths.ts';
import { markStartup } from '../shell/startup-timing.ts';
import { startVirtualDisplay, type VirtualDisplay } from './virtual-display.ts';

markStartup('shell loaded');

/** Longest wait for the first paint of the window on a virtual display before its picture is taken anyway. */
const PAINT_WAIT_MS = 15_000;
/** After this long a quit that has not finished ends the process anyway. */
const QUIT_DEADLINE_MS = 12_000;

const env = process.env;
/** A development start loads the development page server's address; only it offers developer tools. */
const development = Boolean(env.HR_TOLVIK_DEV_URL);
/** `npm start` runs from the working tree, where the test profile setting applies; the installed package does not. */
const unpackaged = !isPackaged(APP_ROOT);
let virtual: VirtualDisplay | undefined;
let running: Extract<Shell, { running: true }> | undefined;
let quitAsked = false;

function endNow(code: number): never {
  virtual?.stop();
  process.exit(code);
}

function stop(reason: string): never {
  process.stderr.write(`${reason}\n`);
  endNow(1);
}

/** One quit, whichever way it was asked for; a quit asked for during start-up runs once the shell can. */
function askQuit(why: string): void {
  if (quitAsked) return;
  quitAsked = true;
  if (!running) return;
  running.ctx.log(`quit asked: ${why}`);
  setTimeout(() => endNow(0), QUIT_DEADLINE_MS).unref();
  void running.quit(0);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => askQuit(signal));
// npm does not pass SIGHUP on and dies of it; the program then quits as if it had got the signal itself. A
// relaunched program was started by the program before it, not by npm, and outlives it on purpose.
if (env.npm_lifecycle_event && !env[RELAUNCH_WAIT_ENV]) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) askQuit('npm ended');
  }, 500).unref();
}

function follow(plan: SetupPlan, saying: string): void {
  if ('stop' in plan) stop(plan.stop);
  if ('install' in plan) {
    console.log(`${saying}: apt-get install ${plan.install.join(' ')}`);
    if (!aptInstall(plan.install))
      stop(`Не удалось установить пакеты. Установите их командой: sudo apt-get install -y ${plan.install.join(' ')}`);
  }
}

const needsScreen = process.platform === 'linux' && !env.DISPLAY;
if (env.HR_TOLVIK_BROWSER && !findBrowser(env))
  stop(`Браузер из HR_TOLVIK_BROWSER не найден: ${env.HR_TOLVIK_BROWSER}`);
if (!findBrowser(env)) {
  follow(
    browserPlan(systemFacts(env), needsScreen ? VIRTUAL_DISPLAY_TOOLS : []),
    'Не найден браузер семейства Chromium. Устанавливаю его и программы для окна',
  );
  if (!findBrowser(env)) stop('Браузер установлен, но не найден. Задайте путь к нему в HR_TOLVIK_BROWSER.');
}
ensureRussian(findBrowser(env) ?? '');

/**
 * The browser's own texts and the file dialogs are Russian only with the Russian locale and, for Debian's
 * browser, its translations: set up as root on Debian, otherwise named with the package that gives them.
 */
function ensureRussian(browser: string): void {
  if (process.platform !== 'linux') return;
  const facts = systemFacts(env);
  if (facts.root && facts.debian) {
    const packages = [
      ...(browserLacksRussian(browser) ? ['chromium-l10n'] : []),
      ...(!hasRussianLocale() && !facts.has('locale-gen') ? ['locales'] : []),
    ];
    if (packages.length) {
      console.log(`Устанавливаю русские тексты браузера и системы: apt-get install ${packages.join(' ')}`);
      aptInstall(packages);
    }
    if (!hasRussianLocale()) {
      console.log(`Включаю русскую локаль ${RUSSIAN_LOCALE} (locale-gen)`);
      generateLocale(RUSSIAN_LOCALE);
    }
  }
  const missing = missingRussianText(hasRussianLocale(), !browserLacksRussian(browser));
  if (missing) console.log(missing);
}

if (needsScreen) {
  follow(virtualDisplayPlan(systemFacts(env)), 'Нет экрана. Устанавливаю виртуальный экран');
  try {
    virtual = await startVirtualDisplay();
  } catch (err) {
    stop(`Нет экрана, и виртуальный экран не запустился: ${(err as Error).message}`);
  }
  env.DISPLAY = virtual.display;
  console.log(`Экрана нет: программа открыта на виртуальном экране ${virtual.display} (Xvfb и openbox).`);
}

const userDataDir = resolveUserDataDir(env, unpackaged);
const shell = await startShell({
  host: (log) =>
    createChromiumHost({
      profileDir: profileDirFor(userDataDir),
      env,
      log,
      developerTools: development,
      // Only for the program's own tests, in a development start: a socket only this user can reach.
      devToolsRelay: development && env.HR_TOLVIK_DEVTOOLS_RELAY === '1',
    }),
  env,
  development,
  unpackaged,
  // The exit comes after the start-up has said why it ended.
  exit: (code) => {
    setImmediate(() => endNow(code));
  },
});
if (!shell.primary) {
  console.log('Программа уже запущена: ссылка передана ей.');
  endNow(0);
}
if (!shell.running) {
  process.stderr.write(`${shell.reason}\n`);
} else {
  running = shell;
  // Shown means on the screen: the window manager has it at its place.
  await shell.ctx.window.current?.settled?.();
  markStartup('window shown');
  if (quitAsked) {
    quitAsked = false;
    askQuit('asked during start-up');
  } else if (virtual) {
    await pictureOfFirstPaint(shell);
  }
}

/** On a virtual display nobody sees the window: its first painted frame goes to a file named on the terminal. */
async function pictureOfFirstPaint(started: Extract<Shell, { running: true }>): Promise<void> {
  const painted = await started.ctx.window.whenPainted(PAINT_WAIT_MS);
  const window = started.ctx.window.current;
  if (!window?.screenshot || quitAsked) return;
  try {
    const dir = started.ctx.paths.userPath(LOGS_DIR);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const file = join(dir, 'window-first-paint.png');
    writeFileSync(file, await window.screenshot(), { mode: 0o600 });
    console.log(
      painted
        ? `Снимок окна после первой отрисовки: ${file}`
        : `Окно не сообщило о первой отрисовке за ${PAINT_WAIT_MS / 1000} с; снимок окна как есть: ${file}`,
    );
  } catch (err) {
    console.log(`Снимок окна не удался: ${(err as Error).message}`);
  }
}
