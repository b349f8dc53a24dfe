/*
 * Checks `writeOutbox` and `readOutbox` as a pair over a plain settings object, a test cipher and
 * a counter in place of the real save. Round trips and size limits go through the writer. Damaged
 * content is encrypted straight into the settings key, because the writer checks only the entry
 * count and the bytes, not the entries themselves. Several refusals also check that the stored
 * text and the save count did not change.
 */
import { describe, expect, it } from 'vitest';
import type { Outbox, SharedDraft } from '../../contract/platform.ts';
import { interviewDocument, testCipher } from '../../test/support/platform-link.ts';
import { PLATFORM_MESSAGES } from './messages.ts';
import { readOutbox, writeOutbox } from './outbox.ts';

const DAMAGED = 'Локальная очередь повреждена. Откройте резервный профиль и не очищайте данные приложения.';
const FULL = 'Локальная очередь заполнена. Синхронизируйте или экспортируйте черновики.';

function draft(n: number, change: Partial<SharedDraft> = {}): SharedDraft {
  // The number is padded to 16 digits, so `draft(3)` gets `interview0000000000000003`, which
  // passes the id check that the key `short` fails.
  const id = `interview${String(n).padStart(16, '0')}`;
  return {
    id,
    baseRevision: 1,
    document: interviewDocument(),
    idempotencyKey: '0f8c1d2e-3a4b-4c5d-8e6f-7a8b9c0d1e2f',
    status: 'pending',
    updatedAt: '2026-12-22T10:00:00.000Z',
    ...change,
  };
}

function outboxOf(...drafts: SharedDraft[]): Outbox {
  return Object.fromEntries(drafts.map((d) => [d.id, d]));
}

function store() {
  const cipher = testCipher();
  const settings: Record<string, unknown> = {};
  // An object, because the save callback's increments must show through the returned reference; a
  // bare number would be copied out as 0.
  const saves = { count: 0 };
  return {
    cipher,
    settings,
    saves,
    saveSettings: () => {
      saves.count += 1;
    },
  };
}

