// `npm start` as the README's first command runs it on a fresh checkout: it builds the window and the bundles,
// opens the program on a virtual display when there is no screen, pictures the first painted frame, and ends
// cleanly when told to quit; a start whose window cannot be shown ends non-zero with one Russian line.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../shell/main.ts';
import { startProgram } from './start-support.ts';

const SCREENS = join(APP_ROOT, 'test-results', 'screens');
const PICTURE = /[Сс]нимок окна[^:\n]*: (\S+\.png)/;

/** The tree as a fresh clone has it: tracked and new files, nothing built, the packages linked in. */
function freshCheckout(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-checkout-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: APP_ROOT })
    .toString()
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    try {
      copyFileSync(join(APP_ROOT, file), join(dir, file));
    } catch {
      // removed from the working tree but not yet from git
    }
  }
  symlinkSync(join(APP_ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function withoutDisplay(profile: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HR_TOLVIK_TEST_PROFILE: profile };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return env;
}

function browserLockLeft(profile: string): boolean {
  try {
    lstatSync(join(profile, 'browser-profile', 'SingletonLock'));
    return true;
  } catch {
    return false;
  }
}

describe('npm start on a fresh checkout without a display', () => {
  let checkout: string;
  let profile: string;

  beforeAll(() => {
    checkout = freshCheckout();
    profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-start-'));
    mkdirSync(SCREENS, { recursive: true });
  });
  afterAll(() => {
    rmSync(checkout, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  });

  it('builds what it needs, shows the window on a virtual display with its picture, and quits on SIGTERM', async () => {
    const program = startProgram(checkout, withoutDisplay(profile));
    await program.waitFor(/Собираю окно/, 30_000);
    await program.waitFor(/Программа собрана/, 60_000);
    await program.waitFor(/виртуальном экране :\d+ \(Xvfb и openbox\)/, 60_000);
    const [, picture] = await program.waitFor(PICTURE, 60_000);
    expect(readFileSync(picture).subarray(1, 4).toString()).toBe('PNG');
    copyFileSync(picture, join(SCREENS, 'start-virtual-display.png'));
    expect(program.output()).toContain('window shown');
    expect(await program.signal('SIGTERM')).toBe(0);
    expect(browserLockLeft(profile)).toBe(false);
  });

  it('starts again without building, and builds the window again after one of its sources changed', async () => {
    const again = startProgram(checkout, withoutDisplay(profile));
    await again.waitFor(PICTURE, 60_000);
    expect(again.output()).not.toMatch(/Собираю окно|Программа собрана/);
    expect(await again.signal('SIGINT')).toBe(0);

    const source = join(checkout, 'frontend', 'src', 'main.tsx');
    const later = new Date(Date.now() + 5000);
    utimesSync(source, later, later);
    const rebuilt = startProgram(checkout, withoutDisplay(profile));
    await rebuilt.waitFor(PICTURE, 90_000);
    expect(rebuilt.output()).toContain('Собираю окно');
    expect(rebuilt.output()).not.toContain('Программа собрана');
    expect(await rebuilt.signal('SIGTERM')).toBe(0);
  });
});

describe('a start whose window cannot be shown', () => {
  let profile: string;
  beforeAll(() => {
    profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-start-'));
  });
  afterAll(() => rmSync(profile, { recursive: true, force: true }));

  it.each([
    [
      'a browser named but missing',
      '/nonexistent/chromium',
      /^Браузер из HR_TOLVIK_BROWSER не найден: \/nonexistent\/chromium$/,
    ],
    [
      'a browser that ends at once',
      '/bin/false',
      /^Не удалось показать окно программы: браузер завершился при запуске/,
    ],
  ])('ends non-zero with one Russian line for %s', async (_case, browser, line) => {
    // Without a display, so that the error box goes with the virtual display when the program ends.
    const program = startProgram(APP_ROOT, { ...withoutDisplay(profile), HR_TOLVIK_BROWSER: browser });
    expect(await program.exited).toBe(1);
    const last = program.output().trim().split('\n').at(-1) ?? '';
    expect(last).toMatch(line);
  });
});
