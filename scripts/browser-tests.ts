// `npm run test:browser`: the browser tests on a virtual display (Xvfb) with a window manager (openbox).
// Installs the Debian packages they need when missing and running as root; otherwise names them.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const TOOLS: Array<[tool: string, pkg: string]> = [
  ['chromium', 'chromium'],
  ['Xvfb', 'xvfb'],
  ['openbox', 'openbox'],
  ['wmctrl', 'wmctrl'],
  ['xdotool', 'xdotool'],
  ['import', 'imagemagick'],
  ['pdftotext', 'poppler-utils'],
];

const has = (tool: string) => spawnSync('which', [tool], { stdio: 'ignore' }).status === 0;

function ensurePackages(): void {
  const missing = [...new Set(TOOLS.filter(([tool]) => !has(tool)).map(([, pkg]) => pkg))];
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`Для браузерных тестов не хватает пакетов. Установите: sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`Устанавливаю ${missing.join(' ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const result = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** A display number no other X server holds. */
function freeDisplay(): number {
  for (let n = 90; n < 200; n++) {
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n;
  }
  throw new Error('no free X display number');
}

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

ensurePackages();
const number = freeDisplay();
const display = `:${number}`;
const children: ChildProcess[] = [];
const stop = () => {
  for (const child of children.reverse()) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('exit', stop);

children.push(spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' }));
if (!(await waitFor(() => existsSync(`/tmp/.X11-unix/X${number}`), 10_000))) {
  console.error('Xvfb не запустился');
  process.exit(1);
}
const env = { ...process.env, DISPLAY: display };
children.push(spawn('openbox', [], { stdio: 'ignore', env }));
await waitFor(() => spawnSync('wmctrl', ['-m'], { env, stdio: 'ignore' }).status === 0, 10_000);

const vitest = spawn('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
const code: number = await new Promise((resolve) => vitest.on('exit', (c) => resolve(c ?? 1)));
stop();
process.exit(code);