describe('the outbox', () => {
  it('is written whole, encrypted, and read back in its key order', async () => {
    const deps = store();
    const outbox = outboxOf(draft(3), draft(1), draft(2, { status: 'conflict', serverRevision: 4 }));
    await writeOutbox(deps, outbox);
    expect(deps.saves.count).toBe(1);
    expect(String(deps.settings.parlenta_outbox_enc)).not.toContain('interview');
    const read = await readOutbox(deps);
    expect(read).toEqual(outbox);
    // `toEqual` ignores key order, so the order 3, 1, 2 needs its own comparison.
    expect(Object.keys(read)).toEqual(Object.keys(outbox));
  });

  it('is empty when nothing is stored', async () => {
    expect(await readOutbox(store())).toEqual({});
  });

  it('refuses an eleventh entry and an outbox over 3 MiB, before encrypting', async () => {
    const deps = store();
    const eleven = outboxOf(...Array.from({ length: 11 }, (_, i) => draft(i)));
    await expect(writeOutbox(deps, eleven)).rejects.toThrow(FULL);

    // `writeOutbox` serialises the same document twice per entry, so ten entries hold 10 × 2 ×
    // 160,000 = 3,200,000 bytes of transcript against a limit of 3,145,728, while their count is
    // still allowed.
    const big = draft(1, { document: interviewDocument({ transcript: 'я'.repeat(80_000) }) });
    // Twenty Cyrillic transcripts of 80,000 characters are 3.2 MB of UTF-8 even though they are fewer characters.
    const many = outboxOf(
      ...Array.from({ length: 10 }, (_, i) => ({ ...big, id: draft(i).id, serverDocument: big.document })),
    );
    // Reaching the cipher would reject with this text instead of `FULL`, which proves the order of
    // the checks.
    deps.cipher.encrypt = () => {
      throw new Error('must not encrypt');
    };
    await expect(writeOutbox(deps, many)).rejects.toThrow(FULL);
    expect(deps.settings).toEqual({});
    expect(deps.saves.count).toBe(0);
  });

  it.each([
    [3_145_728, 'stored'],
    [3_145_729, 'refused'],
  ])('treats an outbox of %i bytes of JSON as %s', async (bytes, outcome) => {
    const deps = store();
    const padded = (note: string) =>
      outboxOf(
        draft(1, {
          document: interviewDocument({
            criteria: [{ id: 'c', requirement: '', question: '', note, quote: '', confirmed: false }],
          }),
        }),
      );
    // With the note empty, `room` is the number of bytes still to fill. Each `ж` takes two and one
    // `x` makes up an odd remainder: a room of 7 gives three `ж` and one `x`.
    const room = bytes - Buffer.byteLength(JSON.stringify(padded('')));
    const outbox = padded('ж'.repeat(Math.floor(room / 2)) + 'x'.repeat(room % 2));
    expect(Buffer.byteLength(JSON.stringify(outbox))).toBe(bytes);
    if (outcome === 'stored') await expect(writeOutbox(deps, outbox)).resolves.toBeUndefined();
    else await expect(writeOutbox(deps, outbox)).rejects.toThrow(FULL);
  });

  it('accepts ten entries', async () => {
    const deps = store();
    await writeOutbox(deps, outboxOf(...Array.from({ length: 10 }, (_, i) => draft(i))));
    expect(Object.keys(await readOutbox(deps))).toHaveLength(10);
  });

  it('reads as empty and refuses writes without system encryption, leaving the stored outbox as it is', async () => {
    const deps = store();
    await writeOutbox(deps, outboxOf(draft(1)));
    const stored = deps.settings.parlenta_outbox_enc;
    deps.cipher.available = false;
    // The reader answers empty before it looks at the stored text. A write based on that answer
    // would replace the queued draft, so the writer refuses even `{}`.
    expect(await readOutbox(deps)).toEqual({});
    await expect(writeOutbox(deps, {})).rejects.toThrow(PLATFORM_MESSAGES.outboxNoEncryption);
    expect(deps.settings.parlenta_outbox_enc).toBe(stored);
    deps.cipher.available = true;
    expect(Object.keys(await readOutbox(deps))).toEqual([draft(1).id]);
  });

  const plain = (value: unknown) => JSON.stringify(value);
  // The entry under `short` carries the same id, so only the form of the key can refuse it;
  // `draft(2)` under the key of `draft(1)` is valid apart from the mismatch.
  it.each([
    ['text that is not JSON', () => '{"a":'],
    ['a list', () => plain([draft(1)])],
    ['eleven entries', () => plain(outboxOf(...Array.from({ length: 11 }, (_, i) => draft(i))))],
    ['a key too short', () => plain({ short: { ...draft(1), id: 'short' } })],
    ['an id other than its key', () => plain({ [draft(1).id]: draft(2) })],
    ['a base revision of 0', () => plain(outboxOf(draft(1, { baseRevision: 0 })))],
    ['a base revision of 1.5', () => plain(outboxOf(draft(1, { baseRevision: 1.5 })))],
    ['an unknown status', () => plain(outboxOf(draft(1, { status: 'sent' as never })))],
    [
      'a document over its limits',
      () => plain(outboxOf(draft(1, { document: interviewDocument({ vacancy: 'x'.repeat(161) }) }))),
    ],
    ['an entry that is text', () => plain({ [draft(1).id]: 'draft' })],
  ])('refuses %s as damaged and leaves it stored', async (_case, text) => {
    const deps = store();
    const stored = deps.cipher.encrypt(text());
    deps.settings.parlenta_outbox_enc = stored;
    await expect(readOutbox(deps)).rejects.toThrow(DAMAGED);
    expect(deps.settings.parlenta_outbox_enc).toBe(stored);
    expect(deps.saves.count).toBe(0);
  });

  it('reads an entry without an idempotency key, which the checks of a stored entry do not cover', async () => {
    const deps = store();
    // One refused entry damages the whole outbox, so demanding the key in `isDraftEntry` would
    // make the drafts stored beside such an entry unreadable too.
    const { idempotencyKey: _key, ...keyless } = draft(1);
    deps.settings.parlenta_outbox_enc = deps.cipher.encrypt(plain({ [keyless.id]: keyless }));
    await expect(readOutbox(deps)).resolves.toEqual({ [keyless.id]: keyless });
  });

  // `{}` would be a valid empty outbox, so only the failed decryption can refuse it; 42 stops at
  // the type check, before the cipher is asked to decrypt.
  it.each([
    ['cipher text from another key', () => testCipher().encrypt('{}')],
    ['a stored value that is not text', () => 42],
  ])('refuses %s as damaged', async (_case, value) => {
    const deps = store();
    deps.settings.parlenta_outbox_enc = value();
    await expect(readOutbox(deps)).rejects.toThrow(DAMAGED);
  });
});
