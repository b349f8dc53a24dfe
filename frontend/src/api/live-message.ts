// The one check of what the live socket receives: a message is a `ServerMessage` of a type the contract names,
// with the data that type carries, or it is dropped here. Whatever reads live events after this trusts them.
import { fieldsOf, isFiniteNumber, isOneOf, isPlainObject } from '../../../contract/checks.ts';
import { isServerMessageType, type ServerMessage, type ServerMessageType } from '../../../contract/live.ts';
import { ACTIVE_QUESTION_SOURCES, COVERAGE_STATUSES, EXERCISE_STATUSES } from '../../../contract/records.ts';

type Check = (value: unknown) => boolean;

const text: Check = (v) => typeof v === 'string';
const number: Check = isFiniteNumber;
const flag: Check = (v) => typeof v === 'boolean';
const oneOf =
  (values: readonly string[]): Check =>
  (v) =>
    isOneOf(values, v);
const listOf =
  (item: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(item);
const orNull =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined || check(v);
/** A plain object whose named fields pass their checks; fields it does not name are left alone. */
const record =
  (fields: Record<string, Check>): Check =>
  (v) =>
    isPlainObject(v) && Object.entries(fields).every(([name, check]) => check(v[name]));

const role = oneOf(['HR', 'CANDIDATE']);

const turn = record({
  id: text,
  speaker: role,
  text,
  timestamp: number,
  t0: number,
  t1: number,
  source: oneOf(['stt', 'stt_mic', 'manual']),
  corrected: optional(flag),
});

const suggestion = record({
  id: text,
  action: oneOf(['SUGGEST_QUESTION', 'DETECTED_RED_FLAG']),
  flag_type: text,
  urgency: oneOf(['high', 'medium', 'low']),
  topic: text,
  evidence: text,
  reason: text,
  question_to_ask: text,
  timestamp: number,
  status: oneOf(['new', 'stale', 'asked', 'dismissed']),
  source: oneOf(['auto', 'manual']),
});

const coverageItem = record({ id: text, title: text, detail: text, status: oneOf(['', ...COVERAGE_STATUSES]) });
const coverage = listOf(coverageItem);
const bookmark = record({ id: text, at: number, text });
const exerciseCheck = record({
  status: oneOf(EXERCISE_STATUSES),
  feedback: text,
  reference: text,
  timestamp: number,
  answer_id: text,
});
const activeQuestion = record({
  id: text,
  text,
  source: oneOf(ACTIVE_QUESTION_SOURCES),
  suggestion_id: orNull(text),
  since: number,
});
const prepState = oneOf(['pending', 'skipped', 'ready', 'failed']);

const DATA: Record<ServerMessageType, Check> = {
  hello: record({
    session_id: text,
    mode: role,
    auto_analyze: flag,
    prep_state: prepState,
    prep_error: text,
    transcript: listOf(turn),
    suggestions: listOf(suggestion),
    coverage,
    cv_claims: listOf(record({ id: text, claim: text })),
    bookmarks: listOf(bookmark),
    active_question: orNull(activeQuestion),
    exercise_check: orNull(exerciseCheck),
    started_at: number,
  }),
  pong: isPlainObject,
  mode: record({ mode: role }),
  auto: record({ value: flag }),
  session_prep: record({
    prep_state: prepState,
    prep_error: text,
    coverage,
    cv_claims: listOf(record({ id: text, claim: text })),
  }),
  transcript: turn,
  transcript_update: record({ id: text, text, t1: number }),
  transcript_speaker: record({ id: text, speaker: role }),
  stt_state: record({ pending: flag }),
  suggestion,
  analysis_state: (v) =>
    fieldsOf(v).busy === true
      ? record({ manual: flag })(v)
      : record({ busy: (b) => b === false, latency_ms: orNull(number) })(v),
  analysis_pass: record({ message: text }),
  coverage,
  active_question: orNull(activeQuestion),
  exercise_check: orNull(exerciseCheck),
  bookmark,
  error: record({ scope: oneOf(['stt', 'analysis']), message: text, code: text }),
};

/** Why a received text is not a server message, or null when it is one. */
export function liveMessageFault(value: unknown): string | null {
  if (!isPlainObject(value)) return 'not an object';
  if (!isServerMessageType(value.type)) return `unknown type ${JSON.stringify(value.type)?.slice(0, 40)}`;
  return DATA[value.type](value.data) ? null : `malformed data of ${value.type}`;
}

/** The message a live text carries, or the reason it is dropped. */
export function readServerMessage(raw: string): { message: ServerMessage } | { fault: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { fault: 'not JSON' };
  }
  const fault = liveMessageFault(parsed);
  return fault ? { fault } : { message: parsed as ServerMessage };
}
