// The title bar's and panels' rules as plain functions: display form of shortcuts, menu labels, the texts of
// results. Components render what these return.
import type { HostCapabilities, HotkeyStatus, StealthTestResult } from '../../../contract/bridge.ts';
import { countText, formatNumber, NOUNS, nounFor } from '../../../contract/russian-numbers.ts';

/** "CommandOrControl+Alt+Up" → "⌘⌥↑" on macOS, "Ctrl+Alt+↑" elsewhere; only the first of each name changes. */
export function hotkeyDisplay(accel: string, mac: boolean): string {
  // A string pattern in replace touches the first match only. Off macOS the Alt and Shift steps
  // put back the same word; the arrows are used on both.
  let text = accel
    .replace('CommandOrControl', mac ? '⌘' : 'Ctrl')
    .replace('Alt', mac ? '⌥' : 'Alt')
    .replace('Shift', mac ? '⇧' : 'Shift')
    .replace('Up', '↑')
    .replace('Down', '↓');
  // Runs after the names are replaced and removes every plus sign: "CommandOrControl+Shift+Down"
  // is "⌘+⇧+↓" by now and ends as "⌘⇧↓".
  if (mac) text = text.replaceAll('+', '');
  return text;
}

/**
 * A host without system-wide shortcuts reports every combination as not registered; none of them is taken by
 * another program, so none counts as busy there.
 */
export function shortcutsAvailable(capabilities: Partial<HostCapabilities> | null | undefined): boolean {
  // Only an explicit false means unavailable. With null, undefined or an absent flag the answer is
  // true, so shortcuts count as available until the host says otherwise.
  return capabilities?.globalShortcuts !== false;
}

/** Capture exclusion that this host cannot apply is shown as unavailable, never as a switch that seems to work. */
export function protectionAvailable(capabilities: Partial<HostCapabilities> | null | undefined): boolean {
  // Same reading as in shortcutsAvailable: unknown capabilities count as available, and the strict
  // comparison must stay for that. A plain truthiness test would turn a missing flag into
  // "unavailable".
  return capabilities?.contentProtection !== false;
}

export const UNAVAILABLE_TEXTS = {
  shortcuts: 'На этой системе глобальные сочетания клавиш недоступны: работают только клавиши в окне программы.',
  protection: 'Защита от захвата экрана недоступна на этой системе',
  clickThrough: 'Сквозные клики недоступны на этой системе',
} as const;

/**
 * What one listed shortcut does here, the same for every list: registered system-wide, taken by another
 * program (then it works nowhere), or, on a host without system-wide shortcuts, working in the window only.
 */
export type HotkeyState = 'global' | 'taken' | 'window';

export function hotkeyState(entry: HotkeyStatus, systemWide: boolean): HotkeyState {
  if (entry.ok) return 'global';
  return systemWide ? 'taken' : 'window';
}

export const HOTKEY_TAKEN_TEXT = 'Занято другим приложением';

export function busyCount(hotkeys: readonly HotkeyStatus[], systemWide = true): number {
  return hotkeys.filter((entry) => hotkeyState(entry, systemWide) === 'taken').length;
}

export function hotkeysMenuLabel(busy: number): string {
  return busy > 0 ? `Горячие клавиши · ${busy} ${nounFor(busy, ['занято', 'заняты', 'занято'])}` : 'Горячие клавиши';
}

export function voiceMenuLabel(stored: boolean): string {
  return stored ? 'Образец голоса · записан' : 'Образец голоса';
}

export function opacityPercent(value: number): string {
  // Rounding also removes floating-point residue: 0.55 * 100 is 55.00000000000001 and still reads
  // "55%".
  return `${Math.round(value * 100)}%`;
}

/**
 * Fractions, not percentages: opacityPercent shows the ends as 20% and 100%. The span of 0.8 at a
 * step of 0.05 makes 16 steps.
 */
export const OPACITY_RANGE = { min: 0.2, max: 1, step: 0.05 } as const;

/** Double clicks on these do their own job instead of maximising the window. */
export const NO_MAXIMIZE_TARGETS = 'button, input, select, a, textarea';

export function dataSummary(vacancies: number, candidates: number): string {
  return `${countText(vacancies, NOUNS.vacancy)}, ${countText(candidates, NOUNS.candidate)}. Хранятся в файле на этом компьютере, при каждом запуске делается резервная копия.`;
}

export function importQuestion(vacancies: number, candidates: number): string {
  return `В файле ${countText(vacancies, NOUNS.vacancy)} и ${countText(candidates, NOUNS.candidate)}. Как импортировать?`;
}

export function diagnosticsFileName(now: number = Date.now()): string {
  // toISOString works in UTC, and its first ten characters are the year, month and day. The name
  // can therefore differ from the local date around midnight. A time that is not a valid date
  // makes toISOString throw a RangeError.
  return `kestova-hr-diagnostics-${new Date(now).toISOString().slice(0, 10)}.json`;
}

export const SETTINGS_TEXTS = {
  // What the section does, not a state: only the status line below says what was last checked, and how it went.
  aiIntro: 'Проверка отправит модели короткий запрос и покажет, отвечает ли она.',
  testButton: 'Проверить связь с моделью',
  testOk: 'ИИ работает и отвечает. Подключение установлено.',
  diagnosticsText:
    'За последние 30 дней: длительность, токены, стоимость запросов и коды ошибок. Без имён, резюме, записи разговора и ключей. Файл не отправляется автоматически.',
  diagnosticsButton: 'Выгрузить диагностику',
  diagnosticsSaved: 'Диагностика сохранена. Неизвестная стоимость отмечена отдельно.',
  diagnosticsCancelled: 'Сохранение отменено.',
  // The one entry that is a function: it must be called with the error text, which goes into the
  // message unaltered.
  diagnosticsFailed: (error: string) => `Не удалось выгрузить: ${error}`,
} as const;

