// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpointPath } from '../../../contract/endpoints.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { ReportView } from './ReportView.tsx';
import { readableScorecard } from './scorecard-reader.ts';
import { BROKEN_SCORECARD } from './test-scorecards.ts';

const api = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('../api/client.ts', async (original) => ({
  ...(await original<typeof import('../api/client.ts')>()),
  apiRequest: api.request,
}));

const scorecard: Scorecard = {
  session_id: 's1',
  candidate_name: 'Дмитрий Колесников',
  position: 'Senior Go',
  generated_at: Date.UTC(2026, 2, 2, 9, 0),
  model: 'm',
  insufficient_data: false,
  executive_summary: 'Сильный инженер.',
  hard_skills_rating: 4,
  system_design_rating: 3,
  production_experience_rating: 5,
  contributor_level: 'Individual Contributor',
  red_flags: [
    { claim: 'Винит коллег', quote: 'это всё QA', severity: 'critical' },
    { claim: 'Без тегов', quote: '', severity: '' },
  ],
  strong_points: ['Строка без цитаты', { claim: 'Kafka', quote: 'держали 25 тысяч событий' }],
  not_assessed: [],
  cv_discrepancies: [],
  company_fit_assessment: '',
  verdict: 'Hire',
  next_round_questions: [],
  coverage: [
    { id: 'r1', title: 'Go', detail: 'пять лет', status: 'confirmed' },
    { id: 'r2', title: 'Kubernetes', detail: '', status: 'odd' as 'weak' },
  ],
  bookmarks: [],
  talk_ratio: { hr_chars: 300, candidate_chars: 900, turns: 8 },
  full_markdown: '# Отчёт',
};

const candidate = { id: 'c1', status: 'COMPLETED' } as Candidate;
const vacancy = { id: 'v1', department: 'Трекинг' } as Vacancy;

function open(extra: Partial<Parameters<typeof ReportView>[0]> = {}) {
  const props = { scorecard, candidate, vacancy, onClose: vi.fn(), onSetStatus: vi.fn(), ...extra };
  const view = render(<ReportView {...props} />);
  return { ...view, props };
}

beforeEach(() => {
  localStorage.clear();
  api.request.mockReset();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { shellBridge?: unknown }).shellBridge;
});

