import { closeSync, existsSync, openSync, readSync, statfsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome', 'microsoft-edge'];

const INSTALL_PLACES: Record<string, string[]> = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    join(process.env.PROGRAMFILES ?? 'C:\\Program Files', 'Google', 'Chrome', 'Application', 'chrome.exe'),
    join(
      process.env['PROGRAMFILES(X86)'] ?? 'C:\\Program Files (x86)',
      'Microsoft',
      'Edge',
      'Application',
      'msedge.exe',
    ),
  ],
  linux: ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/usr/bin/microsoft-edge'],
};

/**
 * Debian's chromium command is a shell script that reads its settings files and then starts this program;
 * the script costs the start-up about 70 ms and adds nothing the host needs, so the program is started directly.
 */
const SCRIPT_TARGETS: Record<string, string> = {
  '/usr/bin/chromium': '/usr/lib/chromium/chromium',
  '/usr/bin/chromium-browser': '/usr/lib/chromium/chromium',
};

function isScript(file: string): boolean {
  try {
    const fd = openSync(file, 'r');
    try {
      const head = Buffer.alloc(2);
      readSync(fd, head, 0, 2, 0);
      return head.toString() === '#!';
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
}

/** The program behind a known start script, else the file itself. */
export function behindScript(file: string, targets: Record<string, string> = SCRIPT_TARGETS): string {
  const target = targets[file];
  return target && existsSync(target) && isScript(file) ? target : file;
}

/** `HR_TOLVIK_BROWSER`, else a Chromium-family browser on PATH or in its usual install place. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: string = process.platform,
): string | undefined {
  if (env.HR_TOLVIK_BROWSER) return existsSync(env.HR_TOLVIK_BROWSER) ? env.HR_TOLVIK_BROWSER : undefined;
  const suffix = platform === 'win32' ? '.exe' : '';
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name + suffix);
      if (existsSync(candidate)) return behindScript(candidate);
    }
  }
  const installed = (INSTALL_PLACES[platform] ?? []).find((file) => existsSync(file));
  return installed && behindScript(installed);
}

/** Below this much free shared memory (a container's small /dev/shm) the browser keeps its shared memory in /tmp. */
const SHM_ENOUGH_BYTES = 3.8 * 1024 ** 3;

function smallSharedMemory(): boolean {
  if (process.platform !== 'linux') return false;
  try {
    const stats = statfsSync('/dev/shm');
    return stats.bavail * stats.bsize < SHM_ENOUGH_BYTES;
  } catch {
    return false;
  }
}

/** Flags of every browser the host starts: nothing reaches out to the network on its own. */
export function browserArgs(): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--no-default-browser-check',
    '--disable-features=Translate,TranslateUI,MediaRouter,OptimizationHints',
    // Keeps the warning bar about --no-sandbox out of the window.
    '--test-type',
    '--password-store=basic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (smallSharedMemory()) args.push('--disable-dev-shm-usage');
  return args;
}
