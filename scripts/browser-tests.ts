// `npm run test:browser`: the browser tests on a virtual display (Xvfb) with a window manager (openbox).
// Installs the Debian packages they need when missing and running as root; otherwise names them.
import { spawn, spawnSync } from 'node:child_process';
import { startVirtualDisplay } from './virtual-display.ts';

const TOOLS: Array<[tool: string, pkg: string]> = [
  ['chromium', 'chromium'],
  ['Xvfb', 'xvfb'],
  ['openbox', 'openbox'],
  ['wmctrl', 'wmctrl'],
  ['xdotool', 'xdotool'],
  ['import', 'imagemagick'],
  ['pdftotext', 'poppler-utils'],
  ['zenity', 'zenity'],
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

ensurePackages();
const virtual = await startVirtualDisplay();
process.on('exit', () => virtual.stop());
const env = virtual.env;

const vitest = spawn('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
const code: number = await new Promise((resolve) => vitest.on('exit', (c) => resolve(c ?? 1)));
virtual.stop();
process.exit(code);
