/*
 * Tests the requests by which a window shares its screen: start a capture, send a frame, confirm
 * that it is unchanged, or clear it. Requests go through one fixture that keeps the session, the
 * broadcasts and the journal entries for checking. Apart from a start, each must carry the id of
 * the current capture. The copilot context is read as well, to show when a stored frame is too old
 * for the model.
 */
import { describe, expect, it } from 'vitest';
import { liveFixture } from '../../test/support/live-session.ts';
import type { JournalActivity } from '../diagnostics/journal.ts';
import { copilotContext } from './analysis.ts';
import { applyScreenRequest, SCREEN_IMAGE_LIMIT } from './screen.ts';

const FRAME = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Only the journal's `activity` is replaced by a collector; its other members stay as the fixture
 * made them. `now` can be passed in, so frame ages need no real waiting.
 */
function screenFixture() {
  const activity: JournalActivity[] = [];
  const fixture = liveFixture();
  fixture.ctx.journal = { ...fixture.ctx.journal, activity: (_sid, entry) => activity.push(entry) };
  const apply = (body: Record<string, unknown>, now?: number) =>
    applyScreenRequest(fixture.ctx, fixture.session, body, now);
  return { ...fixture, activity, apply };
}

describe('applyScreenRequest', () => {
  it('starts a capture, takes a frame and clears it, raising the revision and clearing the shown check each time', () => {
    const { session, apply, activity, sentOf } = screenFixture();
    // Put in place beforehand so that the start has a check to remove. The start, the frame and
    // the clear each raise the revision by one and broadcast null, which gives 3 and three nulls.
    session.currentExerciseCheck = { status: 'correct', feedback: '', reference: '', timestamp: 1, answer_id: 'a' };
    expect(apply({ start: true, capture_id: 'cap-1' })).toBe(true);
    expect(session.screenCaptureId).toBe('cap-1');
    expect(session.currentExerciseCheck).toBeUndefined();
    expect(apply({ capture_id: 'cap-1', image: FRAME, name: 'Схема' })).toBe(true);
    expect(session.screenContext).toMatchObject({ image: FRAME, name: 'Схема' });
    expect(apply({ capture_id: 'cap-1', clear: true })).toBe(true);
    expect(session.screenContext).toBeUndefined();
    expect(session.screenCaptureId).toBeUndefined();
    expect(session.screenRevision).toBe(3);
    expect(sentOf('exercise_check')).toEqual([null, null, null]);
    expect(activity).toEqual([{ screen: true }, { frame: true }, { screen: false }]);
  });

  // With no stored frame there is nothing to confirm. False is a normal answer here, not an error:
  // the capture itself is still valid.
  it('answers false to a confirmation before the first frame, so the window sends a full frame', () => {
    const { apply } = screenFixture();
    apply({ start: true, capture_id: 'cap-1' });
    expect(apply({ capture_id: 'cap-1', unchanged: true, name: 'Схема' })).toBe(false);
  });

  // A confirmation under another name returns true but leaves the time at 1,000, so at 21,000 the
  // frame is 20 s old and is withheld. The matching name moves the time to 16,000. The revision
  // stays put because the picture hasn't changed.
  it('refreshes the frame time only for a confirmation with the same name, and never raises the revision', () => {
    const { session, apply } = screenFixture();
    apply({ start: true, capture_id: 'cap-1' });
    apply({ capture_id: 'cap-1', image: FRAME, name: 'Схема' }, 1000);
    const revision = session.screenRevision;
    expect(apply({ capture_id: 'cap-1', unchanged: true, name: 'Другое окно' }, 15_000)).toBe(true);
    expect(session.screenContext?.capturedAt).toBe(1000);
    expect(copilotContext(session, 21_000).screen).toBeNull();
    expect(apply({ capture_id: 'cap-1', unchanged: true, name: 'Схема' }, 16_000)).toBe(true);
    expect(session.screenContext?.capturedAt).toBe(16_000);
    expect(session.screenRevision).toBe(revision);
  });

  // The limit is exclusive: an age of 19,999 ms is accepted and exactly 20,000 ms is not.
  it('gives the model only a frame younger than 20 s, named "Выбранное окно" without a name', () => {
    const { session, apply } = screenFixture();
    apply({ start: true, capture_id: 'cap-1' });
    apply({ capture_id: 'cap-1', image: FRAME }, 50_000);
    expect(copilotContext(session, 69_999).screen).toEqual({ image: FRAME, name: 'Выбранное окно' });
    expect(copilotContext(session, 70_000).screen).toBeNull();
  });

  // In the last row the payload alone is as long as the limit, so the prefix takes the data URL
  // over it.
  it.each([
    ['a GIF frame', 'data:image/gif;base64,R0lGODlh'],
    ['no data URL', 'https://example.invalid/frame.png'],
    ['a broken base64 text', 'data:image/png;base64,abc$def'],
    ['no image at all', undefined],
    ['an overlong frame', `data:image/jpeg;base64,${'A'.repeat(SCREEN_IMAGE_LIMIT)}`],
  ])('refuses %s with 400 and keeps the previous frame', (_name, image) => {
    const { session, apply } = screenFixture();
    apply({ start: true, capture_id: 'cap-1' });
    apply({ capture_id: 'cap-1', image: FRAME });
    // Image and revision are both compared afterwards, because a refused frame must leave no trace
    // in the session.
    const revision = session.screenRevision;
    expect(() => apply({ capture_id: 'cap-1', image, name: 'x' })).toThrow(
      expect.objectContaining({ status: 400, message: 'Не удалось прочитать кадр экрана. Выберите окно заново.' }),
    );
    expect(session.screenContext?.image).toBe(FRAME);
    expect(session.screenRevision).toBe(revision);
  });

  // Covers a late request from a capture that another start has replaced. Without the id check, an
  // old clear would remove the new capture's frame.
  it.each([
    ['a frame', { image: FRAME }],
    ['a clear', { clear: true }],
    ['a confirmation', { unchanged: true, name: 'x' }],
  ])('refuses %s of a replaced capture with 409 and leaves the current capture alone', (_name, body) => {
    const { session, apply } = screenFixture();
    apply({ start: true, capture_id: 'cap-1' });
    apply({ start: true, capture_id: 'cap-2' });
    apply({ capture_id: 'cap-2', image: FRAME });
    expect(() => apply({ capture_id: 'cap-1', ...body })).toThrow(
      expect.objectContaining({ status: 409, message: 'Источник экрана уже сменился.' }),
    );
    expect(session.screenCaptureId).toBe('cap-2');
    expect(session.screenContext?.image).toBe(FRAME);
  });

  // No id is stored before the first start, so even a well-formed frame matches no capture.
  it('refuses every request but a start while no capture runs', () => {
    const { apply } = screenFixture();
    expect(() => apply({ capture_id: 'cap-1', image: FRAME })).toThrow(expect.objectContaining({ status: 409 }));
  });

  it('cuts the capture id to 100 and the name to 240 characters', () => {
    const { session, apply } = screenFixture();
    const id = 'c'.repeat(150);
    apply({ start: true, capture_id: id });
    expect(session.screenCaptureId).toHaveLength(100);
    // The full 150-character id is sent again and accepted, so it has to be cut to 100 before it
    // is compared with the stored one; otherwise a long id would get a 409 for its own capture.
    apply({ capture_id: id, image: FRAME, name: 'н'.repeat(300) });
    expect(session.screenContext?.name).toHaveLength(240);
  });
});
