// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ParlentaOperations } from '../../../contract/platform.ts';
import type { Turn } from '../../../contract/records.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { ParlentaArchiveBlock } from './ParlentaArchiveBlock.tsx';
import { PlatformHub, PlatformHubContext } from './platform-hub.ts';
import { ARCHIVE_TEXTS, PANEL_TEXTS } from './texts.ts';

const vacancy: Vacancy = {
  id: 'vac-1',
  title: 'Инженер данных',
  department: '',
  description: 'SQL',
  companyContext: '',
  materials: [],
  createdAt: 1,
};

/**
 * The text doubles as the id, so turns in one list need different texts to keep their ids
 * distinct.
 */
const turn = (text: string): Turn => ({
  id: text,
  speaker: 'CANDIDATE',
  text,
  timestamp: 0,
  t0: 0,
  t1: 0,
  source: 'stt',
});

/**
 * There is no transcript on the candidate itself; the tests supply it as the live turns given to
 * mount().
 */
const candidate: Candidate = {
  id: 'cand-1',
  vacancyId: 'vac-1',
  name: 'Анна',
  targetPosition: '',
  cvText: '',
  status: 'COMPLETED',
  preQuestions: [],
  scorecard: null,
  createdAt: 1,
};

/**
 * By default the platform is connected and saving and disconnecting succeed, while the other
 * operations fail or return nothing. Overrides are spread last, so a test replaces just the
 * operation it watches.
 */
function shell(overrides: Partial<ParlentaOperations> = {}): ParlentaOperations {
  return {
    status: async () => ({ connected: true, deviceId: 'd', expiresAt: '2027-03-01T12:00:00Z', scopes: [] }),
    connect: async () => ({ ok: false, error: '' }),
    disconnect: async () => ({ ok: true, status: { connected: false } }),
    saveInterview: async () => ({ ok: true, saved: { id: 'x', revision: 1, version: 'v1' } }),
    takeLaunchLink: async () => '',
    openInterview: async () => ({ ok: false, error: '' }),
    drafts: async () => [],
    saveDraft: async () => ({ ok: false, error: '' }),
    syncDraft: async () => ({ ok: false, error: '' }),
    resolveConflict: async () => ({ ok: false, error: '' }),
    ...overrides,
  };
}

/**
 * Each call builds a new hub, so a status loaded once in one test does not carry over to the next.
 * The rerender function reuses the same hub and tree, which lets a test change the live turns
 * while the block keeps its open preview.
 */
function mount(ops: ParlentaOperations | undefined, turns: Turn[] = [turn('Пять лет в аналитике.')]) {
  const hub = new PlatformHub(() => ops);
  const view = (list: Turn[]) => (
    <PlatformHubContext.Provider value={hub}>
      <ParlentaArchiveBlock
        candidate={candidate}
        vacancy={vacancy}
        activeInterviewCandidateId="cand-1"
        activeInterviewTranscript={list}
      />
    </PlatformHubContext.Provider>
  );
  const result = render(view(turns));
  return { hub, rerender: (list: Turn[]) => result.rerender(view(list)) };
}

/**
 * A function rather than a stored element, so each use looks up the button as it is at that
 * moment.
 */
const saveButton = () => screen.getByRole('button', { name: PANEL_TEXTS.save }) as HTMLButtonElement;

// Unmounts what the test rendered; otherwise the next lookup by role could find two save buttons.
afterEach(cleanup);

describe('ParlentaArchiveBlock', () => {
  it('is not there when the shell offers no platform link', () => {
    // Without operations the block returns null, so not even its heading is rendered.
    mount(undefined);
    expect(screen.queryByText(PANEL_TEXTS.heading)).toBeNull();
  });

  it('closes the preview without sending when the live transcript grew meanwhile', async () => {
    // The spy wraps the default that succeeds, so a wrongly sent save would be recorded rather
    // than fail for some other reason.
    const saveInterview = vi.fn(shell().saveInterview);
    const { rerender } = mount(shell({ saveInterview }));
    // The status arrives asynchronously, and the save button is disabled until it says connected.
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    fireEvent.click(screen.getByRole('checkbox', { name: ARCHIVE_TEXTS.consent }));
    // The preview was made from one turn and the block now has two, so the check on confirming no
    // longer holds.
    act(() => rerender([turn('Пять лет в аналитике.'), turn('И ещё год в банке.')]));
    fireEvent.click(screen.getByRole('button', { name: ARCHIVE_TEXTS.confirm }));
    expect(screen.queryByText(ARCHIVE_TEXTS.heading)).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(ARCHIVE_TEXTS.changed);
    expect(saveInterview).not.toHaveBeenCalled();
  });

  it('retries a save whose answer was lost with the same key, and says when it is saved', async () => {
    // The first call fails and the second succeeds, which plays a lost answer followed by a retry.
    const saveInterview = vi
      .fn<ParlentaOperations['saveInterview']>()
      .mockResolvedValueOnce({ ok: false, error: 'fetch failed' })
      .mockResolvedValueOnce({ ok: true, saved: { id: 'x', revision: 1, version: 'v1' } });
    mount(shell({ saveInterview }));
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    fireEvent.click(saveButton());
    fireEvent.click(screen.getByRole('checkbox', { name: ARCHIVE_TEXTS.consent }));
    fireEvent.click(screen.getByRole('button', { name: ARCHIVE_TEXTS.confirm }));
    // Waiting for this text also waits for the busy state to end, so the confirm button can be
    // pressed again. The consent tick survives because the dialog was never closed.
    await screen.findByText('Нет связи с платформой', { exact: false });
    fireEvent.click(screen.getByRole('button', { name: ARCHIVE_TEXTS.confirm }));
    await screen.findByText('Интервью сохранено в архиве Kestova Platform · версия v1.');
    const [first, second] = saveInterview.mock.calls;
    // The key is made when the preview opens, not when it is confirmed, so both attempts carry the
    // same one along with an equal document.
    expect(second[1]).toBe(first[1]);
    expect(second[0]).toEqual(first[0]);
  });

  it('revokes access only after the question is answered', async () => {
    const disconnect = vi.fn(shell().disconnect);
    mount(shell({ disconnect }));
    // The disconnect button is rendered only once the status says connected, hence the waiting
    // lookup.
    fireEvent.click(await screen.findByRole('button', { name: PANEL_TEXTS.disconnect }));
    expect(screen.getByText(PANEL_TEXTS.disconnectQuestion)).toBeTruthy();
    expect(disconnect).not.toHaveBeenCalled();
    // The panel's button and the one in the question have the same name, so the search is limited
    // to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: PANEL_TEXTS.disconnect }));
    await screen.findByText(PANEL_TEXTS.disconnectDone);
    expect(disconnect).toHaveBeenCalledOnce();
    expect(screen.getByText(PANEL_TEXTS.notConnected)).toBeTruthy();
  });
});
