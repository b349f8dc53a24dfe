// What the interview control says to the user, in one place.

/** A failure text as a sentence of its own: a capital start and a closing full stop. */
function asSentence(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return '';
  const capital = trimmed[0].toLocaleUpperCase('ru-RU') + trimmed.slice(1);
  return /[.!?…]$/.test(capital) ? capital : `${capital}.`;
}

export const INTERVIEW_TEXTS = {
  startFailed: (error: string) => `Не удалось начать собеседование: ${error}`,
  noInterview: 'Сначала выберите кандидата и начните собеседование в кабинете.',
  noLink: 'Нет связи с сервером интервью.',
  noLinkPrepared: 'Нет связи с сервером интервью: вопрос отмечен в списке, но суфлёр об этом не узнал.',
  sttError: (message: string) => `Распознавание речи: ${message}`,
  analysisError: (message: string) => `Подсказки: ${message}`,
  sessionLost: 'Сервер перезапускался, живая сессия потеряна. Стенограмма сохранена — отчёт можно сформировать.',
  listenAfterLost: 'Живая сессия потеряна, слушать дальше нельзя. Нажмите «Завершить», чтобы сформировать отчёт.',
  bookmarkSet: 'Закладка поставлена',
  incompleteScorecard: 'Сервер вернул неполный отчёт.',
  scorecardFailed: (error: string) => `Отчёт не сформирован. ${asSentence(error)} Стенограмма сохранена.`,
  retryReport: 'Сформировать отчёт ещё раз',
  defaultCandidateName: 'Кандидат',
} as const;
