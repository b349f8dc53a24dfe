// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VacancyMaterial } from '../../../contract/workspace.ts';
import { MaterialsEditor } from './MaterialsEditor.tsx';

/**
 * The number makes each id and name distinct, which the list needs for its row keys. With no
 * storage key, the rows offer no button for opening an original.
 */
const material = (n: number): VacancyMaterial => ({
  id: `m-${n}`,
  name: `схема-${n}.png`,
  size: 10,
  kind: 'image',
  text: '',
  analysis: 'разбор',
  createdAt: 1,
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('MaterialsEditor', () => {
  // Both rows come to eleven files against a limit of ten: 10 + 1 and 0 + 11. The first shows that
  // present files count, the second that one large batch is refused whole, not cut to ten.
  it.each([
    ['a full list and one dropped file', 10, 1],
    ['an empty list and eleven dropped files', 0, 11],
  ])('refuses %s with the limit, sending no file', async (_name, present, dropped) => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const onChange = vi.fn();
    render(<MaterialsEditor materials={Array.from({ length: present }, (_, i) => material(i))} onChange={onChange} />);
    const files = Array.from({ length: dropped }, (_, i) => new File(['x'], `файл-${i}.txt`));
    // A drop is used because the add button is disabled when the list is full, while the drop
    // handler still passes the files on.
    fireEvent.drop(screen.getByRole('group', { name: 'Файлы материалов' }), { dataTransfer: { files } });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Можно добавить до 10 файлов. Удалите лишние или выберите меньше.',
    );
    expect(onChange).not.toHaveBeenCalled();
    // Opening the editor asks the server to warm its readers; nothing else goes out.
    expect(fetchSpy.mock.calls.map(([url]) => String(url))).toEqual([expect.stringMatching(/\/api\/readers\/warm$/)]);
  });
});
