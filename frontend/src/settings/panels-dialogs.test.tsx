// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellBridge } from '../../../contract/bridge.ts';
import { endpointPath } from '../../../contract/endpoints.ts';
import type { WorkspaceStore } from '../../../contract/workspace.ts';
import { demoCandidates, demoVacancies } from '../store/demo.ts';
import { SettingsDialog } from './SettingsDialog.tsx';
import { installShell, tidyUpPanels } from './test-panels.ts';
import { voice } from './test-voice-profile.ts';
import { VoiceSamplePanel } from './VoiceSamplePanel.tsx';

vi.mock('../capture/voice-profile.ts', () => import('./test-voice-profile.ts'));

beforeEach(() => {
  voice.stored = null;
  voice.record = undefined;
});
tidyUpPanels();

describe('VoiceSamplePanel', () => {
  it('leaves the stored sample shown and no error when a recording is cancelled', async () => {
    voice.stored = { referenceSeconds: 8, levelDb: -20.4 };
    voice.record = (signal, onProgress) =>
      new Promise((_resolve, reject) => {
        onProgress(10, 0.5);
        signal.addEventListener('abort', () => reject(new DOMException('Запись отменена', 'AbortError')));
      });
    const onClose = vi.fn();
    render(<VoiceSamplePanel onClose={onClose} embedded />);
    expect(screen.getByText('Записано 8 с, громкость −20 дБ')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Перезаписать' }));
    expect(await screen.findByRole('button', { name: 'Говорите…' })).toBeTruthy();
    const footer = Array.from(screen.getAllByRole('button'), (b) => b.textContent).filter(Boolean);
    expect(footer.slice(-2)).toEqual(['Говорите…', 'Отмена']);
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    await act(async () => {});
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByText('Записано 8 с, громкость −20 дБ')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('names the product when the microphone was refused', async () => {
    installShell({ config: { appName: 'HR Tolvik' } as ShellBridge['config'] });
    voice.record = async () => {
      throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    };
    render(<VoiceSamplePanel onClose={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Записать 8 секунд' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Нет доступа к микрофону. Разрешите «HR Tolvik» в настройках конфиденциальности.',
    );
  });
});

describe('SettingsDialog', () => {
  const vacancies = demoVacancies(0);
  const candidates = demoCandidates(0);
  const backup: WorkspaceStore = { schemaVersion: 2, vacancies: vacancies.slice(0, 1), candidates: [], savedAt: 0 };

  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } })),
    );
  });

  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['Добавить к текущим', 'merge'],
    ['Заменить всё', 'replace'],
  ])('asks how to import and "%s" imports with %s', async (button, mode) => {
    installShell({ openJsonFile: async () => ({ ok: true as const, data: backup }) });
    const onImportData = vi.fn();
    render(
      <SettingsDialog
        onClose={() => {}}
        vacancies={vacancies}
        candidates={candidates}
        onImportData={onImportData}
        onNotice={() => {}}
      />,
    );
    expect(screen.getByText(/^2 вакансии, 2 кандидата\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Импорт из файла' }));
    expect(await screen.findByText('В файле 1 вакансия и 0 кандидатов. Как импортировать?')).toBeTruthy();
    const question = screen.getByRole('dialog', { name: 'Импорт данных' });
    const answers = Array.from(question.querySelectorAll('button'), (b) => b.textContent).filter(Boolean);
    expect(answers).toEqual(['Добавить к текущим', 'Заменить всё', 'Отмена']);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(onImportData).toHaveBeenCalledWith(
      expect.objectContaining({ vacancies: [expect.objectContaining({ id: 'vac-1' })] }),
      mode,
    );
    expect(screen.queryByText(/Как импортировать\?/)).toBeNull();
  });

  it('says of the model only what its last check found', async () => {
    const failure = 'Нет связи с сервером модели. Проверьте подключение к интернету и попробуйте ещё раз.';
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith(endpointPath('testSettings'))
          ? new Response(JSON.stringify({ detail: failure, code: 'network' }), {
              status: 502,
              headers: { 'Content-Type': 'application/json' },
            })
          : new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
      ),
    );
    render(
      <SettingsDialog onClose={() => {}} vacancies={[]} candidates={[]} onImportData={() => {}} onNotice={() => {}} />,
    );
    const section = screen.getByRole('button', { name: 'Проверить связь с моделью' }).closest('section') as HTMLElement;
    expect(section.textContent).not.toMatch(/работает|готов/);
    fireEvent.click(screen.getByRole('button', { name: 'Проверить связь с моделью' }));
    expect((await screen.findByRole('alert')).textContent).toBe(failure);
    expect(section.textContent).not.toMatch(/работает|готов/);
  });

  it('shows an unusable import file in the status line', async () => {
    installShell({ openJsonFile: async () => ({ ok: true as const, data: { notes: [] } }) });
    render(
      <SettingsDialog onClose={() => {}} vacancies={[]} candidates={[]} onImportData={() => {}} onNotice={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Импорт из файла' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Файл не похож на резервную копию «Kestova Parlenta».');
  });

  it.each([
    [
      'saved',
      { ok: true as const, path: '/tmp/d.json' },
      'Диагностика сохранена. Неизвестная стоимость отмечена отдельно.',
    ],
    ['cancelled', { ok: false as const, canceled: true as const }, 'Сохранение отменено.'],
    [
      'refused by the shell',
      { ok: false as const, error: 'Нет прав на запись' },
      'Не удалось выгрузить: Нет прав на запись',
    ],
  ])('reports a diagnostics export that was %s', async (_name, answer, text) => {
    const saveFile = vi.fn(async () => answer);
    installShell({ saveFile });
    render(
      <SettingsDialog onClose={() => {}} vacancies={[]} candidates={[]} onImportData={() => {}} onNotice={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Выгрузить диагностику' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(saveFile).toHaveBeenCalledWith(
      expect.objectContaining({ defaultName: expect.stringMatching(/^kestova-hr-diagnostics-\d{4}-\d\d-\d\d\.json$/) }),
    );
  });
});
