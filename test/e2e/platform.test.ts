// The platform screens of the real window against the fake platform: connecting the device, saving a finished
// interview to the archive, an interview link from a second start, shared drafts, conflicts, moving a transcript,
// and a platform that hangs or fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InterviewDocument } from '../../contract/platform.ts';
import type { Candidate, Vacancy, WorkspaceStore } from '../../contract/workspace.ts';
import { APP_ROOT } from '../../shell/main.ts';
import { TestCipher } from '../fakes/fake-host.ts';
import { type FakePlatform, startFakePlatform } from '../fakes/platform.ts';
import { dataFiles, SCREENS, startWindow, type WindowRun } from '../support/window.ts';

/**
 * The suite drives a real desktop window, so without a display the describe block below is skipped
 * instead of failing in its setup. An empty DISPLAY counts as none, because Boolean('') is false.
 */
const hasDisplay = Boolean(process.env.DISPLAY);

const DIALOG_NAME = 'Общее интервью Kestova Parlenta';
/**
 * Two tests compare an alert with this whole sentence: the lost answer of an archive save and the
 * hung exchange of a link. A change of wording in the window has to be repeated here.
 */
const NETWORK = 'Нет связи с платформой. Локальные черновики сохранены. Проверьте подключение и повторите действие.';

/**
 * The archive preview joins description and companyContext into one requirements text, and the
 * save test looks for the seam between them. Both fields therefore have to stay filled, with the
 * line break in the description.
 */
const vacancy: Vacancy = {
  id: 'vac-e2e',
  title: 'Инженер данных',
  department: 'Аналитика',
  description: 'SQL\nPython',
  companyContext: 'Ищем лида в команду платформы данных.',
  materials: [],
  createdAt: 1_700_000_000_000,
};

/**
 * One list feeds both the stored transcript and SOURCE_TEXT, so the expected text follows any edit
 * made here. Two other places depend on the content: the transfer test expects a count of 4 turns,
 * and the quotes in sheet() have to occur in the candidate's answers.
 */
const turns = [
  ['HR', 'Расскажите, с какими базами вы работали.'],
  ['CANDIDATE', 'Пять лет пишу запросы на SQL к PostgreSQL и ClickHouse.'],
  ['HR', 'А на Python?'],
  ['CANDIDATE', 'Пишу на Python сервисы загрузки данных и тесты к ним.'],
] as const;

/**
 * The name holds two spaces, while SOURCE_TEXT and the preview expect one, so the tests also pin
 * that the window collapses them. Turns follow each other without overlap: for i = 2 the timestamp
 * is 20000, t0 is 20 and t1 is 28.
 */
const candidate: Candidate = {
  id: 'cand-e2e',
  vacancyId: vacancy.id,
  name: 'Анна  Петрова',
  targetPosition: 'Инженер данных',
  cvText: 'Инженер данных, пять лет опыта.',
  status: 'COMPLETED',
  preQuestions: [],
  scorecard: null,
  interviewTranscript: turns.map(([speaker, text], i) => ({
    id: `t${i}`,
    speaker,
    text,
    timestamp: i * 10_000,
    t0: i * 10,
    t1: i * 10 + 8,
    source: 'stt',
  })),
  createdAt: 1_700_000_000_000,
};

/** The text the window makes of the stored transcript. */
const SOURCE_TEXT = [
  'Кандидат: Анна Петрова',
  ...turns.map(([s, t]) => `${s === 'HR' ? 'Рекрутер' : 'Кандидат'}: ${t}`),
].join('\n\n');

/**
 * Builds a new document on each call, so an edit of one copy does not reach another. Both criteria
 * start unconfirmed, and their quotes are absent from the short greeting the link test passes in;
 * they can be found once the stored transcript has been added.
 */
const sheet = (transcript: string): InterviewDocument => ({
  kind: 'interview',
  data: {
    vacancy: 'Инженер данных · финал',
    requirements: 'SQL\nPython',
    transcript,
    reviewer: '',
    criteria: [
      { id: 'c1', requirement: 'SQL', question: 'Какие базы?', note: '', quote: 'PostgreSQL', confirmed: false },
      {
        id: 'c2',
        requirement: 'Python',
        question: 'Что писали?',
        note: '',
        quote: 'сервисы загрузки',
        confirmed: false,
      },
    ],
  },
});

