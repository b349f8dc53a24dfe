import type { DiagnosticsExport } from '../../contract/diagnostics.ts';
import { HttpError } from '../http/errors.ts';
import type { EndpointHandler } from '../http/router.ts';
import { JsonText } from '../http/send.ts';

/** The window's listening state and its end report; looks the session up without marking an access. */
export const diagnosticsStateRoute: EndpointHandler<'diagnosticsState'> = ({ ctx, params, body }) => {
  const sid = params[0];
  if (!ctx.sessions.has(sid)) throw new HttpError(404, 'Сессия не найдена.');
  if (typeof body.listening === 'boolean') ctx.journal.activity(sid, { listening: body.listening });
  if (body.ended === true) ctx.journal.endSession(sid);
  return { ok: true };
};

/** What the session's model requests cost so far, from the journal, which keeps ended sessions too. */
export const sessionUsageRoute: EndpointHandler<'sessionUsage'> = ({ ctx, params }) => {
  const usage = ctx.journal.sessionSummary(params[0]);
  if (!usage) throw new HttpError(404, 'Сессия не найдена.');
  return { usage };
};

/** The export is tens of megabytes with a full journal; it is written as text mostly off the server's thread. */
export const diagnosticsExportRoute: EndpointHandler<'diagnosticsExport'> = async ({ ctx }) =>
  new JsonText<DiagnosticsExport>(await ctx.journal.exportJson());
