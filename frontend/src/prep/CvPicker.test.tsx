// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CvPicker } from './CvPicker.tsx';
import { EMPTY_CANDIDATE_FORM } from './forms.ts';

// Unmounting lets the component's own effect cleanup run, and dropping the global stubs afterwards
// keeps one test's fake fetch from reaching the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('CvPicker', () => {
  it('asks the server to warm its document readers once as it opens, before any file is chosen', async () => {
    const fetchSpy = vi.fn(async () => new Response('{"readers":3}', { status: 200 }));
    vi.stubGlobal('fetch', fetchSpy);
    const props = {
      form: () => EMPTY_CANDIDATE_FORM,
      onForm: vi.fn(),
      note: '',
      onNote: vi.fn(),
      onError: vi.fn(),
    };
    const { rerender } = render(<CvPicker {...props} />);
    // The rerender changes a prop on the same mounted component. An effect tied to props or to
    // each render would send a second request here, and the count below would be 2.
    rerender(<CvPicker {...props} note="ещё раз" />);
    await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
    const [url, init] = fetchSpy.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/readers\/warm$/);
    expect(init.method).toBe('POST');
    expect(props.onError).not.toHaveBeenCalled();
  });
});
