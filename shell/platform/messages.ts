// Every text the platform link shows the user, in one place; they are shown unchanged.
import { INTERVIEW_DOCUMENT_FAULTS } from '../../contract/platform.ts';

/**
 * What to install or switch on so that the program finds the system's keystore: the Secret Service through
 * `secret-tool` on Linux, the login keychain on macOS; elsewhere the program has no keystore to use.
 */
export function keystoreHint(platform: string): string {
  if (platform === 'linux') {
    return (
      'установите пакет libsecret-tools (команда secret-tool) и работайте в сеансе со связкой ключей ' +
      '(GNOME Keyring или KWallet), затем подключитесь снова.'
    );
  }
  if (platform === 'darwin') {
    return 'откройте «Связку ключей» (Программы → Утилиты), разблокируйте связку «Вход» и подключитесь снова.';
  }
  return 'на этой системе программа пока не умеет им пользоваться, поэтому подключение недоступно.';
}

export const PLATFORM_MESSAGES = {
  baseNotHttps: 'Адрес Kestova Platform должен использовать HTTPS.',

  connectInProgress: 'Подключение уже открыто. Завершите его в браузере.',
  connectNoEncryption: `Подключение не сохранено: нужно системное защищённое хранилище. Чтобы оно заработало, ${keystoreHint(process.platform)}`,
  callbackRefused: 'Проверка возврата из браузера не пройдена.',
  connectTimedOut: 'Время подключения истекло. Запустите подключение ещё раз.',
  exchangeRefused: 'Платформа не подтвердила подключение.',
  revokeRefused: 'Не удалось отозвать доступ. Отключите устройство в платформе.',

  outboxDamaged: 'Локальная очередь повреждена. Откройте резервный профиль и не очищайте данные приложения.',
  outboxNoEncryption: `Для защищённой локальной очереди недоступно системное хранилище. Чтобы оно заработало, ${keystoreHint(process.platform)}`,
  outboxFull: 'Локальная очередь заполнена. Синхронизируйте или экспортируйте черновики.',

  documentUnusable: INTERVIEW_DOCUMENT_FAULTS.unusable,
  documentOverLimits: INTERVIEW_DOCUMENT_FAULTS.over_limits,
  documentNoTranscript: INTERVIEW_DOCUMENT_FAULTS.no_transcript,

  linkInvalid: 'Ссылка интервью недействительна. Откройте её повторно из платформы.',
  notConnected: 'Сначала подключите Kestova Parlenta к платформе.',
  openFailed: 'Не удалось открыть интервью.',
  interviewIdInvalid: 'Идентификатор интервью недействителен.',
  fetchFailed: 'Не удалось загрузить серверную версию.',
  draftVersionInvalid: 'Не удалось определить версию интервью.',
  draftKeyInvalid: 'Не удалось подготовить ключ синхронизации.',
  draftInConflict: 'Сначала выберите, какую версию оставить. Обе версии конфликта сохранены.',
  draftNotFound: 'Локальный черновик для синхронизации не найден.',
  syncFailed: 'Не удалось синхронизировать черновик.',
  syncUncertain:
    'Ответ платформы не подтверждён. Черновик сохранён; повторите синхронизацию вручную после проверки связи.',
  conflictNotFound: 'Конфликт уже разрешён или не найден.',
  conflictActionInvalid: 'Выберите серверную или локальную версию.',
  saveKeyInvalid: 'Не удалось подготовить ключ сохранения.',
  saveNotConnected: 'Подключите Kestova Platform перед сохранением.',
  saveFailed: 'Не удалось сохранить интервью в архиве.',
} as const;

/** Words that mark a sync failure as already explained, so it is not turned into the uncertain-answer text. */
export const SYNC_FAILURE_MARK = 'синхронизировать черновик';

/** Default texts and refusals of the `parlenta` shell operations. */
export const OPERATION_MESSAGES = {
  noAccess: 'Нет доступа.',
  linkInvalid: 'Ссылка интервью недействительна.',
  connect: 'Не удалось подключить Kestova Platform.',
  disconnect: 'Не удалось отключить устройство.',
  saveInterview: 'Не удалось сохранить интервью.',
  openInterview: 'Не удалось открыть интервью.',
  saveDraft: 'Не удалось сохранить локальный черновик.',
  syncDraft: 'Не удалось синхронизировать черновик.',
  resolveConflict: 'Не удалось разрешить конфликт.',
} as const;

/**
 * Unlike the messages above, these are worded for a reader who is in the browser and has to go
 * back to the app. The accepted text says that the code was confirmed and asks the user to check
 * the connection in the app; it does not say that the device is connected, so keep that
 * distinction when rewording.
 */
export const CALLBACK_PAGES = {
  refusedBody: 'Не удалось подтвердить подключение. Вернитесь в Kestova Parlenta и запустите его снова.',
  acceptedTitle: 'Kestova Parlenta',
  acceptedText: 'Код подтверждён. Вернитесь в Kestova Parlenta для проверки подключения.',
} as const;