/**
 * In milliseconds: 20 seconds for the test and two minutes for the diagnostics.
 */
export const SETTINGS_LIMITS = { testMs: 20_000, diagnosticsMs: 120_000 } as const;

export type StealthTone = 'danger' | 'warning' | 'success';

export interface StealthView {
  tone: StealthTone;
  /** Said first, in bold (may be empty). */
  strong: string;
  /**
   * Shown after strong. Where strong has words, this text carries its own leading space, so
   * joining the two needs no separator.
   */
  rest: string;
  /** Offer the button to the screen-recording privacy settings. */
  offerSettings: boolean;
}

export const STEALTH_TEXTS = {
  unavailable: 'Проверка доступна только в приложении.',
  running: 'Делаю снимок экрана так же, как это делает Zoom…',
  /** Said before every run, so that the window's colour does not take the recruiter by surprise. */
  warning: 'Сейчас окно на мгновение станет ярко-розовым: по этому цвету проверка ищет его на снимке экрана.',
  again: 'Проверить ещё раз',
  openSettings: 'Открыть настройки «Запись экрана»',
} as const;

/** How long the warning stands alone before the test colours the window. */
export const STEALTH_WARNING_MS = 1500;

/**
 * Turns a test result into one view, first match wins: a failed test, then a visible window, then
 * a black box, and success only when none applies. The order matters when flags combine: visible
 * together with blackBox gives the danger view, not the warning.
 */
export function stealthView(result: StealthTestResult): StealthView {
  // This check must come first: it narrows the result type, so error can be read inside the branch
  // and visible and blackBox below it. The settings button needs a permission that is a string
  // other than "granted"; "denied" offers it, while an absent permission does not.
  if (!result.ok) {
    return {
      tone: 'danger',
      strong: '',
      rest: result.error,
      offerSettings: typeof result.permission === 'string' && result.permission !== 'granted',
    };
  }
  if (result.visible) {
    return {
      tone: 'danger',
      strong: 'Окно видно при захвате экрана.',
      rest: ' На этой версии системы защита не срабатывает. Перед демонстрацией экрана скрывайте окно клавишами ⌘\\ или показывайте собеседнику отдельное окно, а не весь экран.',
      offerSettings: false,
    };
  }
  if (result.blackBox) {
    return {
      tone: 'warning',
      strong: '',
      rest: 'Содержимое скрыто, но на месте окна виден чёрный прямоугольник (старая версия Windows).',
      offerSettings: false,
    };
  }
  return {
    tone: 'success',
    strong: 'Окно не попадает в захват экрана.',
    rest: ' Собеседники его не увидят при демонстрации.',
    offerSettings: false,
  };
}

/** The small print under the captured screen. */
export function stealthFootnote(result: { platform: string; osVersion: string; markerShare: number }): string {
  // The fragment brings its own full stop and trailing space, so on other platforms the sentence
  // closes up without a double gap. markerShare is printed as received: 3 reads "3%", with no
  // scaling as in opacityPercent.
  const os = result.platform === 'darwin' ? `macOS ${result.osVersion}. ` : '';
  return `Пунктиром отмечено место окна. ${os}Маркерного цвета в кадре: ${result.markerShare}%.`;
}

export const VOICE_TEXTS = {
  heading: 'Образец голоса',
  close: 'Закрыть образец голоса',
  intro:
    'Нужен, если собеседование идёт без наушников и звук встречи захватить не удалось. Нажмите «Записать» и спокойно прочитайте вслух текст ниже, как на обычном звонке. Запись хранится только на этом компьютере.',
  failed: 'Не удалось записать голос',
  deleteTip: 'Удалить образец',
  permission: (appName: string) => `Нет доступа к микрофону. Разрешите «${appName}» в настройках конфиденциальности.`,
} as const;

/**
 * Eight seconds. The idle text in voiceMainButton spells out the same length by hand, so the two
 * have to change together.
 */
export const VOICE_RECORDING_MS = 8000;

export function voiceMainButton(recording: boolean, percent: number, stored: boolean): string {
  // Recording is decided before stored, so re-recording an existing sample shows progress too. A
  // percent of 0 still counts as connecting; any value above it asks the user to speak. When idle,
  // percent is ignored.
  if (recording) return percent > 0 ? 'Говорите…' : 'Подключаем микрофон…';
  return stored ? 'Перезаписать' : 'Записать 8 секунд';
}

export function voiceStoredText(referenceSeconds: number, levelDb: number): string {
  return `Записано ${formatNumber(referenceSeconds, 1)} с, громкость ${formatNumber(levelDb)} дБ`;
}

/** The text for a failed recording: the permission text when the microphone was refused. */
export function voiceErrorText(error: unknown, appName: string): string {
  // typeof null is also "object", so the truthiness test is what keeps the destructuring below
  // from throwing.
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    // The name is checked before the message, because a refusal usually has a message of its own
    // that would otherwise be shown.
    if (name === 'NotAllowedError') return VOICE_TEXTS.permission(appName);
    if (typeof message === 'string' && message) return message;
  }
  return VOICE_TEXTS.failed;
}

export const ABOUT_FEATURES = [
  'Живое распознавание речи и подсказки в реальном времени',
  'Захват звука встречи: Windows 10+, macOS 14.2+',
  'Карта покрытия требований вакансии и детектор расхождений с резюме',
  'Отчёт с цитатами кандидата, экспорт и письма кандидату',
] as const;

export function aboutHeading(appName: string, version: string): string {
  // Without a version the name stands alone, with no dangling " v".
  return version ? `${appName} v${version}` : appName;
}
