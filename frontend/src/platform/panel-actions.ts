// The platform panel's calls to the shell and the line each outcome shows.
import type { ParlentaOperations, ParlentaStatus } from '../../../contract/platform.ts';
import type { ArchivePreview } from './archive-preview.ts';
import { archivedLine, failureText } from './messages.ts';
import { isThrown, settle } from './parlenta-ops.ts';
import { ARCHIVE_TEXTS, PANEL_TEXTS } from './texts.ts';

/**
 * The error flag separates a failure from a confirmation, as both arrive in the same shape.
 */
export interface PanelLine {
  text: string;
  error: boolean;
}

/**
 * A missing status means the connection is unchanged. Declaring it as optional undefined in the
 * second variant lets callers read outcome.status without narrowing first.
 */
export type ConnectionOutcome = { status: ParlentaStatus; line: PanelLine } | { status?: undefined; line: PanelLine };

const failed = (text: string): { line: PanelLine } => ({ line: { text, error: true } });

/** The stored connection; a failing shell counts as not connected. */
export async function readStatus(ops: ParlentaOperations): Promise<ParlentaStatus> {
  // The call sits inside a closure so that settle also catches a synchronous throw, such as a
  // missing operation. Null or a value without connected set to true ends up as not connected too.
  const answer = await settle(() => ops.status());
  return !isThrown(answer) && answer && typeof answer === 'object' && answer.connected === true
    ? answer
    : { connected: false };
}

export async function connectPlatform(ops: ParlentaOperations): Promise<ConnectionOutcome> {
  const answer = await settle(() => ops.connect());
  // The thrown case has to be sorted out first, because such a value carries neither ok nor error
  // and its text lies under thrown.
  if (isThrown(answer)) return failed(failureText(answer.thrown, PANEL_TEXTS.connectFailed));
  // An ok answer without a status is still a failure. It has no error text, so an empty string
  // goes to failureText, which then picks the default line.
  if (!answer?.ok || !answer.status)
    return failed(failureText(answer?.ok ? '' : answer?.error, PANEL_TEXTS.connectFailed));
  return { status: answer.status, line: { text: PANEL_TEXTS.connectDone, error: false } };
}

export async function disconnectPlatform(ops: ParlentaOperations): Promise<ConnectionOutcome> {
  const answer = await settle(() => ops.disconnect());
  if (isThrown(answer)) return failed(failureText(answer.thrown, PANEL_TEXTS.disconnectFailed));
  if (!answer?.ok) return failed(failureText(answer?.error, PANEL_TEXTS.disconnectFailed));
  // The status is built here and not read from the answer, so a bare ok is enough to show the
  // connection as closed.
  return { status: { connected: false }, line: { text: PANEL_TEXTS.disconnectDone, error: false } };
}

/**
 * The failure carries a bare text and not a PanelLine, unlike the connection outcomes, so callers
 * must check ok before reading line.
 */
export type ArchiveOutcome = { ok: true; line: PanelLine } | { ok: false; error: string };

/** Sends the previewed document with the preview's own key, so a retry after a lost answer saves it once. */
export async function saveToArchive(ops: ParlentaOperations, preview: ArchivePreview): Promise<ArchiveOutcome> {
  const answer = await settle(() => ops.saveInterview(preview.document, preview.idempotencyKey));
  if (isThrown(answer)) return { ok: false, error: failureText(answer.thrown, ARCHIVE_TEXTS.failed) };
  // An ok without saved details is not taken as proof of a save and shows the default failure
  // text.
  if (!answer?.ok || !answer.saved) {
    return { ok: false, error: failureText(answer?.ok ? '' : answer?.error, ARCHIVE_TEXTS.failed) };
  }
  // The revision steps in only when version is null or undefined: { revision: 3 } gives 3, while
  // an empty version string stays empty and yields the line without a number.
  return { ok: true, line: { text: archivedLine(answer.saved.version ?? answer.saved.revision), error: false } };
}
