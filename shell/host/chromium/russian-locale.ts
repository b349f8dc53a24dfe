// Russian outside the page too: the browser's own texts (validation bubbles, context menus) and the file
// dialogs come from the system's translations, which need the Russian locale and, for Debian's browser, its
// translation package.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const RUSSIAN_LOCALE = 'ru_RU.UTF-8';
/** The languages the browser offers pages, first to last. */
export const ACCEPT_LANGUAGES = 'ru-RU,ru';
/** Where Debian's chromium keeps its Russian texts (package chromium-l10n). */
export const DEBIAN_BROWSER_RUSSIAN = '/usr/lib/chromium/locales/ru.pak';

/** Whether `locale -a` lists the Russian UTF-8 locale ("ru_RU.utf8" or "ru_RU.UTF-8"). */
export function listsRussianLocale(listing: string): boolean {
  return listing.split('\n').some((line) => /^ru_RU\.utf-?8$/i.test(line.trim()));
}

export function hasRussianLocale(): boolean {
  if (process.platform !== 'linux') return true;
  const result = spawnSync('locale', ['-a'], { encoding: 'utf8', timeout: 3000 });
  return result.status === 0 && listsRussianLocale(result.stdout);
}

/** Debian's browser without its translations speaks English whatever it is asked. */
export function browserLacksRussian(executable: string): boolean {
  return executable.startsWith('/usr/lib/chromium/') && !existsSync(DEBIAN_BROWSER_RUSSIAN);
}

/**
 * The environment of a child whose own texts must be Russian. Without the Russian locale the C library would
 * fall back to English anyway, so only the language list is set then.
 */
export function russianEnv(env: NodeJS.ProcessEnv, localeInstalled: boolean): NodeJS.ProcessEnv {
  const next: NodeJS.ProcessEnv = { ...env, LANGUAGE: 'ru' };
  if (localeInstalled) {
    next.LANG = RUSSIAN_LOCALE;
    next.LC_ALL = RUSSIAN_LOCALE;
  }
  return next;
}

/** What a person reads when something is missing, naming the package that gives it. */
export function missingRussianText(locale: boolean, browser: boolean): string | undefined {
  const parts: string[] = [];
  if (!locale)
    parts.push(
      `нет русской локали ${RUSSIAN_LOCALE}: диалоги выбора файлов будут по-английски (пакет locales: включите ${RUSSIAN_LOCALE} в /etc/locale.gen и выполните locale-gen)`,
    );
  if (!browser) parts.push('у браузера нет русских текстов: его подсказки будут по-английски (пакет chromium-l10n)');
  return parts.length ? `Внимание: ${parts.join('; ')}.` : undefined;
}
