// The recruiter's workspace in the real window against the fake model router and the fake job site: vacancies,
// candidates from real CV files, question plans and the composer, a vacancy and its responses from the job site,
// interview materials, refusals and failures in Russian, what a restart keeps, and the start of an interview.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WorkspaceStore } from '../../contract/workspace.ts';
import { serverContext } from '../../server/index.ts';
import { READERS } from '../../server/intake/reader/limits.ts';
import { APP_ROOT } from '../../shell/main.ts';
import { type FakeJobSite, startFakeJobSite, vacancyPageHtml } from '../fakes/job-site.ts';
import { type FakeModelRouter, startFakeModelRouter } from '../fakes/model-router.ts';
import { dataFiles, startWindow, type WindowRun } from '../support/window.ts';

/**
 * An unset or empty DISPLAY gives false here, and the whole suite is then skipped instead of
 * failing to open a window.
 */
const hasDisplay = Boolean(process.env.DISPLAY);
const FIXTURES = join(APP_ROOT, 'test', 'fixtures');
const CV_PDF = join(FIXTURES, 'documents', 'cv-ru-moderncv-2p.pdf');
const CV_DOCX = join(FIXTURES, 'documents', 'cv-ru-libreoffice.docx');
/**
 * Sent to the picker in one go. The materials test counts on there being three: its progress text
 * reads "из 3", three entries must end as read, and two stay after the PPTX is removed.
 */
const MATERIALS = [
  'pptx-shapes-connectors.pptx',
  'bpmn-yaoqiang-gateways-boundary.bpmn',
  'drawio-bpmn-compressed-2p.drawio',
];
/**
 * The fake job site is started with this value and the sync dialog is filled with the same one, so
 * both sides must keep sharing the constant.
 */
const TOKEN = 'employer-token-1';
const HH_ID = '118392842';
const VACANCY_TITLE = 'Системный аналитик BPMN';

/**
 * The model's reply to every CV unless a test scripts another. It carries no source text, so a
 * name or experience seen in the form comes from here, while the CV text field shows what was read
 * out of the document itself.
 */
const CV_FIELDS = {
  parsed: true,
  candidate_name: 'Андрей Морозов',
  candidate_position: 'Senior Software Engineer',
  experience: '• Senior Software Engineer — Теком (2022 — по н.в.)\n• DevOps инженер — NVIDIA (2020 — 2022)',
  education: '• ННГУ им. Лобачевского, ВМК',
  salary_expectation: '',
};
/**
 * Tests address these questions by index: the third is awaited as the sign that the plan has
 * arrived, the second is deleted. The "Фокус: " at the start of the first rationale matters too,
 * because the window is expected to show that text without it.
 */
const PLAN = {
  questions: [
    {
      category: 'Хард-скиллы',
      question: 'Как вы строили сборку и развёртывание в NVIDIA?',
      rationale: 'Фокус: личный вклад в CI',
      cv_anchor: 'DevOps инженер',
    },
    {
      category: 'Архитектура',
      question: 'Какие алгоритмы компьютерного зрения вы оптимизировали?',
      rationale: 'проверка глубины',
      cv_anchor: 'компьютерного зрения',
    },
    {
      category: 'Процессы',
      question: 'Как вы организовали тестирование в Теком?',
      rationale: 'процессы',
      cv_anchor: 'Теком',
    },
  ],
};
/**
 * Compared as a whole with both the editor's text field and the saved material, so a reply that is
 * trimmed or reformatted on its way fails the test.
 */
const ANALYSIS =
  '1. О чём файл: процесс согласования заявки.\n2. Факты: шлюз [Gateway_1] ветвит поток по условию суммы.\n' +
  '3. Вопросы кандидату: что будет при таймере? Ожидается: заявка эскалируется.';

/**
 * Each number gives its own résumé id, which lets a second sync tell old responses from new. Odd
 * numbers have a job title and even ones an empty one: 1 gives r1, "Соискатель1", "Аналитик"; 2
 * gives r2, "Соискатель2" and no title.
 */
function shortResume(site: FakeJobSite, n: number) {
  return site.shortResume(`r${n}`, {
    first_name: `Соискатель${n}`,
    last_name: 'Тестов',
    title: n % 2 ? 'Аналитик' : '',
  });
}

