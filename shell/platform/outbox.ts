import type { Outbox, SharedDraft } from '../../contract/platform.ts';
import type { PlatformDeps } from './deps.ts';
import { validateInterviewDocument } from './document.ts';
import { isInterviewId, isPositiveInteger } from './forms.ts';
import { OUTBOX_MAX_BYTES, OUTBOX_MAX_ENTRIES, SETTINGS_KEYS } from './limits.ts';
import { PLATFORM_MESSAGES } from './messages.ts';

type OutboxDeps = Pick<PlatformDeps, 'cipher' | 'settings' | 'saveSettings'>;

function damaged(): Error {
  return new Error(PLATFORM_MESSAGES.outboxDamaged);
}

function checkEntry(key: string, entry: unknown): SharedDraft {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw damaged();
  const draft = entry as Record<string, unknown>;
  if (!isInterviewId(key) || draft.id !== key) throw damaged();
  if (!isPositiveInteger(draft.baseRevision)) throw damaged();
  if (draft.status !== 'pending' && draft.status !== 'conflict') throw damaged();
  try {
    validateInterviewDocument(draft.document, { allowEmptyTranscript: true });
  } catch {
    throw damaged();
  }
  return draft as unknown as SharedDraft;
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
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw damaged();
  const entries = Object.entries(value);
  if (entries.length > OUTBOX_MAX_ENTRIES) throw damaged();
  const outbox: Outbox = {};
  for (const [key, entry] of entries) outbox[key] = checkEntry(key, entry);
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
