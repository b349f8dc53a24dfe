// What the interview control says to the user, in one place.

export const INTERVIEW_TEXTS = {
  // The error is put in unchanged after a fixed lead, so startFailed('timeout') gives «Не удалось
  // начать собеседование: timeout». An empty error leaves the lead with nothing after the colon.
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
  // The template sets its own full stop after the error: 'timeout' gives «Отчёт не сформирован:
  // timeout. Стенограмма сохранена, …».
  scorecardFailed: (error: string) => `Отчёт не сформирован: ${error}. Стенограмма сохранена, попробуйте ещё раз.`,
  defaultCandidateName: 'Кандидат',
} as const;
