import { describe, expect, it } from 'vitest';
import type { ParlentaOperations } from '../../../contract/platform.ts';
import { connectPlatform, disconnectPlatform, readStatus, saveToArchive } from './panel-actions.ts';
import { DIALOG_TEXTS, PANEL_TEXTS } from './texts.ts';

/**
 * Its empty expiry does no harm here, because the actions pass the status on without reading the
 * date.
 */
const CONNECTED = { connected: true as const, deviceId: 'd', expiresAt: '', scopes: [] };

/**
 * The cast lets a test supply just the operation it exercises. Calling one left out would throw
 * inside settle and surface as a failure outcome, not as a crash of the test.
 */
const shell = (overrides: Partial<ParlentaOperations>) => overrides as ParlentaOperations;

describe('connecting and disconnecting', () => {
  it.each([
    [
      'a refusal with its text',
      async () => ({ ok: false as const, error: 'Подключение уже открыто.' }),
      'Подключение уже открыто.',
    ],
    ['an empty refusal', async () => ({ ok: false as const, error: '' }), PANEL_TEXTS.connectFailed],
    ['a success without a status', async () => ({ ok: true }) as never, PANEL_TEXTS.connectFailed],
    ['a broken bridge', () => Promise.reject(new Error('fetch failed')), DIALOG_TEXTS.network],
  ])('a connect answered with %s says so and changes nothing', async (_case, connect, text) => {
    // Comparing the whole outcome also proves that no status came back, which tells the panel to
    // keep the connection it already shows.
    expect(await connectPlatform(shell({ connect }))).toEqual({ line: { text, error: true } });
  });

  it('a connect that succeeds brings the new status', async () => {
    const outcome = await connectPlatform(shell({ connect: async () => ({ ok: true, status: CONNECTED }) }));
    expect(outcome).toEqual({ status: CONNECTED, line: { text: PANEL_TEXTS.connectDone, error: false } });
  });

  // The last column is the status the panel should adopt. It is undefined for both refusals, since
  // a disconnect that failed leaves the connection as it was.
  it.each([
    [{ ok: false as const, error: 'Не удалось отозвать доступ.' }, 'Не удалось отозвать доступ.', undefined],
    [{ ok: false as const, error: '' }, PANEL_TEXTS.disconnectFailed, undefined],
    [{ ok: true as const, status: { connected: false as const } }, PANEL_TEXTS.disconnectDone, { connected: false }],
  ])('a disconnect answered %j reads %s', async (answer, text, status) => {
    const outcome = await disconnectPlatform(shell({ disconnect: async () => answer }));
    expect(outcome.line.text).toBe(text);
    expect(outcome.status).toEqual(status);
  });

  it('a status the shell cannot give counts as not connected', async () => {
    // The rejection must not escape: the reader gets a plain not-connected status and no error
    // text.
    expect(await readStatus(shell({ status: () => Promise.reject(new Error('x')) }))).toEqual({ connected: false });
    expect(await readStatus(shell({ status: async () => CONNECTED }))).toEqual(CONNECTED);
  });
});

describe('saveToArchive', () => {
  // Only document and idempotencyKey reach the shell; the other fields are there to satisfy the
  // preview type.
  const preview = {
    candidate: 'Анна',
    vacancyTitle: 'Инженер',
    sourceFingerprint: 'f',
    idempotencyKey: 'k',
    document: {
      kind: 'interview' as const,
      data: { vacancy: 'Инженер', requirements: '', transcript: 'т', reviewer: '', criteria: [] },
    },
  };

  // The version label wins over the revision number, so the first row reads v1 and not 1. With
  // neither present the line leaves the number out but still reports success.
  it.each([
    [{ id: 'x', revision: 1, version: 'v1' }, 'Интервью сохранено в архиве Kestova Platform · версия v1.'],
    [{ id: 'x', revision: 3 }, 'Интервью сохранено в архиве Kestova Platform · версия 3.'],
    [{}, 'Интервью сохранено в архиве Kestova Platform.'],
  ])('a save answered %j reads %s', async (saved, text) => {
    const outcome = await saveToArchive(shell({ saveInterview: async () => ({ ok: true, saved }) }), preview);
    expect(outcome).toEqual({ ok: true, line: { text, error: false } });
  });
});
