import { describe, expect, it } from 'vitest';
import type { StealthTestSuccess } from '../../../contract/bridge.ts';
import {
  busyCount,
  diagnosticsFileName,
  hotkeyDisplay,
  hotkeysMenuLabel,
  opacityPercent,
  stealthFootnote,
  stealthView,
  voiceErrorText,
  voiceMainButton,
  voiceStoredText,
} from './rules.ts';

describe('hotkeyDisplay', () => {
  // The "Up+Up" row pins that a name is replaced once: the second "Up" stays a word. On macOS the
  // plus signs go as well, which leaves "↑Up".
  it.each([
    ['CommandOrControl+Alt+Up', '⌘⌥↑', 'Ctrl+Alt+↑'],
    ['CommandOrControl+Shift+Down', '⌘⇧↓', 'Ctrl+Shift+↓'],
    ['CommandOrControl+Enter', '⌘Enter', 'Ctrl+Enter'],
    ['CommandOrControl+\\', '⌘\\', 'Ctrl+\\'],
    ['Alt+Shift+B', '⌥⇧B', 'Alt+Shift+B'],
    ['Up+Up', '↑Up', '↑+Up'],
  ])('%s shows as %s on macOS and %s elsewhere', (accel, mac, other) => {
    expect(hotkeyDisplay(accel, true)).toBe(mac);
    expect(hotkeyDisplay(accel, false)).toBe(other);
  });
});

describe('menu labels', () => {
  it('counts busy shortcuts into the menu entry', () => {
    const hotkeys = [
      { accel: 'A', label: 'a', ok: false },
      { accel: 'B', label: 'b', ok: true },
      { accel: 'C', label: 'c', ok: false },
    ];
    // Chains the two functions: entries A and C have ok false, so the count is 2 and the label
    // gets its suffix.
    expect(hotkeysMenuLabel(busyCount(hotkeys))).toBe('Горячие клавиши · 2 заняты');
    expect(hotkeysMenuLabel(0)).toBe('Горячие клавиши');
  });

  it.each([
    [0.2, '20%'],
    [0.85, '85%'],
    [1, '100%'],
  ])('opacity %s shows as %s', (value, text) => {
    expect(opacityPercent(value)).toBe(text);
  });

  it('names the diagnostics file by the UTC date', () => {
    // Five minutes past midnight UTC is still the previous day in zones west of Greenwich, so a
    // name built from local time would fail there.
    expect(diagnosticsFileName(Date.UTC(2025, 0, 1, 0, 5))).toBe('kestova-hr-diagnostics-2025-01-01.json');
  });
});

describe('stealthView', () => {
  // The hidden-window result with both flags off. Rows spread it and turn on one flag each.
  const success: StealthTestSuccess = {
    ok: true,
    visible: false,
    blackBox: false,
    markerShare: 0,
    permission: 'granted',
    platform: 'linux',
    osVersion: '6.1',
    image: '',
    rect: { x: 0, y: 0, w: 1, h: 1 },
  };

  it.each([
    ['visible', { ...success, visible: true }, 'danger', 'Окно видно при захвате экрана.'],
    ['black box', { ...success, blackBox: true }, 'warning', ''],
    ['hidden', success, 'success', 'Окно не попадает в захват экрана.'],
  ])('%s', (_name, result, tone, strong) => {
    // toMatchObject skips the rest text, so its wording can change without breaking these rows.
    expect(stealthView(result)).toMatchObject({ tone, strong, offerSettings: false });
  });

  it.each([
    ['without a permission', undefined, false],
    ['with permission granted', 'granted', false],
    ['with permission denied', 'denied', true],
  ])('a failure %s offers the settings: %s', (_name, permission, offer) => {
    expect(stealthView({ ok: false, error: 'Нет снимка', permission })).toEqual({
      tone: 'danger',
      strong: '',
      rest: 'Нет снимка',
      offerSettings: offer,
    });
  });

  it.each([
    ['darwin', 'Пунктиром отмечено место окна. macOS 14.5. Маркерного цвета в кадре: 3%.'],
    ['linux', 'Пунктиром отмечено место окна. Маркерного цвета в кадре: 3%.'],
  ])('the small print on %s', (platform, text) => {
    // Both rows pass the same osVersion, which shows that the platform alone decides whether it is
    // printed.
    expect(stealthFootnote({ platform, osVersion: '14.5', markerShare: 3 })).toBe(text);
  });
});

describe('voice sample', () => {
  // In the second row a sample already exists, yet the recording text wins.
  it.each([
    [true, 0, false, 'Подключаем микрофон…'],
    [true, 5, true, 'Говорите…'],
    [false, 0, true, 'Перезаписать'],
    [false, 0, false, 'Записать 8 секунд'],
  ])('recording=%s at %s%% with a sample=%s reads %s', (recording, percent, stored, text) => {
    expect(voiceMainButton(recording, percent, stored)).toBe(text);
  });

  it('rounds the level of a stored sample', () => {
    expect(voiceStoredText(8, -23.6)).toBe('Записано 8 с, громкость −24 дБ');
  });

  // Object.assign puts an own name on the error, hiding the inherited "Error", because the name
  // and not the class is what voiceErrorText looks at. The number 42 covers thrown values that are
  // no objects.
  it.each([
    [
      'a refused microphone',
      Object.assign(new Error('denied'), { name: 'NotAllowedError' }),
      'Нет доступа к микрофону. Разрешите «HR Tolvik» в настройках конфиденциальности.',
    ],
    ['an error with a message', new Error('Микрофон занят'), 'Микрофон занят'],
    ['an error without one', new Error(''), 'Не удалось записать голос'],
    ['something else', 42, 'Не удалось записать голос'],
  ])('%s', (_name, error, text) => {
    expect(voiceErrorText(error, 'HR Tolvik')).toBe(text);
  });
});
