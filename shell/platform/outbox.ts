import { isPlainObject } from '../../contract/checks.ts';
import { isInterviewDocument, type Outbox, type SharedDraft } from '../../contract/platform.ts';
import type { PlatformDeps } from './deps.ts';
import { isInterviewId, isPositiveInteger } from './forms.ts';
import { OUTBOX_MAX_BYTES, OUTBOX_MAX_ENTRIES, SETTINGS_KEYS } from './limits.ts';
import { PLATFORM_MESSAGES } from './messages.ts';

type OutboxDeps = Pick<PlatformDeps, 'cipher' | 'settings' | 'saveSettings'>;

function damaged(): Error {
  return new Error(PLATFORM_MESSAGES.outboxDamaged);
}

/** An entry filed under its own interview id, with a base revision, a known status and a usable document. */
function isDraftEntry(key: string, entry: unknown): entry is SharedDraft {
  return (
    isPlainObject(entry) &&
    isInterviewId(key) &&
    entry.id === key &&
    isPositiveInteger(entry.baseRevision) &&
    (entry.status === 'pending' || entry.status === 'conflict') &&
    isInterviewDocument(entry.document, { allowEmptyTranscript: true })
  );
}

/**
 * The stored outbox, checked whole. Without system encryption or without a stored outbox it is empty; any damage
 * raises, and the stored text is left exactly as it is for the user to restore from a backup profile.
 */
export async function readOutbox(deps: OutboxDeps): Promise<Outbox> {
  if (!(await deps.cipher.canEncrypt())) return {};
  const stored = deps.settings[SETTINGS_KEYS.outbox];
  if (stored === undefined || stored === null) return {};
  if (typeof stored !== 'string') throw damaged();
  let value: unknown;
  try {
    value = JSON.parse(await deps.cipher.decrypt(stored));
  } catch {
    throw damaged();
  }
  if (!isPlainObject(value)) throw damaged();
  const entries = Object.entries(value);
  if (entries.length > OUTBOX_MAX_ENTRIES) throw damaged();
  const outbox: Outbox = {};
  for (const [key, entry] of entries) {
    if (!isDraftEntry(key, entry)) throw damaged();
    outbox[key] = entry;
  }
  return outbox;
}

/** Stores the whole outbox encrypted; the limits are checked before encrypting. */
export async function writeOutbox(deps: OutboxDeps, outbox: Outbox): Promise<void> {
  if (!(await deps.cipher.canEncrypt())) throw new Error(PLATFORM_MESSAGES.outboxNoEncryption);
  if (Object.keys(outbox).length > OUTBOX_MAX_ENTRIES) throw new Error(PLATFORM_MESSAGES.outboxFull);
  const text = JSON.stringify(outbox);
  if (Buffer.byteLength(text, 'utf8') > OUTBOX_MAX_BYTES) throw new Error(PLATFORM_MESSAGES.outboxFull);
  deps.settings[SETTINGS_KEYS.outbox] = await deps.cipher.encrypt(text);
  await deps.saveSettings();
}
