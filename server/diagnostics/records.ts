// Journal records made fresh, and rebuilt field by field through the allowlist when read back from the file.
import { isPlainObject } from '../../contract/checks.ts';
import type {
  DiagnosticsOutcome,
  DiagnosticsRequestRecord,
  DiagnosticsSessionRecord,
  DiagnosticsSessionState,
} from '../../contract/diagnostics.ts';
import { errorCode, identifier, number, oneOf, operationName } from './values.ts';

const SESSION_STATES: readonly DiagnosticsSessionState[] = ['active', 'ended', 'interrupted'];
const OUTCOMES: readonly DiagnosticsOutcome[] = ['pending', 'ok', 'failed', 'aborted', 'interrupted'];

export function newSessionRecord(sessionId: string, now: number): DiagnosticsSessionRecord {
  return {
    session_id: sessionId,
    started_at: now,
    ended_at: null,
    last_seen_at: now,
    state: 'active',
    listening_ms: 0,
    listening_since: null,
    screen_ms: 0,
    screen_since: null,
    audio_seconds: 0,
    audio_segments: 0,
    screen_frames: 0,
  };
}

export function newRequestRecord(
  requestId: string,
  sessionId: string | null,
  operation: string,
  startedAt: number,
): DiagnosticsRequestRecord {
  return {
    request_id: requestId,
    session_id: sessionId,
    operation,
    started_at: startedAt,
    finished_at: null,
    latency_ms: null,
    outcome: 'pending',
    error_code: null,
    input_tokens: null,
    output_tokens: null,
    cached_tokens: null,
    reasoning_tokens: null,
    cost_usd: null,
    cost_source: 'unknown',
  };
}

/** A session record from the file, or undefined without a valid id and start. */
export function readSessionRecord(value: unknown): DiagnosticsSessionRecord | undefined {
  if (!isPlainObject(value)) return undefined;
  const raw = value;
  const sessionId = identifier(raw.session_id);
  const startedAt = number(raw.started_at);
  if (sessionId === null || startedAt === null) return undefined;
  return {
    session_id: sessionId,
    started_at: startedAt,
    ended_at: number(raw.ended_at),
    last_seen_at: number(raw.last_seen_at) ?? startedAt,
    state: oneOf(raw.state, SESSION_STATES, 'interrupted'),
    listening_ms: number(raw.listening_ms) ?? 0,
    listening_since: number(raw.listening_since),
    screen_ms: number(raw.screen_ms) ?? 0,
    screen_since: number(raw.screen_since),
    audio_seconds: number(raw.audio_seconds) ?? 0,
    audio_segments: number(raw.audio_segments) ?? 0,
    screen_frames: number(raw.screen_frames) ?? 0,
  };
}

/** A request record from the file, or undefined without a valid id and start. */
export function readRequestRecord(value: unknown): DiagnosticsRequestRecord | undefined {
  if (!isPlainObject(value)) return undefined;
  const raw = value;
  const requestId = identifier(raw.request_id);
  const startedAt = number(raw.started_at);
  if (requestId === null || startedAt === null) return undefined;
  return {
    request_id: requestId,
    session_id: identifier(raw.session_id),
    operation: operationName(raw.operation),
    started_at: startedAt,
    finished_at: number(raw.finished_at),
    latency_ms: number(raw.latency_ms),
    outcome: oneOf(raw.outcome, OUTCOMES, 'interrupted'),
    error_code: errorCode(raw.error_code),
    input_tokens: number(raw.input_tokens),
    output_tokens: number(raw.output_tokens),
    cached_tokens: number(raw.cached_tokens),
    reasoning_tokens: number(raw.reasoning_tokens),
    cost_usd: number(raw.cost_usd),
    cost_source: raw.cost_source === 'provider_response' ? 'provider_response' : 'unknown',
  };
}

/** Closes an open interval at `at` (never adding less than 0) and opens a new one when `on` is true. */
export function reportInterval(
  record: DiagnosticsSessionRecord,
  kind: 'listening' | 'screen',
  on: boolean,
  at: number,
): void {
  const since = record[`${kind}_since`];
  if (since !== null) record[`${kind}_ms`] += Math.max(0, at - since);
  record[`${kind}_since`] = on ? at : null;
}

/** Stops the clock of a session at `at`: open intervals closed, end and last sighting set there. */
export function freezeSession(record: DiagnosticsSessionRecord, at: number): void {
  reportInterval(record, 'listening', false, at);
  reportInterval(record, 'screen', false, at);
  record.ended_at = at;
  record.last_seen_at = at;
}
