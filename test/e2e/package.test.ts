// The Debian package as a user gets it: built with `npm run package`, installed with apt, started from its
// launcher, and a platform launch link opened with xdg-open reaching the running program through its desktop
// entry. Installing needs root on Debian (as CI runs); elsewhere the test is skipped.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listsRussianLocale } from '../../shell/host/chromium/russian-locale.ts';
import { APP_ROOT } from '../../shell/main.ts';
import { type FakePlatform, startFakePlatform } from '../fakes/platform.ts';
import { SCREENS } from '../support/window.ts';

/**
 * All conditions must hold for the suite to run. On systems where process.getuid does not exist,
 * the optional call gives undefined, which is not 0, so the suite is skipped there instead of
 * throwing.
 */
const canInstall =
  Boolean(process.env.DISPLAY) &&
  process.getuid?.() === 0 &&
  existsSync('/etc/debian_version') &&
  existsSync('/usr/bin/dpkg-deb') &&
  existsSync('/usr/bin/apt-get');

/**
 * The last part is 43 characters long: five characters repeated eight times make 40, and abc adds
 * three. It includes an underscore and a hyphen, so the link also shows that these survive the way
 * through xdg-open and the desktop entry.
 */
const LINK = `kestova-parlenta://interview/${'Zz9_-'.repeat(8)}abc`;

describe.skipIf(!canInstall)('the Debian package', { timeout: 600_000 }, () => {
  let deb = '';
  let home = '';
  let platform: FakePlatform;
  let program: ChildProcess | undefined;
  // Collects all the program has printed so far. Polling the whole text finds a message even if it
  // came before the poll began.
  let output = '';
  let env: NodeJS.ProcessEnv;

  // Builds and installs once for both tests. The hook has its own time limit because the one given
  // to the suite applies to its tests, not to its hooks.
  beforeAll(async () => {
    const built = spawnSync('npm', ['run', 'package'], { cwd: APP_ROOT, encoding: 'utf8' });
    // spawnSync does not throw when a command fails, so the status is checked, with the error
    // output as the failure message.
    expect(built.status, built.stderr).toBe(0);
    const dir = join(APP_ROOT, 'dist', 'package');
    deb = join(dir, readdirSync(dir).find((name) => name.endsWith('.deb')) ?? '');
    // With --reinstall the fresh build is unpacked even if the same version is already installed,
    // so the tests do not run against older files. The noninteractive setting keeps package
    // questions from blocking the run.
    const installed = spawnSync('apt-get', ['install', '-y', '-qq', '--reinstall', deb], {
      encoding: 'utf8',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    expect(installed.status, installed.stderr).toBe(0);
    platform = await startFakePlatform();
    home = mkdtempSync(join(tmpdir(), 'hr-tolvik-installed-'));
    // A temporary home keeps the program away from the real user's settings. The program and
    // xdg-open both get this env, so the second start looks in the same place as the first.
    env = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), KESTOVA_PLATFORM_URL: platform.url };
    // Removed from the copy only, so that the program starts as it would for a user even when the
    // test run itself has these variables set.
    delete env.HR_TOLVIK_TEST_PROFILE;
    delete env.HR_TOLVIK_REMOTE_DEBUGGING;
  }, 600_000);

  afterAll(async () => {
    if (program && program.exitCode === null) {
      program.kill('SIGTERM');
      // Waits for the program to end before its home folder is deleted, since it may still be
      // writing there while it shuts down.
      await new Promise((resolve) => program?.once('exit', resolve));
    }
    await platform?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('installs the program with its own Node runtime, a launcher and a desktop entry for the link scheme', () => {
    const files = execFileSync('dpkg', ['-L', 'kestova-parlenta']).toString();
    for (const file of [
      '/usr/bin/kestova-parlenta',
      '/opt/kestova-parlenta/node/bin/node',
      '/opt/kestova-parlenta/dist/bundle/start.mjs',
      '/opt/kestova-parlenta/frontend/dist/index.html',
      '/opt/kestova-parlenta/frontend/dist/fonts',
      '/usr/share/applications/kestova-parlenta.desktop',
      '/usr/share/icons/hicolor/scalable/apps/kestova-parlenta.svg',
    ])
      expect(files).toContain(file);
    expect(execFileSync('/opt/kestova-parlenta/node/bin/node', ['--version']).toString()).toMatch(/^v20\./);
    const entry = readFileSync('/usr/share/applications/kestova-parlenta.desktop', 'utf8');
    expect(entry).toContain('MimeType=x-scheme-handler/kestova-parlenta;');
    expect(entry).toContain('Exec=/usr/bin/kestova-parlenta %u');
    // Read from the built package file, not from the installed system, where the same packages
    // could be present for other reasons.
    const depends = execFileSync('dpkg-deb', ['-f', deb, 'Depends']).toString();
    for (const pkg of ['chromium', 'chromium-l10n', 'zenity', 'xdg-utils', 'locales']) expect(depends).toContain(pkg);
    // The program brings its own Node, so the system's package must not be required. The word
    // boundaries keep a longer name that merely contains these letters from matching.
    expect(depends).not.toMatch(/\bnodejs\b/);
    // The installation switches the Russian locale on, for the file dialogs.
    expect(listsRussianLocale(execFileSync('locale', ['-a']).toString())).toBe(true);
    // Asked with the fresh home, where no user choice exists, so the answer comes from the
    // installed desktop entry. The line break belongs to the command's output.
    expect(
      execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/kestova-parlenta'], { env }).toString(),
    ).toBe('kestova-parlenta.desktop\n');
  });

  it('starts from its launcher and takes a launch link opened with xdg-open: the shared-interview dialog comes up', async () => {
    program = spawn('/usr/bin/kestova-parlenta', [], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams must be read: an unread pipe fills up and can stall the program, and the
    // awaited messages may come on either one.
    program.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    program.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    await expect.poll(() => output, { timeout: 60_000, interval: 200 }).toContain('window painted');
    // An installed program is no development run: its data lives in the user's own folder.
    expect(existsSync(join(home, '.config', 'HR Tolvik', 'logs', 'main.log'))).toBe(true);
    // The call blocks this process until xdg-open returns, so the running program's output is read
    // only afterwards. What the second start prints comes back in opened.stdout, while the running
    // program's messages arrive in output.
    const opened = spawnSync('xdg-open', [LINK], { env, encoding: 'utf8', timeout: 60_000 });
    expect(opened.status, opened.stderr).toBe(0);
    expect(opened.stdout).toContain('Программа уже запущена: ссылка передана ей.');
    await expect.poll(() => output, { timeout: 20_000 }).toContain('second start handed over an interview link');
    await expect.poll(() => output, { timeout: 20_000 }).toContain('the window took the interview link');
    // Gives the dialog time to be drawn, as the message above only says that the window took the
    // link.
    await new Promise((r) => setTimeout(r, 1500));
    mkdirSync(join(SCREENS, 'desktop'), { recursive: true });
    // Takes a picture of the whole screen, so the dialog is seen on the desktop as the user would
    // see it.
    execFileSync('import', ['-window', 'root', join(SCREENS, 'desktop', 'package-link-dialog.png')]);
  });
});
