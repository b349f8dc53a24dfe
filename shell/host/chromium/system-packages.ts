// The system programs the Chromium host and its virtual display need, and how to get them: installed with
// apt-get when this runs as root on Debian, otherwise named in the exact command to run.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A program the host calls (or, written as an absolute path, a file it needs), and the Debian package that has it. */
export interface SystemTool {
  tool: string;
  pkg: string;
}

export const BROWSER_PACKAGE = 'chromium';

/** What the host uses around the browser on X11: window manager hints, mapping, pictures, dialogs, opener. */
export const HOST_TOOLS: SystemTool[] = [
  { tool: 'wmctrl', pkg: 'wmctrl' },
  { tool: 'xdotool', pkg: 'xdotool' },
  { tool: 'xprop', pkg: 'x11-utils' },
  { tool: 'import', pkg: 'imagemagick' },
  { tool: 'zenity', pkg: 'zenity' },
  { tool: 'xdg-open', pkg: 'xdg-utils' },
  // Meeting audio: the sound server's monitor of the default output is recorded with parecord.
  { tool: 'parecord', pkg: 'pulseaudio-utils' },
  // The browser's own texts in Russian (Debian keeps them apart), and the Russian locale for the dialogs.
  { tool: '/usr/lib/chromium/locales/ru.pak', pkg: 'chromium-l10n' },
  { tool: 'locale-gen', pkg: 'locales' },
  // Coverage marks and ratings are emoji; without a colour emoji font they show as empty boxes.
  { tool: '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf', pkg: 'fonts-noto-color-emoji' },
];

/** A screen for a machine without one. */
export const VIRTUAL_DISPLAY_TOOLS: SystemTool[] = [
  { tool: 'Xvfb', pkg: 'xvfb' },
  { tool: 'openbox', pkg: 'openbox' },
  { tool: 'wmctrl', pkg: 'wmctrl' },
];

export interface SystemFacts {
  platform: string;
  root: boolean;
  debian: boolean;
  /** Whether a program of this name is on PATH. */
  has(tool: string): boolean;
}

export function systemFacts(env: NodeJS.ProcessEnv = process.env): SystemFacts {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  return {
    platform: process.platform,
    root: process.getuid?.() === 0,
    debian: existsSync('/etc/debian_version') && dirs.some((d) => existsSync(join(d, 'apt-get'))),
    has: (tool) => (tool.startsWith('/') ? existsSync(tool) : dirs.some((d) => existsSync(join(d, tool)))),
  };
}

export function missingPackages(facts: SystemFacts, tools: SystemTool[]): string[] {
  return [...new Set(tools.filter((t) => !facts.has(t.tool)).map((t) => t.pkg))];
}

/** Install these packages, or stop with this text. */
export type SetupPlan = { install: string[] } | { stop: string } | { ready: true };

/** The command a person runs to get these packages on Debian. */
export const aptCommand = (packages: string[]) => `sudo apt-get install -y ${packages.join(' ')}`;

/** No browser: installed with the host's tools as root on Debian, otherwise the exact command to run. */
export function browserPlan(facts: SystemFacts, alsoNeeded: SystemTool[] = []): SetupPlan {
  const packages = [BROWSER_PACKAGE, ...missingPackages(facts, [...HOST_TOOLS, ...alsoNeeded])];
  const unique = [...new Set(packages)];
  if (facts.platform === 'linux' && facts.debian && facts.root) return { install: unique };
  const lead = 'Не найден браузер семейства Chromium.';
  if (facts.platform === 'linux' && !facts.debian)
    return {
      stop: `${lead} Установите Chromium или Google Chrome пакетным менеджером системы либо задайте HR_TOLVIK_BROWSER.`,
    };
  const command =
    facts.platform === 'darwin'
      ? 'brew install --cask chromium'
      : facts.platform === 'win32'
        ? 'winget install Google.Chrome'
        : aptCommand(unique);
  return { stop: `${lead} Установите его командой: ${command}` };
}

/** No display: Xvfb and openbox, installed as root on Debian, otherwise the exact command to run. */
export function virtualDisplayPlan(facts: SystemFacts): SetupPlan {
  const packages = missingPackages(facts, VIRTUAL_DISPLAY_TOOLS);
  if (packages.length === 0) return { ready: true };
  if (facts.debian && facts.root) return { install: packages };
  return {
    stop: `Нет экрана, и для виртуального экрана не хватает программ. Установите их командой: ${
      facts.debian ? aptCommand(packages) : packages.join(', ')
    }`,
  };
}

/** apt-get update and install, its output on the terminal; true when it worked. */
export function aptInstall(packages: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  if (update.status !== 0) return false;
  const install = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
  return install.status === 0;
}

/** /etc/locale.gen with this locale switched on: its commented line uncommented, or the line added. */
export function localeGenWith(text: string, locale: string): string {
  const line = `${locale} ${locale.split('.')[1] ?? 'UTF-8'}`;
  if (!text.trim()) return `${line}\n`;
  const lines = text.split('\n');
  if (lines.some((l) => l.trim() === line)) return text;
  const commented = lines.findIndex((l) => l.replace(/^#\s*/, '').trim() === line);
  if (commented >= 0) lines[commented] = line;
  else lines.splice(text.endsWith('\n') ? lines.length - 1 : lines.length, 0, line);
  return lines.join('\n');
}

/** Switches a locale on in /etc/locale.gen and generates it (Debian, as root); true when it worked. */
export function generateLocale(locale: string, file = '/etc/locale.gen'): boolean {
  try {
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const next = localeGenWith(text, locale);
    if (next !== text) writeFileSync(file, next);
  } catch {
    return false;
  }
  return spawnSync('locale-gen', [], { stdio: 'inherit' }).status === 0;
}
