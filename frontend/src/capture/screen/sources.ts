// The screen sources the shell offers to the picker, with the picker's failure texts.
import type { ScreenSource, ScreenSourceList } from '../../../../contract/bridge.ts';
import { shellOp } from '../../api/shell.ts';

/**
 * The tests find the picker's elements by these texts, so two entries shown at the same time
 * should not share a wording.
 */
export const PICKER_TEXTS = {
  heading: 'Что показывать ИИ',
  hint: 'Выберите окно со схемой или окно встречи с демонстрацией. ИИ будет видеть только этот источник.',
  close: 'Закрыть выбор окна',
  loading: 'Получаю окна…',
  refresh: 'Обновить окна',
  noShell: 'Просмотр экрана доступен в приложении для Mac.',
  failed: 'Не удалось получить окна. Проверьте разрешение записи экрана.',
  empty: 'Нет доступных окон. Откройте схему и обновите список.',
  settings: 'Настройки записи экрана macOS',
  screen: 'Весь экран',
  window: 'Отдельное окно',
} as const;

/**
 * When `error` is set, `sources` is empty.
 */
export interface SourceListing {
  sources: ScreenSource[];
  error: string | null;
}

/**
 * Checks the id and name only. A null entry fails the test instead of throwing.
 */
function validSource(value: unknown): value is ScreenSource {
  const s = value as Partial<ScreenSource> | null;
  return typeof s?.id === 'string' && typeof s.name === 'string';
}

export async function listSources(
  list: (() => Promise<ScreenSourceList>) | undefined = shellOp('listScreenSources'),
): Promise<SourceListing> {
  // Reached when the shell has no listing operation.
  if (!list) return { sources: [], error: PICKER_TEXTS.noShell };
  try {
    const answer = await list();
    // An error in the answer wins over any sources that come with it.
    if (answer?.error) return { sources: [], error: answer.error };
    // A missing or malformed list becomes an empty one without an error, and invalid entries are
    // dropped one by one.
    const sources = Array.isArray(answer?.sources) ? answer.sources.filter(validSource) : [];
    return { sources, error: null };
  } catch {
    // A rejected call ends as a listing too, so the picker needs no failure path of its own.
    return { sources: [], error: PICKER_TEXTS.failed };
  }
}