describe('ReportView', () => {
  it('opens the remark of a quote and names the interview’s cost only when it is given them', () => {
    const onOpenQuote = vi.fn();
    const usage = { calls: 21, inputTokens: 90_000, outputTokens: 4000, costUsd: 0.0312, unknownCostCalls: 2 };
    open({ onOpenQuote, usage });
    fireEvent.click(screen.getByRole('button', { name: '«держали 25 тысяч событий»' }));
    fireEvent.click(screen.getByRole('button', { name: '«это всё QA»' }));
    expect(onOpenQuote.mock.calls).toEqual([['держали 25 тысяч событий'], ['это всё QA']]);
    expect(screen.getByText('Стоимость собеседования: 21 вызов модели · не меньше 0,0312 $')).toBeTruthy();
    cleanup();
    open();
    expect(screen.queryByRole('button', { name: '«держали 25 тысяч событий»' })).toBeNull();
    expect(screen.queryByText(/Стоимость собеседования/)).toBeNull();
  });

  it('shows the points, tags and coverage the way the Scorecard gives them', () => {
    open();
    expect(screen.getByText('Нанимать')).toBeTruthy();
    expect(screen.getByText('25%')).toBeTruthy();
    const strong = screen.getByText('Строка без цитаты').closest('li')!;
    expect(strong.textContent).toBe('Строка без цитаты');
    expect(screen.getByText('«держали 25 тысяч событий»')).toBeTruthy();
    expect(screen.getByText('Винит коллег').closest('li')!.textContent).toContain('низкий');
    expect(screen.getByText('Без тегов').closest('li')!.textContent).toBe('Без тегов');
    expect(screen.getByText('Go').nextElementSibling?.textContent).toBe('✅ подтверждено');
    expect(screen.getByText('Kubernetes').nextElementSibling?.textContent).toBe('');
    // Every mark is drawn as a dot of one style; the emoji stays only for screen readers and copied text.
    const go = screen.getByText('Go').nextElementSibling as HTMLElement;
    expect(go.querySelector('[aria-hidden="true"]')?.className).toContain('rounded-full');
    expect(go.querySelector('.sr-only')?.textContent).toBe('✅ ');
  });

  it('draws a stored Scorecard broken in every field as its empty parts and sends only those to the server', async () => {
    api.request.mockResolvedValue({ subject: 'Тема', body: 'Текст' });
    open({ scorecard: BROKEN_SCORECARD });
    const dialog = screen.getByRole('dialog');
    expect(screen.getByRole('heading', { name: 'Кандидат' })).toBeTruthy();
    expect(screen.getByText('Нанимать')).toBeTruthy();
    expect(screen.getAllByText('—/5')).toHaveLength(3);
    for (const gone of ['Доля речи рекрутера', 'Требования вакансии', 'Сильные стороны', 'Красные флаги']) {
      expect(within(dialog).queryByText(gone)).toBeNull();
    }
    expect(dialog.textContent).not.toContain('[object');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Кандидат в резерве' })));
    expect(api.request.mock.calls[0][1].body.scorecard).toStrictEqual(readableScorecard(BROKEN_SCORECARD));
  });

  it('offers no outcome for a Scorecard of no stored candidate', () => {
    open({ candidate: null });
    expect(screen.queryByRole('button', { name: 'Рекомендовать' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Отказать' })).toBeNull();
  });

  it('sets the outcome, stays open and highlights the new status', () => {
    const { props, rerender } = open();
    const recommend = screen.getByRole('button', { name: 'Рекомендовать' });
    expect(recommend.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(recommend);
    expect(props.onSetStatus).toHaveBeenCalledWith('RECOMMENDED');
    expect(recommend.getAttribute('aria-pressed')).toBe('true');
    rerender(<ReportView {...props} candidate={{ ...candidate, status: 'REJECTED' }} />);
    expect(screen.getByRole('button', { name: 'Отказать' }).getAttribute('aria-pressed')).toBe('true');
    expect(recommend.getAttribute('aria-pressed')).toBe('false');
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('drafts one letter at a time and keeps the signature even when the request fails', async () => {
    let fail: (err: Error) => void = () => {};
    api.request.mockImplementation(
      () =>
        new Promise((_resolve, reject) => {
          fail = reject;
        }),
    );
    open();
    fireEvent.change(screen.getByPlaceholderText('Ваше имя для подписи'), { target: { value: 'Ольга' } });
    const invite = screen.getByRole('button', { name: 'Приглашение на следующий этап' });
    fireEvent.click(invite);
    fireEvent.click(invite);
    expect(screen.getByText('Пишу черновик…')).toBeTruthy();
    const kinds = [
      'Приглашение на следующий этап',
      'Вежливый отказ',
      'Кандидат в резерве',
      'Запрос тестового / портфолио',
    ];
    for (const name of kinds) expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Вежливый отказ' }));
    expect(api.request).toHaveBeenCalledTimes(1);
    const [path, options] = api.request.mock.calls[0];
    expect(path).toBe(endpointPath('letter'));
    expect(options.timeoutMs).toBe(60000);
    expect(options.body).toEqual({
      kind: 'invite',
      candidate_name: 'Дмитрий Колесников',
      position: 'Senior Go',
      company: 'Трекинг',
      recruiter_name: 'Ольга',
      scorecard,
      notes: '',
    });
    await act(async () => fail(new Error('Модель не ответила. Попробуйте ещё раз.')));
    expect(screen.getByRole('alert').textContent).toBe('Модель не ответила. Попробуйте ещё раз.');
    expect(localStorage.getItem('hr_tolvik_recruiter')).toBe('Ольга');
    expect(invite.hasAttribute('disabled')).toBe(false);
    expect(invite.getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the drafted letter for editing and copies subject, blank line and body', async () => {
    localStorage.setItem('hr_tolvik_recruiter', 'Ольга');
    api.request.mockResolvedValue({ subject: 'Следующий этап', body: 'Дмитрий, добрый день!' });
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    open();
    expect((screen.getByPlaceholderText('Ваше имя для подписи') as HTMLInputElement).value).toBe('Ольга');
    fireEvent.change(screen.getByPlaceholderText('Пожелания: например, предложить вторник'), {
      target: { value: 'вторник' },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Кандидат в резерве' })));
    expect(api.request.mock.calls[0][1].body.notes).toBe('вторник');
    fireEvent.change(screen.getByLabelText('Текст письма'), { target: { value: 'Дмитрий, спасибо!' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Скопировать письмо' })));
    expect(writeText).toHaveBeenCalledWith('Следующий этап\n\nДмитрий, спасибо!');
  });

  it('saves the PDF through the shell with the title as its name and clears the notice 6 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: (value: unknown) => void = () => {};
    const savePdf = vi.fn(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    (window as unknown as { shellBridge: unknown }).shellBridge = { savePdf };
    open();
    const button = screen.getByRole('button', { name: 'Сохранить PDF' });
    fireEvent.click(button);
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Сохраняю PDF…')).toBeTruthy();
    const [request] = savePdf.mock.calls[0] as unknown as [{ defaultName: string; html: string }];
    expect(request.defaultName).toBe('Отчёт — Дмитрий Колесников — 2026-03-02.pdf');
    expect(request.html).toContain('<title>Отчёт — Дмитрий Колесников — 2026-03-02</title>');
    await act(async () => answer({ ok: true, path: '/home/u/Отчёт.pdf' }));
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(screen.getByText('Сохранено: /home/u/Отчёт.pdf')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(5999));
    expect(screen.queryByText('Сохранено: /home/u/Отчёт.pdf')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Сохранено: /home/u/Отчёт.pdf')).toBeNull();
  });

  it.each([
    ['Сохранить HTML', 'saveFile', '/home/u/Отчёт.html'],
    ['Сохранить PDF', 'savePdf', '/home/u/Отчёт.pdf'],
  ])('«%s» confirms where the file went and offers to show it in its folder', async (label, op, path) => {
    const showInFolder = vi.fn(async () => ({ ok: false, error: 'Нет программы для открытия файлов (xdg-open)' }));
    (window as unknown as { shellBridge: unknown }).shellBridge = {
      [op]: vi.fn(async () => ({ ok: true, path })),
      showInFolder,
    };
    open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(screen.getByRole('status').textContent).toContain(`Сохранено: ${path}`);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Показать в папке' })));
    expect(showInFolder).toHaveBeenCalledWith(path);
    expect(screen.getByRole('alert').textContent).toBe(
      'Не удалось открыть папку: Нет программы для открытия файлов (xdg-open)',
    );
  });

  it('copies the Markdown and shows a check mark for 1.5 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    open();
    const copy = screen.getByRole('button', { name: 'Скопировать текст' });
    const icon = () => copy.querySelector('svg')?.getAttribute('class') ?? '';
    await act(async () => fireEvent.click(copy));
    expect(writeText).toHaveBeenCalledWith('# Отчёт');
    expect(icon()).toContain('check');
    await act(async () => vi.advanceTimersByTime(1500));
    expect(icon()).not.toContain('check');
  });

  it('closes from the header and from the action bar', () => {
    const { props } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть отчёт' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Закрыть' }));
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});