// The tests share one window, one profile and one growing workspace, so they must run in the order
// written. The question plan, for example, needs the candidate made from the PDF, and the restart
// test needs the vacancies, questions and materials of the tests before it. Running a later one
// alone finds none of that.
describe.skipIf(!hasDisplay)('workspace in the window', () => {
  // Replaced, together with `page`, by the restart test. The helpers below read both variables at
  // the moment they are called, so they follow the new window without being rebuilt.
  let win: WindowRun;
  let router: FakeModelRouter;
  let site: FakeJobSite;
  let page: Page;
  // What the two job-site variables held before the suite changed them; undefined marks one that
  // was not set.
  const env: Record<string, string | undefined> = {};

  const shot = (name: string) => win.shot(`workspace-${name}`);
  // A locator looks the dialog up again on each use. That is why one constant can be polled until
  // its count is 0 after closing, and used again when the same dialog is reopened.
  const dialog = (name: string | RegExp) => page.getByRole('dialog', { name });
  // The name becomes an unanchored pattern, so it also matches longer names. Callers add a
  // trailing space where that matters: "Соискатель1 " finds number 1 but not 10 to 19. Characters
  // special to regular expressions would need escaping.
  const candidateButton = (name: string) =>
    page.getByRole('list', { name: 'Кандидаты вакансии' }).getByRole('button', { name: new RegExp(name) });
  const card = () => page.getByRole('region', { name: 'Карточка кандидата' });
  // `isVisible` answers at once without waiting, so call this after the message has been seen.
  // When no message is shown it does nothing.
  const closePageError = async () => {
    const close = page.getByRole('button', { name: 'Закрыть сообщение', exact: true });
    if (await close.isVisible()) await close.click();
  };
  // Reads the data file from disk, not the state of the page, so it shows what has really been
  // saved. It throws while the file is absent or does not parse.
  const stored = (): WorkspaceStore => JSON.parse(readFileSync(dataFiles(win.profile).data, 'utf8'));
  // Saving happens some time after the click that causes it, so tests wait for the file to satisfy
  // a condition instead of reading it once.
  const waitStored = async (check: (store: WorkspaceStore) => boolean) => {
    const end = Date.now() + 10_000;
    for (;;) {
      // The check runs inside the try as well, so a predicate that throws counts as "not yet" and
      // ends up as the timeout error below, not as its own.
      try {
        if (check(stored())) return;
      } catch {
        // The first save may not have happened yet.
      }
      // The deadline is tested after the check, so the file is looked at at least once, and the
      // loop gives up after about ten seconds of tries 100 ms apart.
      if (Date.now() > end) throw new Error('the workspace was not saved as expected');
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  // The fakes come up before the window, because the window is given the router and the server
  // needs the job site's addresses.
  beforeAll(async () => {
    router = await startFakeModelRouter();
    // These are the standing answers. A test that scripts a delay or a failure for one of these
    // tasks puts the plain answer back itself, since the next tests rely on it.
    router.script('text', { answer: ANALYSIS });
    router.script('cv', { answer: CV_FIELDS });
    router.script('questions', { answer: PLAN });
    // The reply repeats the rubric found in the request, which proves that the chosen rubric
    // reached the model. A request with «Архитектура и HighLoad» after "по рубрике" gives
    // "Расскажите про Архитектура и HighLoad на последнем месте?"; one without a rubric gets
    // "опыт".
    router.script('question', (req) => ({
      answer: {
        category: '',
        question: `Расскажите про ${/по рубрике «([^»]+)»/.exec(req.text)?.[1] ?? 'опыт'} на последнем месте?`,
        rationale: 'Фокус: понять глубину',
        cv_anchor: '',
      },
    }));
    site = await startFakeJobSite({ token: TOKEN });
    // Must run before the two assignments that follow, or the fake addresses would be remembered
    // as the original ones.
    for (const key of ['HH_API_URL', 'HH_SITE_URL']) env[key] = process.env[key];
    // The interview server runs inside this process and reads the job-site addresses from here.
    process.env.HH_API_URL = site.apiUrl;
    process.env.HH_SITE_URL = site.siteUrl;
    // The two Chromium switches supply a synthetic camera and microphone and accept the permission
    // prompt, so media capture needs neither a real device nor a click.
    win = await startWindow({
      router,
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    page = win.page;
  });

  afterEach(async (context) => {
    // A failed step leaves a picture of what the window showed, and closes what it left open.
    if (context.task.result?.state !== 'fail') return;
    // The test name is cut to 40 characters and each run of other characters becomes one hyphen,
    // so "refuses a .doc CV without sending it" is pictured as
    // "workspace-failed-refuses-a-doc-CV-without-sending-it". An error while taking the picture is
    // swallowed, so it does not add to the failure being recorded.
    await shot(`failed-${context.task.name.slice(0, 40).replace(/[^a-z0-9]+/gi, '-')}`).catch(() => {});
    // One Escape may close just the innermost thing, such as a menu over a dialog, so the key is
    // sent three times. The next test would otherwise start behind a dialog left open.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Escape').catch(() => {});
  });

  // The optional calls cover a `beforeAll` that failed half way, when some of these were never
  // assigned. The window goes first, while the services it talks to are still up.
  afterAll(async () => {
    await win?.dispose();
    await router?.close();
    await site?.close();
    for (const [key, value] of Object.entries(env)) {
      // A variable that was unset has to be deleted: assigning undefined to a `process.env` key
      // stores the text "undefined".
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });

  it('shows the demo workspace with its first vacancy and candidate', async () => {
    // The window may still be drawing when the suite gets the page, so the first look at the
    // workspace polls instead of reading once.
    await expect.poll(() => page.getByRole('combobox', { name: 'Выбрать вакансию' }).inputValue()).toBe('vac-1');
    await expect.poll(() => card().getByRole('heading', { level: 2 }).count()).toBe(1);
    await card().getByRole('button', { name: 'Резюме и опыт кандидата' }).click();
    await shot('demo');
    await card().getByRole('button', { name: 'Резюме и опыт кандидата' }).click();
  });

  // Depends on running early: once something in the window has been drawn in this font, the first
  // expectation no longer holds.
  it('draws the workspace without the monospaced font and loads it from its own file when text needs it', async () => {
    // Reading the status of a font face does not load it, so this can be asked before and after
    // without changing the answer.
    const mono = () =>
      page.evaluate(() => [...document.fonts].filter((f) => f.family.includes('JetBrains Mono')).map((f) => f.status));
    expect(await mono()).toEqual(['unloaded', 'unloaded']);
    // Latin and Cyrillic, as the strip's clock and a material's text set them.
    const loaded = await page.evaluate(async () =>
      (await document.fonts.load('14px "JetBrains Mono Variable"', '12:05 Иван')).map((f) => f.status),
    );
    // `load` returns the faces needed for the sample text. Digits and Cyrillic letters together
    // call for both faces, hence two entries.
    expect(loaded).toEqual(['loaded', 'loaded']);
  });

  it('creates a vacancy and edits it', async () => {
    // No document reader runs at rest; a dialog that can upload a file has them started.
    const readers = serverContext(win.shell.server).readers;
    expect(readers.alive()).toBe(0);
    await page.getByRole('button', { name: 'Добавить', exact: true }).click();
    const create = dialog('Создать вакансию');
    // Opening the dialog is what starts the reader processes, and they take a moment to appear, so
    // the count is polled until the full set is there.
    await expect.poll(() => readers.processIds().length).toBe(READERS);
    await create.getByLabel('Название позиции').fill('Senior DevOps Engineer');
    await create.getByLabel('Требования и стек (JD)').fill('Kubernetes, CI/CD, Terraform, наблюдаемость');
    await create.getByLabel(/Контекст в компании/).fill('Ищем 2 месяца, нужен самостоятельный инженер.');
    await shot('create-vacancy');
    await create.getByRole('button', { name: 'Создать вакансию' }).click();
    await expect.poll(() => create.count()).toBe(0);
    const select = page.getByRole('combobox', { name: 'Выбрать вакансию' });
    // Creating a vacancy also selects it, and the candidates added by the next tests land in it
    // for that reason.
    expect(await select.locator('option:checked').textContent()).toBe('Senior DevOps Engineer');
    expect(await page.getByText('Нет кандидатов').isVisible()).toBe(true);
    await shot('empty-vacancy');

    // A vacancy made by hand has no job-site number: the sync dialog asks for one instead of offering its title.
    await page.getByRole('button', { name: 'Действия с вакансией' }).click();
    await page.getByRole('menuitem', { name: 'Импорт откликов с hh.ru' }).click();
    const sync = dialog('Синхронизация откликов с hh.ru');
    const field = sync.getByLabel('Ссылка или ID вакансии на hh.ru');
    // Compare the import test, where the same field is already filled with the number of a vacancy
    // that came from the job site.
    expect(await field.inputValue()).toBe('');
    expect(await field.getAttribute('placeholder')).toBe('Ссылка на вакансию или номер, например 118392842');
    await shot('sync-without-number');
    await sync.getByRole('button', { name: 'Отмена' }).click();
    await expect.poll(() => sync.count()).toBe(0);

    await page.getByRole('button', { name: /Контекст и файлы/ }).click();
    const edit = dialog('Редактировать вакансию');
    expect(await edit.getByLabel(/Контекст в компании/).inputValue()).toBe(
      'Ищем 2 месяца, нужен самостоятельный инженер.',
    );
    // Later tests select the vacancy by this new title, both after the restart and before the
    // interview.
    await edit.getByLabel('Название позиции').fill('Lead DevOps Engineer');
    await edit.getByLabel('Отдел / Направление').fill('');
    await shot('edit-vacancy');
    await edit.getByRole('button', { name: 'Сохранить изменения' }).click();
    expect(await select.locator('option:checked').textContent()).toBe('Lead DevOps Engineer');
    // The department was emptied in the form, yet the saved record must hold "Разработка": an
    // empty value is not what gets stored.
    await waitStored((s) =>
      s.vacancies.some((v) => v.title === 'Lead DevOps Engineer' && v.department === 'Разработка'),
    );
  });

  it('adds a candidate from a real PDF CV and shows its text and structure', async () => {
    await page.getByRole('button', { name: 'Кандидат', exact: true }).click();
    const add = dialog(/Добавить кандидата/);
    await add.getByTestId('cv-picker').setInputFiles(CV_PDF);
    await add.getByText('Файл загружен: cv-ru-moderncv-2p.pdf').waitFor();
    // The name comes from the scripted reply, while the source text checked next comes from the
    // PDF, so the two lines cover the model's part and the reader's part separately.
    expect(await add.getByLabel('Имя и Фамилия кандидата').inputValue()).toBe('Андрей Морозов');
    expect(await add.getByLabel('Исходный текст резюме (CV)').inputValue()).toContain('NVIDIA');
    expect(await add.getByLabel(/Опыт работы/).inputValue()).toBe(CV_FIELDS.experience);
    await shot('add-candidate-pdf');
    await add.getByRole('button', { name: 'Сохранить кандидата' }).click();
    await card().getByRole('heading', { name: 'Андрей Морозов' }).waitFor();
    await card().getByRole('button', { name: 'Резюме и опыт кандидата' }).click();
    expect(await card().getByText('ННГУ им. Лобачевского, ВМК').isVisible()).toBe(true);
    await card()
      .getByRole('button', { name: /Исходный текст резюме/ })
      .click();
    // The scripted reply does not contain this city, so finding it shows that the text of the
    // document was kept with the candidate.
    expect(await card().locator('pre').textContent()).toContain('Нижний Новгород');
    await shot('candidate-card');
    // Escape folds the CV text back.
    await page.keyboard.press('Escape');
    expect(await card().locator('pre').count()).toBe(0);
  });

  // The scripted reply names "Андрей Морозов", so the form still showing "Мария Иванова"
  // afterwards proves that the upload did not overwrite the typed name.
  it('adds a candidate from a DOCX CV, keeping a name typed before the upload', async () => {
    await page.getByRole('button', { name: 'Кандидат', exact: true }).click();
    const add = dialog(/Добавить кандидата/);
    await add.getByLabel('Имя и Фамилия кандидата').fill('Мария Иванова');
    // A slow model: the step is named while it reads.
    router.script('cv', { delayMs: 1500, answer: CV_FIELDS });
    await add.getByTestId('cv-picker').setInputFiles(CV_DOCX);
    // Both progress texts have to be caught within the 1.5 seconds the scripted reply is held
    // back.
    await add.getByText('Читаю резюме…').waitFor();
    expect(await add.getByText('Извлекаю текст и разбираю резюме…').isVisible()).toBe(true);
    await shot('cv-reading');
    await add.getByText('Файл загружен: cv-ru-libreoffice.docx').waitFor();
    router.script('cv', { answer: CV_FIELDS });
    expect(await add.getByLabel('Имя и Фамилия кандидата').inputValue()).toBe('Мария Иванова');
    expect(await add.getByLabel('Исходный текст резюме (CV)').inputValue()).toContain('ООО «Ромашка», 2019–2024');
    await add.getByRole('button', { name: 'Сохранить кандидата' }).click();
    await candidateButton('Мария Иванова').waitFor();
    // The last CV request is the one for this DOCX. The university named here is not in the
    // scripted reply, so it can only have come from the file's own text.
    expect(router.requests.filter((r) => r.task === 'cv').at(-1)?.text).toContain('МГТУ им. Н. Э. Баумана');
  });

  it('refuses a .doc CV without sending it', async () => {
    // An unchanged request count at the end shows that the file was turned down before the model
    // was asked.
    const before = router.requests.length;
    await page.getByRole('button', { name: 'Кандидат', exact: true }).click();
    const add = dialog(/Добавить кандидата/);
    await add
      .getByTestId('cv-picker')
      .setInputFiles({ name: 'old.doc', mimeType: 'application/msword', buffer: Buffer.from('x') });
    await page.getByText('Формат .doc не поддерживается. Сохраните резюме как .docx или .pdf.').waitFor();
    expect(router.requests.length).toBe(before);
    // The refusal is shown on the page, not in the dialog, so cancelling the dialog and closing
    // the message are two separate steps.
    await add.getByRole('button', { name: 'Отмена' }).click();
    await closePageError();
  });

  it('keeps what was typed when the model fails to read a pasted CV', async () => {
    router.script('cv', { status: 500, error: { message: 'provider down' } });
    await page.getByRole('button', { name: 'Кандидат', exact: true }).click();
    const add = dialog(/Добавить кандидата/);
    await add.getByLabel('Имя и Фамилия кандидата').fill('Пётр Сидоров');
    const pasted = 'Пётр Сидоров. Опыт: 5 лет Go, Kafka, PostgreSQL в финтехе, лид команды из четырёх человек.';
    await add.getByLabel('Исходный текст резюме (CV)').fill(pasted);
    await add.getByRole('button', { name: 'Распознать через ИИ' }).click();
    // Just the fixed beginning is matched; what follows the colon depends on the error.
    await page.getByText(/^Не удалось разобрать резюме: /).waitFor();
    expect(await add.getByLabel('Имя и Фамилия кандидата').inputValue()).toBe('Пётр Сидоров');
    expect(await add.getByLabel('Исходный текст резюме (CV)').inputValue()).toBe(pasted);
    await shot('cv-parse-failed');
    await add.getByRole('button', { name: 'Отмена' }).click();
    await closePageError();
    router.script('cv', { answer: CV_FIELDS });
    // Closing without saving keeps the form for the next opening.
    await page.getByRole('button', { name: 'Кандидат', exact: true }).click();
    expect(
      await dialog(/Добавить кандидата/)
        .getByLabel('Имя и Фамилия кандидата')
        .inputValue(),
    ).toBe('Пётр Сидоров');
    await dialog(/Добавить кандидата/)
      .getByRole('button', { name: 'Отмена' })
      .click();
  });

  it('generates a question plan, edits it and composes a question', async () => {
    // The candidate is found in the vacancy still selected from the earlier tests.
    await candidateButton('Андрей Морозов').click();
    const section = card().getByRole('region', { name: /Вопросы к интервью/ });
    await section.getByRole('combobox', { name: 'Количество вопросов' }).selectOption('3');
    await section.getByRole('button', { name: 'Сгенерировать' }).click();
    // Waiting for the last question of the plan means the others can be counted on in the steps
    // that follow.
    await section.getByText(PLAN.questions[2].question).waitFor();
    const planCall = router.requests.filter((r) => r.task === 'questions').at(-1);
    expect(planCall?.text).toContain('NVIDIA');
    await section.getByRole('button', { name: 'Зачем спрашивать' }).first().click();
    // The stored rationale is "Фокус: личный вклад в CI". The exact match passes only if the label
    // in front has been taken off.
    expect(await section.getByText('личный вклад в CI', { exact: true }).isVisible()).toBe(true);
    // `nth` counts from zero, so this removes the second question, the one at index 1 of the plan.
    await section.getByRole('button', { name: 'Удалить вопрос' }).nth(1).click();
    expect(await section.getByText(PLAN.questions[1].question).count()).toBe(0);

    // Without `exact` the name would match as a case-insensitive substring and also hit the
    // "Удалить вопрос" buttons.
    await section.getByRole('button', { name: 'Вопрос', exact: true }).click();
    const composer = dialog('Придумать вопрос через ИИ');
    await composer.getByRole('button', { name: 'Архитектура и HighLoad' }).click();
    const question = composer.getByLabel(/Формулировка вопроса/);
    await expect.poll(() => question.inputValue()).toContain('Архитектура и HighLoad');
    // Replaces the model's wording before adding. The question is later expected to be saved with
    // the source "manual".
    await question.fill('Как вы держали нагрузку сборочной фермы?');
    await shot('composer');
    await composer.getByRole('button', { name: 'Добавить вопрос к интервью' }).click();
    await section.getByText('Как вы держали нагрузку сборочной фермы?').waitFor();
    await shot('question-plan');

    // A second plan keeps the composed question first and replaces the model's questions.
    await section.getByRole('button', { name: 'Сгенерировать' }).click();
    // Three questions are listed before this click: two left from the first plan and the composed
    // one. The new plan brings three beside the composed one, so 4 cannot be reached by the old
    // list.
    await expect.poll(() => section.getByRole('button', { name: 'Удалить вопрос' }).count()).toBe(4);
    expect(await section.locator('li p').first().textContent()).toBe('Как вы держали нагрузку сборочной фермы?');
    await waitStored((s) => {
      const c = s.candidates.find((x) => x.name === 'Андрей Морозов');
      return c?.preQuestions.length === 4 && c.preQuestions[0].source === 'manual';
    });
  });

  it('shows a failing plan in Russian and keeps the questions', async () => {
    router.script('questions', { status: 500, error: { message: 'upstream failed' } });
    const section = card().getByRole('region', { name: /Вопросы к интервью/ });
    await section.getByRole('button', { name: 'Сгенерировать' }).click();
    await page.getByText(/^Не удалось сгенерировать вопросы: /).waitFor();
    expect(await section.getByRole('button', { name: 'Удалить вопрос' }).count()).toBe(4);
    await shot('plan-failed');
    await closePageError();
    router.script('questions', { answer: PLAN });
  });

  it('imports a vacancy by link and syncs its responses over two pages', async () => {
    // The salary stands in its own block of the page, outside the vacancy object, and the import
    // has to pick it up from there.
    site.pages.set(
      HH_ID,
      vacancyPageHtml(
        {
          title: VACANCY_TITLE,
          hiringOrganization: { name: 'ООО «Ромашка»' },
          description: '<p>Моделирование процессов в BPMN 2.0.</p><ul><li>Camunda</li><li>SQL</li></ul>',
          jobLocation: { address: { addressLocality: 'Москва' } },
        },
        '<div data-qa="vacancy-salary">от 180 000 ₽ на руки</div>',
      ),
    );
    // 55 is chosen against the 40 that one sync adds: the first run leaves 15 over for the second.
    site.addResponses(
      HH_ID,
      'response',
      Array.from({ length: 55 }, (_, i) => shortResume(site, i + 1)),
    );

    // A page the site does not have: its Russian message, and the typed link stays.
    await page.getByRole('button', { name: 'Добавить', exact: true }).click();
    const create = dialog('Создать вакансию');
    const link = create.getByLabel(/Ссылка на вакансию/);
    await link.fill('https://hh.ru/vacancy/99999999');
    await create.getByRole('button', { name: 'Импортировать' }).click();
    await page.getByText(/^hh\.ru: Вакансия не найдена на hh\.ru\./).waitFor();
    expect(await link.inputValue()).toBe('https://hh.ru/vacancy/99999999');
    await shot('import-failed');
    await closePageError();

    // The query string after the number must not disturb the import: the vacancy is then saved
    // with the bare number as its `hhId`.
    await link.fill(`https://hh.ru/vacancy/${HH_ID}?from=share`);
    await create.getByRole('button', { name: 'Импортировать' }).click();
    await create.getByText(`✓ Вакансия «${VACANCY_TITLE}» загружена с hh.ru, вилка: от 180 000 ₽ на руки`).waitFor();
    expect(await create.getByLabel('Требования и стек (JD)').inputValue()).toContain('• Camunda');
    await shot('quick-import');
    await create.getByRole('button', { name: 'Создать вакансию' }).click();
    // The imported vacancy is expected at the head of the saved list, before the ones that existed
    // already.
    await waitStored((s) => s.vacancies[0]?.hhId === HH_ID && s.vacancies[0].salary === 'от 180 000 ₽ на руки');

    await page.getByRole('button', { name: 'Действия с вакансией' }).click();
    await shot('vacancy-menu');
    await page.getByRole('menuitem', { name: 'Импорт откликов с hh.ru' }).click();
    const sync = dialog('Синхронизация откликов с hh.ru');
    expect(await sync.getByLabel('Ссылка или ID вакансии на hh.ru').inputValue()).toBe(HH_ID);
    await sync.getByRole('button', { name: 'Загрузить отклики в воронку' }).click();
    // The first try is made without a token on purpose, to see the dialog ask for one and stay
    // open.
    await sync.getByText('Укажите токен работодателя hh.ru').waitFor();
    await sync.getByLabel('Токен работодателя dev.hh.ru').fill(TOKEN);
    await shot('sync');
    await sync.getByRole('button', { name: 'Загрузить отклики в воронку' }).click();
    await sync.getByText('Добавлено соискателей: 40').waitFor();
    // The dialog closes by itself after a success, but with a delay, so this poll gets more time
    // than the default.
    await expect.poll(() => sync.count(), { timeout: 5000 }).toBe(0);
    const pagesAsked = site.apiRequests().filter((r) => r.path.startsWith('/negotiations/response'));
    // The recorded paths are relative, so a dummy base lets `URL` parse them. Exactly two pages
    // means that the try without a token asked for none and that no third page was fetched.
    expect(pagesAsked.map((r) => new URL(r.path, 'http://x').searchParams.get('page'))).toEqual(['0', '1']);
    // Candidates made from CV files have no `hhResumeId`, so this counts the imported ones alone.
    await waitStored((s) => s.candidates.filter((c) => c.hhResumeId).length === 40);
    await shot('synced-candidates');

    // Again: the 40 already in the workspace are skipped and the other 15 come.
    await page.getByRole('button', { name: 'Действия с вакансией' }).click();
    await page.getByRole('menuitem', { name: 'Импорт откликов с hh.ru' }).click();
    expect(await sync.getByLabel('Токен работодателя dev.hh.ru').inputValue()).toBe(TOKEN);
    await sync.getByRole('button', { name: 'Загрузить отклики в воронку' }).click();
    await sync.getByText('Добавлено соискателей: 15, уже были в базе: 40').waitFor();
    // 40 from the first run and 15 from the second make 55, with no one added twice.
    await waitStored((s) => s.candidates.filter((c) => c.hhResumeId).length === 55);
    await page.getByRole('searchbox', { name: 'Поиск кандидатов' }).fill('Соискатель55');
    await expect.poll(() => page.getByRole('list', { name: 'Кандидаты вакансии' }).getByRole('button').count()).toBe(1);
    // A search that finds no one says so, and what it looks through.
    await page.getByRole('searchbox', { name: 'Поиск кандидатов' }).fill('Haskell');
    const nothing = page.getByTestId('search-empty');
    await nothing.waitFor();
    expect(await nothing.textContent()).toContain('Никто из кандидатов вакансии не подходит под «Haskell».');
    await shot('search-empty');
    // The filter has to be emptied, because later tests look for candidates in the same list.
    await page.getByRole('searchbox', { name: 'Поиск кандидатов' }).fill('');
  });

  it('attaches a PPTX, a BPMN and a diagram file, shows what was read and removes one', async () => {
    await page.getByRole('button', { name: /Контекст и файлы/ }).click();
    const edit = dialog('Редактировать вакансию');
    // Each analysis is held back for 1.2 seconds so that the progress text and the locked buttons
    // can be observed.
    router.script('text', { delayMs: 1200, answer: ANALYSIS });
    await edit
      .getByTestId('materials-picker')
      .setInputFiles(MATERIALS.map((name) => join(FIXTURES, 'materials', name)));
    await edit.getByRole('button', { name: /^Разбираю / }).waitFor();
    await edit.getByText(/ИИ разбирает материал \(\d из 3\)…/).waitFor();
    await shot('materials-uploading');
    // The dialog cannot be closed from under the files it is reading.
    expect(await edit.getByRole('button', { name: 'Закрыть', exact: true }).isDisabled()).toBe(true);
    expect(await edit.getByRole('button', { name: 'Отмена' }).isDisabled()).toBe(true);
    // Three files are read and analysed with delayed replies, so the wait is far longer than
    // elsewhere.
    await expect.poll(() => edit.getByText('Разобран', { exact: true }).count(), { timeout: 60_000 }).toBe(3);
    router.script('text', { answer: ANALYSIS });
    await edit
      .getByRole('button', { name: /bpmn-yaoqiang/ })
      .first()
      .click();
    expect(await edit.getByLabel('Разбор bpmn-yaoqiang-gateways-boundary.bpmn').inputValue()).toBe(ANALYSIS);
    await edit.getByText(/Что прочитано из файла/).click();
    // The analysis is scripted, but this text was taken from the BPMN file, so a gateway in it
    // shows that the file was really read.
    expect(await edit.locator('pre').textContent()).toMatch(/exclusiveGateway|Gateway/);
    expect(await edit.getByRole('button', { name: 'Открыть оригинал' }).isVisible()).toBe(true);
    await shot('materials-editor');
    await edit.getByRole('button', { name: 'Убрать pptx-shapes-connectors.pptx' }).click();
    expect(await edit.getByText('Разобран', { exact: true }).count()).toBe(2);

    // Refusals: a file of an unknown kind and one over 15 MB change nothing.
    await edit
      .getByTestId('materials-picker')
      .setInputFiles({ name: 'slides.ppt', mimeType: 'application/octet-stream', buffer: Buffer.from('x') });
    await edit.getByText('Этот формат не поддерживается. Экспортируйте файл в PDF или PNG.').waitFor();
    // One byte over the limit: 15 × 1024 × 1024 + 1 = 15 728 641 bytes.
    await edit
      .getByTestId('materials-picker')
      .setInputFiles({ name: 'big.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(15 * 1024 * 1024 + 1) });
    await edit.getByText('Файл больше 15 МБ.').waitFor();
    expect(await edit.getByText('Разобран', { exact: true }).count()).toBe(2);
    await shot('materials-refused');
    await edit.getByRole('button', { name: 'Сохранить изменения' }).click();
    // Checks the saved file for what the two refusals and the removal should leave: two materials,
    // each with a storage key and the unaltered analysis.
    await waitStored((s) => {
      const v = s.vacancies.find((x) => x.hhId === HH_ID);
      return v?.materials.length === 2 && v.materials.every((m) => m.storageKey && m.analysis === ANALYSIS);
    });
    expect(await page.getByRole('button', { name: /Контекст и файлы · 2\/10/ }).isVisible()).toBe(true);

    // The materials viewer of the card edits the vacancy itself.
    await candidateButton('Соискатель1 ').first().click();
    await card().getByRole('button', { name: 'Посмотреть' }).click();
    const viewer = dialog(VACANCY_TITLE);
    expect(await viewer.getByText('Разобран', { exact: true }).count()).toBe(2);
    await shot('materials-viewer');
    await page.keyboard.press('Escape');
    await expect.poll(() => viewer.count()).toBe(0);
  });

  it('changes a status from the keyboard and deletes with a question', async () => {
    await candidateButton('Соискатель2 ').first().click();
    const status = card().getByRole('button', { name: 'Статус кандидата' });
    await status.click();
    // Two steps down from where the menu opens must land on "Рекомендован"; a change in the order
    // of statuses changes the number of key presses needed.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await shot('status-menu');
    await page.keyboard.press('Enter');
    expect(await status.textContent()).toContain('Рекомендован');
    // The list shows the status as well, so both places must follow the same change.
    expect(await candidateButton('Соискатель2 ').first().textContent()).toContain('Рекомендован');
    await card().getByRole('button', { name: 'Удалить кандидата' }).click();
    await page.getByText('Удалить кандидата Соискатель2 Тестов?').waitFor();
    await shot('delete-candidate');
    // `exact` keeps this on the confirming button, since "Удалить кандидата" and "Удалить вопрос"
    // contain the same word.
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await expect.poll(() => candidateButton('Соискатель2 ').count()).toBe(0);
  });

  it('finds everything as it was after a restart', async () => {
    // 55 imported less the one just deleted. Waiting for that save matters: quitting or taking the
    // snapshot earlier could still see the deleted candidate.
    await waitStored((s) => s.candidates.filter((c) => c.hhResumeId).length === 54);
    const before = stored();
    await win.quit();
    // The same profile directory is what carries the data over. The router and the job site keep
    // running across the restart.
    win = await startWindow({
      router,
      profile: win.profile,
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    // The old page belongs to the window that has quit, so the helpers would fail if this were
    // left out.
    page = win.page;
    const select = page.getByRole('combobox', { name: 'Выбрать вакансию' });
    const titles = await select.locator('option').allTextContents();
    // Compares the order of the vacancies as well as their titles.
    expect(titles).toEqual(before.vacancies.map((v) => v.title));
    await select.selectOption({ label: 'Lead DevOps Engineer' });
    await candidateButton('Андрей Морозов').click();
    const section = card().getByRole('region', { name: /Вопросы к интервью/ });
    expect(await section.getByRole('button', { name: 'Удалить вопрос' }).count()).toBe(4);
    await select.selectOption({ label: VACANCY_TITLE });
    expect(await page.getByRole('button', { name: /Контекст и файлы · 2\/10/ }).isVisible()).toBe(true);
    await shot('after-restart');
  });

  it('starts an interview from the candidate', async () => {
    const select = page.getByRole('combobox', { name: 'Выбрать вакансию' });
    await select.selectOption({ label: 'Lead DevOps Engineer' });
    await candidateButton('Андрей Морозов').click();
    await card().getByRole('button', { name: 'Начать собеседование' }).click();
    // The mode is read from the shell running in this process, not from the page, so the test sees
    // the window itself switch.
    await expect.poll(() => win.shell.ctx.window.appMode, { timeout: 20_000 }).toBe('teleprompter');
    await shot('interview-started');
  });
});
