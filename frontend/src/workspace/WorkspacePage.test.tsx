// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import type { CandidatePatch } from '../store/workspace-lists.ts';
import { WorkspacePage, type WorkspacePageProps } from './WorkspacePage.tsx';

const api = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('../api/client.ts', async (original) => ({
  ...(await original<typeof import('../api/client.ts')>()),
  apiRequest: api.request,
}));

const vacancy: Vacancy = {
  id: 'v1',
  title: 'Go Engineer',
  department: 'Платформа',
  description: 'Go, Kafka',
  companyContext: '',
  materials: [],
  createdAt: 1,
};
const candidate = (id: string, name: string, patch: Partial<Candidate> = {}): Candidate => ({
  id,
  vacancyId: 'v1',
  name,
  targetPosition: 'Go Developer',
  cvText: `CV ${name}`,
  status: 'WAITING_CALL',
  preQuestions: [],
  scorecard: null,
  createdAt: 1,
  ...patch,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function renderPage(patch: Partial<WorkspacePageProps> = {}) {
  const props: WorkspacePageProps = {
    vacancies: [vacancy],
    selectedVacancyId: 'v1',
    onSelectVacancy: vi.fn(),
    onAddVacancy: vi.fn(),
    onUpdateVacancy: vi.fn(),
    onDeleteVacancy: vi.fn(),
    candidates: [candidate('c1', 'Анна Петрова'), candidate('c2', 'Олег Ким')],
    selectedCandidateId: 'c1',
    onSelectCandidate: vi.fn(),
    onAddCandidates: vi.fn(),
    onPatchCandidate: vi.fn(),
    onDeleteCandidate: vi.fn(),
    onStartInterview: vi.fn(),
    onViewScorecard: vi.fn(),
    activeInterviewCandidateId: null,
    activeInterviewTranscript: null,
    parlentaLaunchRequest: '',
    onParlentaLaunchConsumed: vi.fn(),
    ...patch,
  };
  const view = render(<WorkspacePage {...props} />);
  return {
    props,
    view,
    rerender: (next: Partial<WorkspacePageProps>) => view.rerender(<WorkspacePage {...props} {...next} />),
  };
}

const card = () => screen.getByRole('region', { name: 'Карточка кандидата' });

beforeEach(() => api.request.mockReset());
afterEach(cleanup);

describe('WorkspacePage', () => {
  it('asks for a vacancy first when there is none', () => {
    renderPage({ vacancies: [], candidates: [], selectedVacancyId: '' });
    expect(screen.getByRole('combobox', { name: 'Выбрать вакансию' }).textContent).toBe('Создайте вакансию');
    expect(screen.getByRole('button', { name: 'Кандидат' })).toHaveProperty('disabled', true);
    expect(screen.getByText('Выберите кандидата из списка слева')).toBeTruthy();
  });

  it('keeps the card of the current candidate while the search shows no one', () => {
    renderPage();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Поиск кандидатов' }), { target: { value: 'Rust' } });
    expect(screen.getByText('Нет кандидатов')).toBeTruthy();
    // Nothing found is not an empty vacancy: no call to add a CV, and the search says what it looks through.
    expect(screen.getByTestId('search-empty').textContent).toContain(
      'Никто из кандидатов вакансии не подходит под «Rust». Поиск идёт по имени и должности.',
    );
    expect(screen.queryByText('Добавьте резюме кандидата для скрининга')).toBeNull();
    expect(screen.getByRole('searchbox', { name: 'Поиск кандидатов' }).getAttribute('placeholder')).toBe(
      'Имя или должность…',
    );
    expect(within(card()).getByRole('heading', { name: 'Анна Петрова' })).toBeTruthy();
  });

  it('shows the CV under experience when the candidate has none and names the running interview', () => {
    renderPage({ activeInterviewCandidateId: 'c1' });
    fireEvent.click(within(card()).getByRole('button', { name: 'Резюме и опыт кандидата' }));
    expect(within(card()).getByText('CV Анна Петрова')).toBeTruthy();
    expect(within(card()).getByText('Образование не указано')).toBeTruthy();
    expect(within(card()).getByRole('button', { name: 'Вернуться к собеседованию' })).toBeTruthy();
  });

  it('draws a card whose stored questions and report carry fields of the wrong kind', () => {
    const damaged = candidate('c1', 'Анна Петрова', {
      preQuestions: [{ question: 'Как вы делили Kafka?', category: { x: 1 }, rationale: 5, cv_anchor: [] } as never],
      scorecard: { verdict: 'Hire', executive_summary: { text: 'x' }, hard_skills_rating: {} } as never,
    });
    renderPage({ candidates: [damaged] });
    expect(within(card()).getByText('Как вы делили Kafka?')).toBeTruthy();
    fireEvent.click(within(card()).getByRole('button', { name: 'Зачем спрашивать' }));
    expect(within(card()).getByText('Сохраненный отчет для HR')).toBeTruthy();
  });

  it('deletes the vacancy only after the question', () => {
    const { props } = renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Действия с вакансией' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Удалить вакансию' }));
    expect(screen.getByText('Удалить вакансию «Go Engineer» и всех её кандидатов?')).toBeTruthy();
    expect(props.onDeleteVacancy).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    expect(props.onDeleteVacancy).toHaveBeenCalledWith('v1');
  });

  it('puts a plan on the candidate it was asked for after the user moved on', async () => {
    const answer = deferred<unknown>();
    api.request.mockReturnValueOnce(answer.promise);
    const { props, rerender } = renderPage();
    fireEvent.click(within(card()).getByRole('button', { name: 'Сгенерировать' }));
    rerender({ selectedCandidateId: 'c2' });
    expect(within(card()).getByRole('heading', { name: 'Олег Ким' })).toBeTruthy();
    await act(async () => {
      answer.resolve({ questions: [{ category: 'Go', question: 'Q?', rationale: '', cv_anchor: '' }] });
    });
    const [id, patch] = vi.mocked(props.onPatchCandidate).mock.calls[0] as [string, CandidatePatch];
    expect(id).toBe('c1');
    const manual = { category: 'x', question: 'мой', rationale: '', source: 'manual' as const, asked: true };
    expect(typeof patch === 'function' && patch(candidate('c1', 'Анна', { preQuestions: [manual] }))).toEqual({
      preQuestions: [manual, { category: 'Go', question: 'Q?', rationale: '', cv_anchor: '', source: 'ai' }],
    });
  });

  it('fills the composer with the answer of the newest rubric only', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    api.request.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderPage();
    fireEvent.click(within(card()).getByRole('button', { name: 'Вопрос' }));
    const composer = screen.getByRole('dialog', { name: 'Придумать вопрос через ИИ' });
    fireEvent.click(within(composer).getByRole('button', { name: 'Архитектура и HighLoad' }));
    fireEvent.click(within(composer).getByRole('button', { name: 'Софт-скиллы и культура' }));
    expect(within(composer).getByText('ИИ анализирует опыт кандидата и придумывает вопрос...')).toBeTruthy();
    await act(async () => {
      second.resolve({ category: 'Софт', question: 'Второй?', rationale: 'Фокус: б' });
    });
    await act(async () => {
      first.resolve({ category: 'Арх', question: 'Первый?', rationale: 'а' });
    });
    expect(within(composer).getByLabelText(/Формулировка вопроса/)).toHaveProperty('value', 'Второй?');
    expect(api.request.mock.calls[1][1].body).toMatchObject({
      category: 'Софт-скиллы и культура',
      position: 'Go Developer',
      candidate_cv: 'CV Анна Петрова',
    });
  });

  it('shows a blank-rubric refusal without sending anything', () => {
    renderPage();
    fireEvent.click(within(card()).getByRole('button', { name: 'Вопрос' }));
    const composer = screen.getByRole('dialog', { name: 'Придумать вопрос через ИИ' });
    fireEvent.change(within(composer).getByRole('combobox'), { target: { value: '__own__' } });
    // One control generates again; the footer holds only the way out and the way in.
    expect(within(composer).getAllByRole('button', { name: /Другой вариант|Перегенерировать/ })).toHaveLength(1);
    fireEvent.click(within(composer).getByRole('button', { name: 'Другой вариант' }));
    expect(within(composer).getByRole('alert').textContent).toBe('Укажите или выберите рубрику вопроса');
    expect(api.request).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'the composer',
      title: 'Придумать вопрос через ИИ',
      open: () => fireEvent.click(within(card()).getByRole('button', { name: 'Вопрос' })),
      fail: (dialog: HTMLElement) =>
        fireEvent.click(within(dialog).getByRole('button', { name: 'Архитектура и HighLoad' })),
      text: 'Ошибка генерации вопроса',
    },
    {
      name: 'the add-candidate dialog',
      title: 'Добавить кандидата (Go Engineer)',
      open: () => fireEvent.click(screen.getByTitle('Добавить кандидата в воронку')),
      fail: (dialog: HTMLElement) => {
        fireEvent.change(within(dialog).getByLabelText('Исходный текст резюме (CV)'), {
          target: { value: 'Резюме: Go, Kafka' },
        });
        fireEvent.click(within(dialog).getByRole('button', { name: 'Распознать через ИИ' }));
      },
      text: 'Не удалось разобрать резюме',
    },
  ])('shows a failure of $name inside it, not on the page, and leaves nothing behind when it closes', async (step) => {
    api.request.mockResolvedValue({});
    renderPage();
    step.open();
    const dialog = screen.getByRole('dialog', { name: step.title });
    api.request.mockRejectedValueOnce(new Error('Нет связи с сервером модели.'));
    await act(async () => step.fail(dialog));
    expect((await within(dialog).findByRole('alert')).textContent).toContain(step.text);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