// The tests form one story and rely on running in this order against one window and one platform.
// The revision of the shared interview goes from 1 to 2 by a sync, 3 by a colleague's edit, 4 by a
// sync and 5 by a second edit, and later tests expect exactly these numbers. A test run alone
// would lack the state its predecessors leave.
describe.skipIf(!hasDisplay)('platform screens in the window', () => {
  let profile: string;
  let platform: FakePlatform;
  let win: WindowRun;
  let page: Page;
  // Set by the link test and read by the later ones to find the same interview on the platform.
  let interviewId = '';

  // With a target the picture is cropped to that element, otherwise it shows the visible page. A
  // repeated name overwrites the earlier picture.
  const shot = async (name: string, target?: Locator) => {
    const path = join(SCREENS, `platform-${name}.png`);
    if (target) await target.screenshot({ path });
    else await page.screenshot({ path });
  };
  // A function and not a constant, because page is assigned in beforeAll, after this body has run.
  // The same holds for dialog and field.
  const panel = () => page.getByRole('region', { name: 'Kestova Parlenta · архив интервью' });
  const dialog = () => page.getByRole('dialog', { name: DIALOG_NAME });
  // Without exact, Playwright matches a label by substring, so a short label would also pick up
  // longer ones that contain it.
  const field = (label: string) => dialog().getByLabel(label, { exact: true });
  // Starts the program again on the same profile with the link as its argument. The test profile
  // in the environment is what makes the running window and this process belong together.
  const secondStart = async (link: string) => {
    const second = spawn('npx', ['tsx', join(APP_ROOT, 'scripts', 'start.ts'), link], {
      cwd: APP_ROOT,
      // A development address keeps the second start from building the window before it hands the link over.
      env: { ...process.env, HR_TOLVIK_TEST_PROFILE: profile, HR_TOLVIK_DEV_URL: 'http://localhost:3000' },
      stdio: 'ignore',
    });
    // Waits for the second process to end by itself with code 0. A process killed by a signal
    // reports null here, which fails the comparison.
    expect(await new Promise((resolve) => second.on('exit', resolve))).toBe(0);
  };

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'hr-tolvik-platform-'));
    // The workspace has to be on disk before startWindow, so that the window finds the finished
    // interview when it loads.
    const store: WorkspaceStore = { schemaVersion: 2, vacancies: [vacancy], candidates: [candidate], savedAt: 1 };
    writeFileSync(dataFiles(profile).data, JSON.stringify(store));
    // Started before the window, because its address is passed into the window's environment.
    platform = await startFakePlatform();
    win = await startWindow({
      profile,
      env: { KESTOVA_PLATFORM_URL: platform.url },
      prepareHost: (host) => {
        // This machine has no keystore; the user's browser is the fake platform's connection page.
        Object.assign(host, { encryption: new TestCipher(), openExternal: (url: string) => platform.browse(url) });
      },
    });
    page = win.page;
    // The first paint can take a while; waiting here keeps that time out of the first test.
    await panel().waitFor({ timeout: 20_000 });
  });

  // The optional calls cover a beforeAll that failed halfway. The window goes first, while the
  // platform it talks to and the profile it writes to still exist.
  afterAll(async () => {
    await win?.quit();
    await platform?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('connects the device through the platform page that calls the program back', async () => {
    await expect.poll(() => panel().textContent()).toContain('Подключите программу к платформе');
    // Saving to the archive stays locked until the device is connected.
    expect(await panel().getByRole('button', { name: 'Проверить и сохранить' }).isDisabled()).toBe(true);
    await shot('panel-disconnected', panel());
    await panel().getByRole('button', { name: 'Подключить платформу' }).click();
    await expect
      .poll(() => panel().getByRole('status').textContent(), { timeout: 20_000 })
      .toBe('Программа подключена к вашему архиву интервью.');
    expect(await panel().textContent()).toMatch(/Подключено · доступ до \d\d\.\d\d\.\d{4}/);
    // Comparing the whole list checks two things at once: the callback was accepted, and it came
    // exactly once.
    expect(platform.callbacks.map((c) => c.status)).toEqual([200]);
    // One token stands for one connected device. The last test expects this count to fall back to
    // 0.
    expect(platform.tokens.size).toBe(1);
    await shot('panel-connected', panel());
  });

  it('saves the finished interview to the archive once, though the first answer was lost', async () => {
    // The script makes the first create request lose its answer, so the window cannot tell whether
    // the interview was stored.
    platform.script('POST', /\/interviews$/, { lose: true });
    await panel().getByRole('button', { name: 'Проверить и сохранить' }).click();
    const preview = page.getByRole('dialog', { name: 'Проверьте данные перед сохранением' });
    await preview.waitFor();
    expect(await preview.textContent()).toContain('Кандидат: Анна Петрова · вакансия: Инженер данных');
    // The description ends, a blank line follows, then the heading and the start of the company
    // context, all in one text.
    expect(await preview.textContent()).toContain('SQL\nPython\n\nКонтекст компании:\nИщем лида');
    const confirm = preview.getByRole('button', { name: 'Подтвердить и сохранить' });
    // Confirming takes a ticked box; the button stays disabled until then.
    expect(await confirm.isDisabled()).toBe(true);
    await preview.getByRole('checkbox').check();
    await shot('archive-preview');
    await confirm.click();
    // The preview stays open under the alert, so the same button can send the request again
    // without a new tick.
    await expect.poll(() => preview.getByRole('alert').textContent(), { timeout: 25_000 }).toBe(NETWORK);
    await shot('archive-lost-answer');
    await confirm.click();
    await expect
      .poll(() => panel().getByRole('status').textContent(), { timeout: 25_000 })
      .toBe('Интервью сохранено в архиве Kestova Platform · версия v1.');
    const creates = platform.requestsTo('POST', /\/interviews$/);
    expect(creates).toHaveLength(2);
    // The second request repeats the key of the first, which lets the platform recognise it as the
    // same save. With a new key for each click the two requests would look like two interviews,
    // and the count of 1 below could not be expected.
    expect(creates[1].body.idempotencyKey).toBe(creates[0].body.idempotencyKey);
    const archived = [...platform.interviews.values()];
    expect(archived).toHaveLength(1);
    // An exact comparison: speaker labels, blank lines between turns and the single space in the
    // name all count.
    expect((archived[0].document as InterviewDocument).data.transcript).toBe(SOURCE_TEXT);
  });

  it('keeps the preview and says why when the archive answers 500', async () => {
    platform.script('POST', /\/interviews$/, { status: 500 });
    await panel().getByRole('button', { name: 'Проверить и сохранить' }).click();
    const preview = page.getByRole('dialog', { name: 'Проверьте данные перед сохранением' });
    await preview.getByRole('checkbox').check();
    await preview.getByRole('button', { name: 'Подтвердить и сохранить' }).click();
    await expect.poll(() => preview.getByRole('alert').textContent()).toBe('Не удалось сохранить интервью в архиве.');
    // After the refusal the tick is still there, so the user could retry at once.
    expect(await preview.getByRole('checkbox').isChecked()).toBe(true);
    await preview.getByRole('button', { name: 'Отмена' }).click();
    // The one interview is the one saved by the previous test; the failed attempt and the cancel
    // added nothing.
    expect(platform.interviews.size).toBe(1);
  });

  it('opens an interview link handed to a second start', async () => {
    // Placed on the platform directly, so the window learns of this interview through the link
    // alone.
    const shared = platform.addInterview(sheet('Рекрутер: Добрый день.'), 'Финальное интервью');
    interviewId = shared.id;
    // The link carries a launch code issued for the interview and not the interview's id. The
    // window has to exchange it with the platform before it can show the sheet.
    await secondStart(`kestova-parlenta://interview/${platform.issueLaunchCode(shared.id)}`);
    await dialog().waitFor({ timeout: 20_000 });
    // The dialog can appear before the sheet has arrived, so the text is polled. The first status
    // element in the dialog is the one that reports the last action, here and in the tests below.
    await expect
      .poll(() => dialog().getByRole('status').first().textContent(), { timeout: 20_000 })
      .toBe('Открыта серверная версия 1. Изменения сохраняются только по вашим командам.');
    expect(await dialog().textContent()).toContain(`ID ${shared.id} · базовая версия 1`);
    expect(await field('Вакансия').inputValue()).toBe('Инженер данных · финал');
    await shot('dialog-opened');
  });

  it('keeps the focus inside the dialog', async () => {
    await field('Вакансия').focus();
    // Forty steps are meant to carry the focus past the end of the dialog's controls; if it could
    // leave, the active element would lie outside the box afterwards.
    for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
    expect(await dialog().evaluate((box) => box.contains(document.activeElement))).toBe(true);
  });

  it('moves the stored transcript into the sheet after a checked preview', async () => {
    const transfer = dialog().getByRole('region', { name: 'Расшифровка из программы' });
    expect(await transfer.textContent()).toContain('Анна Петрова · Инженер данных');
    expect(await transfer.textContent()).toContain('Сохранённый сеанс · 4 реплики');
    await transfer.getByRole('button', { name: 'Предпросмотр переноса' }).click();
    const move = transfer.getByRole('button', { name: 'Перенести в рабочий лист' });
    // As in the archive preview, the text has to be seen and ticked before it can be moved.
    expect(await move.isDisabled()).toBe(true);
    await transfer.getByRole('checkbox').check();
    await shot('transfer-preview', transfer);
    await move.click();
    // The moved text is added after what the sheet already held, with a blank line between them;
    // the greeting is not replaced.
    expect(await field('Расшифровка').inputValue()).toBe(`Рекрутер: Добрый день.\n\n${SOURCE_TEXT}`);
    expect(await dialog().getByRole('status').first().textContent()).toBe(
      'Расшифровка перенесена в рабочий лист этого интервью. Сохраните на устройстве, затем синхронизируйте по кнопке.',
    );
    // The quotes are in the moved text now: the user can tick them.
    await dialog().getByText('1. SQL').click();
    // The quote of the first criterion stands in the candidate's first answer, so it is found now
    // that this answer is part of the sheet.
    expect(await dialog().getByText('Цитата найдена в текущей стенограмме.').first().isVisible()).toBe(true);
    // The tick is not saved yet. The next test syncs it and expects it as confirmed on the
    // platform.
    await dialog().getByRole('checkbox', { name: 'Цитату сверил пользователь' }).first().check();
  });

  it('saves the edited sheet on the device first and syncs it only on request', async () => {
    await field('Заметки рекрутера').fill('Сильный SQL, Python уверенно.');
    const sync = dialog().getByRole('button', { name: 'Проверить и синхронизировать' });
    // Sync sends the draft stored on the device, so it stays locked while the fields hold edits
    // that are not saved there.
    expect(await sync.isDisabled()).toBe(true);
    expect(await dialog().textContent()).toContain('Есть несохранённые правки.');
    await shot('dialog-unsaved');
    await dialog().getByRole('button', { name: 'Сохранить на устройстве' }).click();
    await expect
      .poll(() => dialog().getByRole('status').first().textContent())
      .toBe('Черновик зашифрованно сохранён на этом устройстве. Он ещё не отправлен на платформу.');
    // No PUT has reached the platform, which proves that saving on the device sends nothing by
    // itself.
    expect(platform.requestsTo('PUT', /\/interviews\//)).toHaveLength(0);
    expect(await dialog().textContent()).toContain('Не синхронизировано · база 1');
    await sync.click();
    await expect.poll(() => dialog().getByRole('status').first().textContent()).toBe('Синхронизировано · версия 2.');
    // Read from the platform's own state and not from the screen: revision 2 with the notes, the
    // moved transcript and the tick of the previous test.
    const stored = platform.interviews.get(interviewId)!;
    expect(stored.revision).toBe(2);
    const data = (stored.document as InterviewDocument).data;
    expect(data.reviewer).toBe('Сильный SQL, Python уверенно.');
    expect(data.transcript).toContain(SOURCE_TEXT);
    expect(data.criteria[0].confirmed).toBe(true);
    expect(await dialog().textContent()).toContain('базовая версия 2');
  });

  // Leaves the window in a conflict. It needs an open sheet whose base equals the platform's
  // current revision; the colleague's edit then moves the platform one ahead before the local
  // draft is sent. The first call gives base 2 against 3, the second base 4 against 5.
  const makeConflict = async (local: string) => {
    const server = platform.interviews.get(interviewId)!;
    // The colleague's version comes from a fresh sheet, so its notes are empty and no criterion is
    // confirmed. The test that opens the server version depends on the empty notes.
    platform.editInterview(interviewId, {
      ...(server.document as InterviewDocument),
      data: { ...sheet('').data, transcript: 'Серверная правка коллеги.' },
    });
    await field('Заметки рекрутера').fill(local);
    await dialog().getByRole('button', { name: 'Сохранить на устройстве' }).click();
    // Waiting for the saved status matters, because the sync button is disabled until the draft is
    // on the device.
    await expect
      .poll(() => dialog().getByRole('status').first().textContent())
      .toContain('сохранён на этом устройстве');
    await dialog().getByRole('button', { name: 'Проверить и синхронизировать' }).click();
    await expect.poll(() => dialog().getByRole('status').first().textContent()).toMatch(/^Конфликт: черновик основан/);
  };

  it('keeps the local version of a conflict and sends it on the next sync', async () => {
    await makeConflict('Моя оценка после звонка.');
    expect(await dialog().getByRole('status').first().textContent()).toBe(
      'Конфликт: черновик основан на версии 2, на платформе версия 3. Обе версии сохранены.',
    );
    // The card of this interview in the list of local drafts, found by its id.
    const card = dialog().locator(`[data-draft="${interviewId}"]`);
    expect(await card.textContent()).toContain('Конфликт · локальная версия от 2, серверная 3');
    expect(await card.textContent()).toContain('Серверная расшифровка сохранена отдельно: Серверная правка коллеги.');
    await shot('dialog-conflict');
    // The same screen in the light theme: the meaning colours must read on both grounds.
    await page.evaluate(() => document.documentElement.classList.remove('dark'));
    // Colours change over 100 ms; the picture is of the settled screen.
    await page.waitForTimeout(300);
    await shot('dialog-conflict-light');
    // Puts the dark theme back, so the later pictures are taken in the same theme as the earlier
    // ones.
    await page.evaluate(() => document.documentElement.classList.add('dark'));
    await card.getByRole('button', { name: 'Оставить мою версию' }).click();
    await expect
      .poll(() => dialog().getByRole('status').first().textContent())
      .toBe('Локальная версия сохранена отдельно и подготовлена к явной синхронизации.');
    // The choice moves the base of the local draft from 2 to 3 and sends nothing. With the base
    // level with the platform, the sync below is accepted and makes version 4.
    expect(await dialog().textContent()).toContain('базовая версия 3');
    await dialog().getByRole('button', { name: 'Проверить и синхронизировать' }).click();
    await expect.poll(() => dialog().getByRole('status').first().textContent()).toBe('Синхронизировано · версия 4.');
    expect((platform.interviews.get(interviewId)!.document as InterviewDocument).data.reviewer).toBe(
      'Моя оценка после звонка.',
    );
  });

  it('opens the server version of a conflict when the user picks it', async () => {
    await makeConflict('Эта правка уступит серверной.');
    await dialog().locator(`[data-draft="${interviewId}"]`).getByRole('button', { name: 'Открыть серверную' }).click();
    await expect
      .poll(() => dialog().getByRole('status').first().textContent())
      .toBe('Открыта выбранная серверная версия. Локальная конфликтная копия удалена по вашему выбору.');
    expect(await field('Расшифровка').inputValue()).toBe('Серверная правка коллеги.');
    // The note typed in makeConflict is gone from the field, replaced by the empty one of the
    // server version.
    expect(await field('Заметки рекрутера').inputValue()).toBe('');
    expect(await dialog().textContent()).toContain('базовая версия 5');
    // The local copy was dropped with the choice, so no draft card of any interview remains.
    expect(await dialog().locator('[data-draft]').count()).toBe(0);
  });

  it('keeps what was typed when the platform answers 500 or never answers a sync', async () => {
    platform.script('PUT', /\/interviews\//, { status: 500 });
    await field('Заметки рекрутера').fill('Набрано до сбоя.');
    await dialog().getByRole('button', { name: 'Сохранить на устройстве' }).click();
    await expect
      .poll(() => dialog().getByRole('status').first().textContent())
      .toContain('сохранён на этом устройстве');
    await dialog().getByRole('button', { name: 'Проверить и синхронизировать' }).click();
    await expect
      .poll(() => dialog().getByRole('alert').first().textContent())
      .toBe('Не удалось синхронизировать черновик.');
    // A refused sync must not reload the sheet or clear the field.
    expect(await field('Заметки рекрутера').inputValue()).toBe('Набрано до сбоя.');

    // The draft is still stored on the device after the failure, so sync can be pressed again
    // without saving first. This time the request gets no answer at all.
    platform.script('PUT', /\/interviews\//, { hang: true });
    await dialog().getByRole('button', { name: 'Проверить и синхронизировать' }).click();
    await expect.poll(() => dialog().textContent()).toContain('Обрабатываем запрос…');
    // The platform stays silent, so the alert has to come from the program giving up by itself;
    // the long timeout leaves room for that wait.
    await expect
      .poll(() => dialog().getByRole('alert').first().textContent(), { timeout: 30_000 })
      .toBe('Ответ платформы не подтверждён. Черновик сохранён; повторите синхронизацию вручную после проверки связи.');
    expect(await field('Заметки рекрутера').inputValue()).toBe('Набрано до сбоя.');
    // The base is still 5: an unconfirmed answer does not count as a sync, and the draft stays in
    // the queue.
    expect(await dialog().textContent()).toContain('Не синхронизировано · база 5');
    await shot('dialog-sync-hang');
  });

  it('says there is no connection when a link exchange hangs, and keeps the open sheet', async () => {
    platform.script('POST', 'launch-exchange', { hang: true });
    await secondStart(`kestova-parlenta://interview/${platform.issueLaunchCode(interviewId)}`);
    // Compared by its text, because the alert of the hung sync may still be on the screen when
    // this wait begins.
    await expect.poll(() => dialog().getByRole('alert').first().textContent(), { timeout: 30_000 }).toBe(NETWORK);
    expect(await field('Заметки рекрутера').inputValue()).toBe('Набрано до сбоя.');
    await shot('dialog-link-hang');
  });

  it('closes the dialog, and revokes the device after the question', async () => {
    await dialog().getByRole('button', { name: 'Закрыть' }).first().click();
    await expect.poll(() => dialog().count()).toBe(0);
    await panel().getByRole('button', { name: 'Общие интервью и очередь' }).click();
    await dialog().waitFor();
    expect(await dialog().textContent()).toContain('Локальные черновики синхронизации');
    // Closing and reopening the dialog does not lose the draft that could not be sent.
    expect(await dialog().textContent()).toContain('Не синхронизировано · база 5');
    await shot('dialog-queue');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);

    await panel().getByRole('button', { name: 'Отключить' }).click();
    // The question has the same name as the panel; the role tells them apart. Its button also
    // repeats the panel's label, so the click below is scoped to the question.
    const question = page.getByRole('dialog', { name: 'Kestova Parlenta · архив интервью' });
    expect(await question.textContent()).toContain('Отозвать доступ программы к архиву интервью Kestova Platform?');
    await shot('disconnect-question');
    await question.getByRole('button', { name: 'Отключить' }).click();
    await expect.poll(() => panel().getByRole('status').textContent()).toBe('Доступ программы отозван.');
    // The token is gone on the platform itself, so the disconnect is more than a change of the
    // panel's text.
    expect(platform.tokens.size).toBe(0);
    expect(await panel().textContent()).toContain('Подключите программу к платформе');
  });
});
