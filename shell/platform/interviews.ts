import type { PlatformInterview, PlatformInterviewRecord, SavedInterview } from '../../contract/platform.ts';
import type { ParlentaConnection } from './connection.ts';
import { validateInterviewDocument } from './document.ts';
import { displayLabel, isIdempotencyKey, isInterviewId, isPositiveInteger, launchCodeOf } from './forms.ts';
import { PLATFORM_PATHS } from './limits.ts';
import { PLATFORM_MESSAGES } from './messages.ts';
import { answerError } from './wire.ts';

/** Exchanges a one-time deep link for the interview it hands over. */
export async function openInterviewLink(link: ParlentaConnection, deepLink: unknown): Promise<PlatformInterview> {
  const code = launchCodeOf(deepLink);
  if (!code) throw new Error(PLATFORM_MESSAGES.linkInvalid);
  const token = await link.token();
  if (!token) throw new Error(PLATFORM_MESSAGES.notConnected);
  const answer = await link.request({
    method: 'POST',
    path: PLATFORM_PATHS.launchExchange,
    token,
    body: { code },
    timeoutMs: link.timeouts.interview,
  });
  if (!answer.ok) throw answerError(answer, PLATFORM_MESSAGES.openFailed);
  const { id, title, revision, version, currentRevision } = answer.body;
  const document = validateInterviewDocument(answer.body.document, { allowEmptyTranscript: true });
  // Later reads and updates address the interview by this id and revision; a reply without them is unusable.
  if (!isInterviewId(id) || !isPositiveInteger(revision) || !isPositiveInteger(currentRevision)) {
    throw new Error(PLATFORM_MESSAGES.openFailed);
  }
  return { id, title: displayLabel(title), revision, version: displayLabel(version), currentRevision, document };
}

/** The platform's current record of an interview, with its revision and the hash of its last submitted text. */
export async function fetchInterview(link: ParlentaConnection, id: unknown): Promise<PlatformInterviewRecord> {
  if (!isInterviewId(id)) throw new Error(PLATFORM_MESSAGES.interviewIdInvalid);
  const token = await link.token();
  if (!token) throw new Error(PLATFORM_MESSAGES.notConnected);
  const answer = await link.request({
    method: 'GET',
    path: `${PLATFORM_PATHS.interviews}/${encodeURIComponent(id)}`,
    token,
    timeoutMs: link.timeouts.interview,
  });
  if (!answer.ok) throw answerError(answer, PLATFORM_MESSAGES.fetchFailed);
  const { body } = answer;
  const document = validateInterviewDocument(body.document, { allowEmptyTranscript: true });
  // The conflict check compares revisions; a record without one cannot be trusted for it.
  if (!isPositiveInteger(body.revision)) throw new Error(PLATFORM_MESSAGES.fetchFailed);
  return { ...body, revision: body.revision, document };
}

/** Stores a finished interview as a new archive interview; the key makes a repeated request create it once. */
export async function saveInterview(
  link: ParlentaConnection,
  document: unknown,
  idempotencyKey: unknown,
): Promise<SavedInterview> {
  const checked = validateInterviewDocument(document);
  if (!isIdempotencyKey(idempotencyKey)) throw new Error(PLATFORM_MESSAGES.saveKeyInvalid);
  const token = await link.token();
  if (!token) throw new Error(PLATFORM_MESSAGES.saveNotConnected);
  const answer = await link.request({
    method: 'POST',
    path: PLATFORM_PATHS.interviews,
    token,
    body: { document: checked, idempotencyKey },
    timeoutMs: link.timeouts.interview,
  });
  if (!answer.ok) throw answerError(answer, PLATFORM_MESSAGES.saveFailed);
  // The success status confirms the archive interview exists: refusing an odd answer here would make every retry
  // of the same key report a failure for a save that happened. What the answer names is passed on.
  const { id, revision, version } = answer.body;
  const saved: SavedInterview = {};
  if (typeof id === 'string') saved.id = id;
  if (isPositiveInteger(revision)) saved.revision = revision;
  if (version !== undefined) saved.version = displayLabel(version);
  return saved;
}
