// `npm run test:browser`: the browser tests on a virtual display (Xvfb) with a window manager (openbox).
// Installs the Debian packages they need when missing and running as root; otherwise names them.
import { spawn } from 'node:child_process';
import { hasRussianLocale, RUSSIAN_LOCALE } from '../shell/host/chromium/russian-locale.ts';
import {
  aptCommand,
  aptInstall,
  BROWSER_PACKAGE,
  generateLocale,
  HOST_TOOLS,
  missingPackages,
  type SystemTool,
  systemFacts,
  VIRTUAL_DISPLAY_TOOLS,
} from '../shell/host/chromium/system-packages.ts';
import { startVirtualDisplay } from './virtual-display.ts';

/** The host's programs, the virtual display, and what the tests read PDFs with. */
const TOOLS: SystemTool[] = [
  { tool: 'chromium', pkg: BROWSER_PACKAGE },
  ...VIRTUAL_DISPLAY_TOOLS,
  ...HOST_TOOLS,
  { tool: 'pdftotext', pkg: 'poppler-utils' },
  // Speech for the fake microphone, and a sound server whose null sink stands in for the call program.
  { tool: 'espeak-ng', pkg: 'espeak-ng' },
  { tool: 'sox', pkg: 'sox' },
  { tool: 'pulseaudio', pkg: 'pulseaudio' },
];

function ensurePackages(): void {
  const facts = systemFacts();
  const missing = missingPackages(facts, TOOLS);
  // The window's Russian outside the page (file dialogs) needs the Russian locale.
  if (missing.length === 0 && !hasRussianLocale() && facts.root && facts.debian) generateLocale(RUSSIAN_LOCALE);
  if (missing.length === 0) return;
  if (!facts.root || !facts.debian) {
    console.error(`Для браузерных тестов не хватает пакетов. Установите: ${aptCommand(missing)}`);
    process.exit(1);
  }
  console.log(`Устанавливаю ${missing.join(' ')}…`);
  if (!aptInstall(missing)) process.exit(1);
  if (!hasRussianLocale()) generateLocale(RUSSIAN_LOCALE);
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
