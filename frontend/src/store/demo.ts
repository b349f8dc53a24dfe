// The demo workspace of a first start: two vacancies, each with one candidate, all fictitious.
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';

/**
 * 24 * 60 * 60 * 1000 milliseconds; the record dates are whole multiples of it.
 */
const DAY_MS = 86_400_000;

/**
 * Dates count back from now, so the demo looks recent whenever it is created, and a fixed argument
 * makes the result repeatable. Each call builds new objects and arrays, so changing one result
 * does not affect the next.
 */
export function demoVacancies(now: number = Date.now()): Vacancy[] {
  // The ids are fixed because demoCandidates refers to them by value; renaming one here without
  // the other leaves a candidate with no vacancy. Each description is a heading line followed by
  // "- " lines. The tests expect at least four of these, which is exactly what the second vacancy
  // has.
  return [
    {
      id: 'vac-1',
      title: 'Senior Backend Engineer (Go)',
      department: 'Финтех · Платёжная платформа',
      companyContext:
        'Ищем третий месяц: команда платежей растёт, и нужен человек, который сам доведёт сервис от схемы до продакшена. Важны самостоятельность и опыт разбора инцидентов под нагрузкой.',
      description: [
        'Требования:',
        '- Go от 4 лет в продакшене, конкурентность и профилирование',
        '- PostgreSQL: индексы, планы запросов, партиционирование',
        '- Kafka или другой брокер сообщений, идемпотентная обработка',
        '- Высоконагруженные сервисы: от 10 000 запросов в секунду',
        '- Kubernetes, метрики и трассировка (Prometheus, OpenTelemetry)',
      ].join('\n'),
      materials: [],
      createdAt: now - 5 * DAY_MS,
    },
    {
      id: 'vac-2',
      title: 'Frontend Team Lead',
      department: 'Продукт · Дизайн-система',
      companyContext:
        'Вакансия открыта месяц: прежний лид перешёл в другой продукт. Нужен лидер, который одновременно пишет код и выстраивает процессы команды из пяти человек.',
      description: [
        'Требования:',
        '- React и TypeScript от 5 лет, опыт архитектуры больших приложений',
        '- Дизайн-системы: токены, библиотека компонентов, документация',
        '- Управление командой от 3 человек, найм и развитие',
        '- Производительность и доступность интерфейсов',
      ].join('\n'),
      materials: [],
      createdAt: now - 2 * DAY_MS,
    },
  ];
}

/**
 * Pass the same now as to demoVacancies to keep the two sets in step: the first candidate then
 * appears three days after the vacancy (5 - 2), the second one day after (2 - 1).
 */
export function demoCandidates(now: number = Date.now()): Candidate[] {
  // Kept without bullets because the lines are used twice: with "- " under a heading in cvText and
  // with "• " in experience. An edit here reaches both texts. The first prepared question builds
  // on the Kafka and p99 line, so they should change together.
  const firstExperience = [
    'ООО «Платёжные решения», Senior Go Developer, 2021–2024',
    'АО «Телеком-Сервис», Backend Developer, 2018–2021',
    'Перевёл обработку платежей на Kafka, снизил задержку p99 с 800 до 120 мс',
  ];
  // Three lines, as for the first candidate; the tests fix that number. The four product teams in
  // the last line return in this candidate's question.
  const secondExperience = [
    'ООО «Маркетплейс Плюс», Lead Frontend Developer, 2020–2024',
    'ООО «Веб-Студия Контур», Frontend Developer, 2016–2020',
    'Запустил дизайн-систему на 60 компонентов для четырёх продуктовых команд',
  ];
  // Questions carry category, question and rationale and no other key, which the tests compare
  // exactly. Both candidates are still waiting for their call, so scorecard is null.
  return [
    {
      id: 'cand-1',
      vacancyId: 'vac-1',
      name: 'Алексей Смирнов',
      targetPosition: 'Senior Backend Engineer (Go)',
      cvText: ['Опыт:', ...firstExperience.map((line) => `- ${line}`)].join('\n'),
      experience: firstExperience.map((line) => `• ${line}`).join('\n'),
      education: [
        '• МГТУ им. Баумана, информатика и вычислительная техника, 2018',
        '• Курс «Высоконагруженные системы», 2022',
      ].join('\n'),
      status: 'WAITING_CALL',
      preQuestions: [
        {
          category: 'Архитектура',
          question: 'Как была устроена обработка платежей до и после перехода на Kafka, и что именно снизило p99?',
          rationale: 'Проверяет личный вклад в главное достижение из резюме.',
        },
        {
          category: 'Надёжность',
          question: 'Как вы обеспечивали идемпотентность при повторной доставке сообщений о платеже?',
          rationale: 'Без идемпотентности платежи дублируются.',
        },
        {
          category: 'Базы данных',
          question: 'Расскажите о самом медленном запросе к PostgreSQL, который вам пришлось ускорять.',
          rationale: 'Показывает реальный опыт работы с планами запросов.',
        },
      ],
      scorecard: null,
      createdAt: now - 2 * DAY_MS,
    },
    {
      id: 'cand-2',
      vacancyId: 'vac-2',
      name: 'Мария Кузнецова',
      targetPosition: 'Frontend Team Lead',
      cvText: ['Опыт:', ...secondExperience.map((line) => `- ${line}`)].join('\n'),
      experience: secondExperience.map((line) => `• ${line}`).join('\n'),
      education: [
        '• СПбГУ, прикладная математика и информатика, 2016',
        '• Сертификат «Управление IT-командами», 2021',
      ].join('\n'),
      status: 'WAITING_CALL',
      preQuestions: [
        {
          category: 'Дизайн-система',
          question: 'Как вы договаривались с четырьмя командами о версиях и ломающих изменениях компонентов?',
          rationale: 'Проверяет, как кандидат вёл дизайн-систему между командами.',
        },
      ],
      scorecard: null,
      createdAt: now - 1 * DAY_MS,
    },
  ];
}
