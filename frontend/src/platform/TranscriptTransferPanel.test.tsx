// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InterviewDocument } from '../../../contract/platform.ts';
import { TranscriptTransferPanel } from './TranscriptTransferPanel.tsx';
import { TRANSFER_TEXTS } from './texts.ts';
import type { TranscriptSourceResult } from './transcript-source.ts';

/**
 * The transcript's length matters: its two lines of 22 characters and the two line breaks between
 * them make the 46 that the first test expects.
 */
const SOURCE: TranscriptSourceResult = {
  ok: true,
  source: {
    candidateId: 'cand-1',
    vacancyId: 'vac-1',
    candidateName: 'Анна Петрова',
    vacancyTitle: 'Инженер данных',
    origin: 'active',
    transcript: 'Кандидат: Анна Петрова\n\nРекрутер: Добрый день.',
    turns: 1,
    fingerprint: 'f1',
  },
};

/**
 * The reviewer can be varied alone, which lets a test change the sheet without touching its
 * transcript.
 */
function sheet(transcript: string, reviewer = ''): InterviewDocument {
  return { kind: 'interview', data: { vacancy: 'Аналитик', requirements: '', transcript, reviewer, criteria: [] } };
}

/**
 * Builds a new object on each call, while id and revision stay fixed, so tests differ only in the
 * document.
 */
const target = (document: InterviewDocument) => ({ id: 'a'.repeat(24), revision: 2, document });

// Unmounts the panel after each test; otherwise the screen queries would also find the one left by
// the test before.
afterEach(cleanup);

describe('TranscriptTransferPanel', () => {
  it('previews, needs the check box, then hands over the new sheet', () => {
    const onApply = vi.fn();
    render(<TranscriptTransferPanel target={target(sheet('Ранее.'))} source={SOURCE} busy={false} onApply={onApply} />);
    // One turn takes the singular noun and 46 the plural genitive, so this checks the noun forms
    // as well as the counts.
    expect(screen.getByText('Текущий сеанс · 1 реплика · 46 знаков')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: TRANSFER_TEXTS.preview }));
    expect(screen.getByText(`Версия 2 · ID ${'a'.repeat(24)}`)).toBeTruthy();
    const move = screen.getByRole('button', { name: TRANSFER_TEXTS.apply }) as HTMLButtonElement;
    // The button exists only once a preview is shown, and it stays disabled until the box is
    // ticked.
    expect(move.disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: TRANSFER_TEXTS.checkBox }));
    fireEvent.click(move);
    // Appending puts a blank line between the old and the new text and leaves the other fields
    // alone. The SOURCE.ok test is there to narrow the union type.
    expect(onApply).toHaveBeenCalledWith(
      sheet(`Ранее.\n\n${SOURCE.ok && SOURCE.source.transcript}`),
      TRANSFER_TEXTS.applied,
    );
    // The mock leaves the target unchanged, so the preview is gone because of the move itself and
    // not because the sheet changed.
    expect(screen.queryByTestId('transfer-plan')).toBeNull();
  });

  it('drops the preview when the way of moving changes', () => {
    render(
      <TranscriptTransferPanel target={target(sheet('Ранее.'))} source={SOURCE} busy={false} onApply={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: TRANSFER_TEXTS.preview }));
    fireEvent.click(screen.getByRole('checkbox', { name: TRANSFER_TEXTS.checkBox }));
    fireEvent.click(screen.getByRole('radio', { name: TRANSFER_TEXTS.replace }));
    expect(screen.queryByRole('button', { name: TRANSFER_TEXTS.apply })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: TRANSFER_TEXTS.preview }));
    // The earlier tick must not carry over to a new preview, so the button is disabled again.
    expect((screen.getByRole('button', { name: TRANSFER_TEXTS.apply }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText(TRANSFER_TEXTS.willReplace, { exact: false })).toBeTruthy();
  });

  it('drops the preview when the sheet changes under it', () => {
    const { rerender } = render(
      <TranscriptTransferPanel target={target(sheet('Ранее.'))} source={SOURCE} busy={false} onApply={() => {}} />,
    );
    fireEvent.click(screen.getByRole('button', { name: TRANSFER_TEXTS.preview }));
    // Lets the effect that compares the preview with the new sheet finish before the checks. Only
    // the reviewer differs, which shows that a change outside the transcript counts too.
    act(() => {
      rerender(
        <TranscriptTransferPanel
          target={target(sheet('Ранее.', 'заметка'))}
          source={SOURCE}
          busy={false}
          onApply={() => {}}
        />,
      );
    });
    expect(screen.queryByTestId('transfer-plan')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(TRANSFER_TEXTS.discarded);
  });

  it('shows why there is nothing to move', () => {
    render(
      <TranscriptTransferPanel
        target={target(sheet(''))}
        source={{ ok: false, error: 'У выбранного кандидата ещё нет сохранённой расшифровки.' }}
        busy={false}
        onApply={() => {}}
      />,
    );
    expect(screen.getByText('У выбранного кандидата ещё нет сохранённой расшифровки.')).toBeTruthy();
    // A failed source replaces the whole form with its reason, so there is no button to press.
    expect(screen.queryByRole('button', { name: TRANSFER_TEXTS.preview })).toBeNull();
  });
});
