// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenSource } from '../../../../contract/bridge.ts';
import { ScreenSourcePicker } from './ScreenSourcePicker.tsx';
import { listSources, PICKER_TEXTS } from './sources.ts';

// Unmounts the rendered tree after each test, so a text query can't match elements left over from
// an earlier one.
afterEach(cleanup);

const SOURCES: ScreenSource[] = [
  { id: 'screen:0:0', name: 'Весь экран', thumbnail: '', kind: 'screen' },
  { id: 'window:42:0', name: 'Схема BPMN — draw.io', thumbnail: 'data:image/png;base64,AA==', kind: 'window' },
];

describe('listSources', () => {
  // Passing undefined triggers the default of the `list` parameter, so the first row really calls
  // shellOp('listScreenSources') and holds because no such operation exists in the test
  // environment.
  it.each([
    { name: 'no shell', list: undefined, error: PICKER_TEXTS.noShell },
    { name: 'a failing shell', list: () => Promise.reject(new Error('x')), error: PICKER_TEXTS.failed },
    {
      name: "the shell's own error",
      list: async () => ({ sources: [], error: 'Разрешите запись экрана' }),
      error: 'Разрешите запись экрана',
    },
    { name: 'sources', list: async () => ({ sources: SOURCES }), error: null },
  ])('$name gives error $error', async ({ list, error }) => {
    expect((await listSources(list)).error).toBe(error);
  });
});

describe('ScreenSourcePicker', () => {
  it('shows the sources with their kind and calls back with the chosen one', async () => {
    const onChoose = vi.fn();
    render(
      <ScreenSourcePicker
        onChoose={onChoose}
        onClose={() => {}}
        list={async () => ({ sources: SOURCES, error: null })}
      />,
    );
    // The listing's promise can't settle before this synchronous line, so the loading text is
    // still there.
    expect(screen.getByText(PICKER_TEXTS.loading)).toBeTruthy();
    // findByText waits for the listing to resolve and render; getByText here would fail, as the
    // buttons don't exist yet.
    fireEvent.click(await screen.findByText('Схема BPMN — draw.io'));
    expect(onChoose).toHaveBeenCalledWith(SOURCES[1]);
    expect(screen.getByText('Отдельное окно')).toBeTruthy();
    expect(screen.getAllByText('Весь экран')).toHaveLength(2); // the screen's name and its kind
  });

  it('shows the error with the settings button, and the empty text', async () => {
    // The answers are used in order: the error for the load on mount, the empty list for the
    // refresh.
    const list = vi
      .fn()
      .mockResolvedValueOnce({ sources: [], error: PICKER_TEXTS.noShell })
      .mockResolvedValueOnce({ sources: [], error: null });
    render(<ScreenSourcePicker onChoose={() => {}} onClose={() => {}} list={list} />);
    expect(await screen.findByText(PICKER_TEXTS.noShell)).toBeTruthy();
    expect(screen.getByText(PICKER_TEXTS.settings)).toBeTruthy();
    // The refresh button is disabled while loading, so this click counts because the error was
    // awaited first.
    fireEvent.click(screen.getByText(PICKER_TEXTS.refresh));
    expect(await screen.findByText(PICKER_TEXTS.empty)).toBeTruthy();
    // One call on mount and one from the button; a further call would mean the effect ran again on
    // a re-render.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('closes from its close button', async () => {
    const onClose = vi.fn();
    render(
      <ScreenSourcePicker onChoose={() => {}} onClose={onClose} list={async () => ({ sources: [], error: null })} />,
    );
    // Clicked before the listing settles, so this also covers closing while the picker is loading.
    fireEvent.click(screen.getByLabelText(PICKER_TEXTS.close));
    expect(onClose).toHaveBeenCalled();
  });
});
