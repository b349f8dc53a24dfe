/*
 * Checks which packages or which message a machine gets when the browser or the screen is missing,
 * and how the locale list is edited. The planning functions take the machine as a facts object and
 * the locale function takes text, so nothing is installed and no system file is read or written.
 * Package lists are compared in order, so reordering the tool tables can break these cases.
 */
import { describe, expect, it } from 'vitest';
import {
  browserPlan,
  localeGenWith,
  type SystemFacts,
  VIRTUAL_DISPLAY_TOOLS,
  virtualDisplayPlan,
} from './system-packages.ts';

const EMOJI = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
const RU_PAK = '/usr/lib/chromium/locales/ru.pak';

/**
 * By default a root Debian machine with the host tools present but neither Xvfb nor openbox.
 * Passing `tools` replaces the whole list rather than adding to it, so a case must name everything
 * its machine has.
 */
const facts = (over: Partial<SystemFacts> & { tools?: string[] } = {}): SystemFacts => {
  const tools = new Set(
    over.tools ?? [
      'wmctrl',
      'xdotool',
      'xprop',
      'import',
      'zenity',
      'xdg-open',
      'parecord',
      RU_PAK,
      'locale-gen',
      EMOJI,
    ],
  );
  return { platform: 'linux', root: true, debian: true, has: (tool) => tools.has(tool), ...over };
};

describe('setting up a fresh machine', () => {
  it.each([
    ['root on Debian with the tools', facts(), { install: ['chromium'] }],
    [
      'root on Debian without the X11 tools',
      facts({ tools: [] }),
      {
        install: [
          'chromium',
          'wmctrl',
          'xdotool',
          'x11-utils',
          'imagemagick',
          'zenity',
          'xdg-utils',
          'pulseaudio-utils',
          'chromium-l10n',
          'locales',
          'fonts-noto-color-emoji',
        ],
      },
    ],
    [
      'a user on Debian',
      facts({
        root: false,
        tools: ['wmctrl', 'xdotool', 'xprop', 'import', 'xdg-open', 'parecord', RU_PAK, 'locale-gen', EMOJI],
      }),
      {
        stop: 'Не найден браузер семейства Chromium. Установите его командой: sudo apt-get install -y chromium zenity',
      },
    ],
    [
      'another Linux',
      facts({ debian: false }),
      {
        stop: 'Не найден браузер семейства Chromium. Установите Chromium или Google Chrome пакетным менеджером системы либо задайте HR_TOLVIK_BROWSER.',
      },
    ],
    [
      'macOS',
      facts({ platform: 'darwin', debian: false }),
      { stop: 'Не найден браузер семейства Chromium. Установите его командой: brew install --cask chromium' },
    ],
  ])('without a browser: %s', (_name, machine, plan) => {
    expect(browserPlan(machine)).toEqual(plan);
  });

  it('installs the virtual display with the browser when there is no screen either', () => {
    // The default facts include wmctrl, so of the three display tools just two packages are added,
    // after the browser.
    expect(browserPlan(facts(), VIRTUAL_DISPLAY_TOOLS)).toEqual({ install: ['chromium', 'xvfb', 'openbox'] });
  });

  // Readiness is decided before root or Debian is looked at, and only missing packages are named:
  // with wmctrl alone present, xvfb and openbox remain.
  it.each([
    ['everything there', facts({ tools: ['Xvfb', 'openbox', 'wmctrl'] }), { ready: true }],
    ['root on Debian', facts({ tools: ['wmctrl'] }), { install: ['xvfb', 'openbox'] }],
    [
      'a user on Debian',
      facts({ root: false, tools: [] }),
      {
        stop: 'Нет экрана, и для виртуального экрана не хватает программ. Установите их командой: sudo apt-get install -y xvfb openbox wmctrl',
      },
    ],
  ])('without a display: %s', (_name, machine, plan) => {
    expect(virtualDisplayPlan(machine)).toEqual(plan);
  });
});

describe('the Russian locale in /etc/locale.gen', () => {
  // The added line goes before the empty piece that split leaves after a final newline, so the
  // result still ends in one newline with no blank line between entries.
  it.each([
    [
      'its commented line is switched on',
      '# en_US.UTF-8 UTF-8\n# ru_RU.UTF-8 UTF-8\n',
      '# en_US.UTF-8 UTF-8\nru_RU.UTF-8 UTF-8\n',
    ],
    ['a file without it gains the line', 'en_US.UTF-8 UTF-8\n', 'en_US.UTF-8 UTF-8\nru_RU.UTF-8 UTF-8\n'],
    ['a file that has it stays as it is', 'ru_RU.UTF-8 UTF-8\n', 'ru_RU.UTF-8 UTF-8\n'],
    ['an empty file gains the line', '', 'ru_RU.UTF-8 UTF-8\n'],
  ])('%s', (_name, before, after) => {
    expect(localeGenWith(before, 'ru_RU.UTF-8')).toBe(after);
  });
});
