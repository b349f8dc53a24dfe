/*
 * Drives the diagnostics journal through its public calls and checks what comes out: the export
 * document, the per-session summary and the JSON file on disk. Time comes from a clock the tests
 * move by hand, so durations and costs per hour can be compared with numbers worked out
 * beforehand. The usual path is to start a session, report activity, begin and finish requests,
 * and then export or flush. File tests work in a temporary folder made anew for each test, and
 * restarts are imitated by creating a second journal on the same file.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDiagnostics, MAX_REQUESTS, number, WRITE_DELAY_MS } from './diagnostics.ts';
import { RETENTION_MS } from './export.ts';

let dir: string;
/**
 * Tests add milliseconds to this between journal calls. It moves nothing else: the delay before a
 * write runs on setTimeout and has to be advanced separately through vitest's fake timers.
 */
let now: number;
/**
 * Reads the variable at each call, so a journal created earlier sees every later change of the
 * time.
 */
const clock = () => now;
/**
 * Start time of every test, in epoch milliseconds. Expected times are written as offsets from it,
 * such as T0 + 700 for a request finished 700 ms later.
 */
const T0 = 1_760_000_000_000;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'journal-'));
  now = T0;
});

// Some tests switch to fake timers and do not switch back themselves. Without the reset here, the
// next test that waits on a real timer would hang.
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives a path only and creates nothing, so a test decides whether a previous journal exists when
 * the journal under test starts.
 */
const fileIn = (name = 'interview-diagnostics.json') => join(dir, name);
const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
/**
 * A model answer's usage block with round numbers for the expected sums. The extra members replace
 * whole top-level ones, so passing cost as undefined overrides the 0.0015 and yields a request
 * whose cost is unknown.
 */
const usage = (extra: Record<string, unknown> = {}) => ({
  prompt_tokens: 1200,
  completion_tokens: 300,
  cost: 0.0015,
  prompt_tokens_details: { cached_tokens: 1000 },
  completion_tokens_details: { reasoning_tokens: 120 },
  ...extra,
});

/**
 * Opens a request at the current test time and leaves it pending; the test calls finish with the
 * same id when it wants an outcome. Leaving out the session id gives a request that belongs to no
 * interview.
 */
function requestFor(
  journal: ReturnType<typeof createDiagnostics>,
  id: string,
  sessionId?: string,
  operation = 'copilot',
) {
  journal.begin({ request_id: id, started_at: now }, { sessionId, operation });
}

describe('session records', () => {
  it('counts 30 listening seconds for reports true at 0 s, true at 10 s and false at 30 s', () => {
    const journal = createDiagnostics({ clock });
    journal.startSession('session_a');
    journal.startSession('session_quiet');
    journal.activity('session_a', { listening: true });
    now += 10_000;
    // A repeated true must neither restart the open interval nor count it twice: 10 s up to here
    // plus the 20 s that follow make the expected 30.
    journal.activity('session_a', { listening: true });
    now += 20_000;
    journal.activity('session_a', { listening: false });
    journal.endSession('session_a');
    journal.endSession('session_quiet');
    const [a, quiet] = journal.exportFile().sessions;
    expect(a.listening_seconds).toBe(30);
    expect(quiet.listening_seconds).toBe(0);
  });

  it('counts the open listening and screen intervals up to the export time of a running interview', () => {
    const journal = createDiagnostics({ clock });
    journal.startSession('session_live');
    now += 5_000;
    journal.activity('session_live', { listening: true, screen: true });
    now += 4_000;
    // Closes the screen interval opened at 5 s, giving 9 - 5 = 4 screen seconds, while listening
    // stays open until the export at 69 s and so gives 69 - 5 = 64.
    journal.activity('session_live', { screen: false, frame: true });
    requestFor(journal, 'req-1', 'session_live');
    journal.finish(usage(), 'ok', { request_id: 'req-1', latency_ms: 900, error_code: null });
    now += 60_000;
    const [entry] = journal.exportFile().sessions;
    expect(entry).toMatchObject({
      state: 'active',
      ended_at: null,
      duration_seconds: 69,
      listening_seconds: 64,
      screen_seconds: 4,
      screen_frames: 1,
    });
    expect(entry.summary.cost_complete).toBe(true);
    // The session is still running, so the confirmed hourly figure stays null although every cost
    // is known. The lower bound is given already: 0.0015 USD over 69 s is about 0.078 USD an hour.
    expect(entry.summary.confirmed_cost_per_interview_hour_usd).toBeNull();
    expect(entry.summary.cost_per_hour_lower_bound_usd).toBeCloseTo((0.0015 * 3600) / 69);
  });

  it('adds accepted audio segments and ignores reports for unknown, ended and invalid sessions', () => {
    const journal = createDiagnostics({ clock });
    journal.startSession('session_a');
    // An id with spaces is refused without an error, which is why the export below holds one
    // session and not two.
    journal.startSession('bad id with spaces');
    journal.activity('session_a', { audioSeconds: 2.5 });
    // Zero and negative lengths add neither seconds nor a segment. The two valid reports give 2.5
    // + 1.5 = 4 seconds in 2 segments.
    journal.activity('session_a', { audioSeconds: 0 });
    journal.activity('session_a', { audioSeconds: -3 });
    journal.activity('session_a', { audioSeconds: 1.5 });
    journal.activity('session_unknown', { audioSeconds: 9, frame: true });
    journal.endSession('session_a');
    now += 1000;
    journal.activity('session_a', { audioSeconds: 9, listening: true });
    // Ending a session again one second later must not move its end: ended_at is expected to stay
    // at T0.
    journal.endSession('session_a');
    const { sessions } = journal.exportFile();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({
      state: 'ended',
      ended_at: T0,
      audio_seconds_sum_channels: 4,
      audio_segments: 2,
      listening_seconds: 0,
    });
  });

  it('keeps the first record of a session that is started twice', () => {
    const journal = createDiagnostics({ clock });
    journal.startSession('session_a');
    now += 5000;
    journal.startSession('session_a');
    expect(journal.exportFile().sessions.map((s) => s.started_at)).toEqual([T0]);
  });
});

describe('request records', () => {
  it('completes a request with its tokens, cost and latency', () => {
    const journal = createDiagnostics({ clock });
    journal.startSession('session_a');
    requestFor(journal, 'req-1', 'session_a', 'scorecard');
    now += 700;
    // The cost arrives here as a string and is stored as the number 0.0042; the record then names
    // the provider's response as its source.
    journal.finish(usage({ cost: '0.0042' }), 'ok', { request_id: 'req-1', latency_ms: 700, error_code: null });
    expect(journal.exportFile().requests).toEqual([
      {
        request_id: 'req-1',
        session_id: 'session_a',
        operation: 'scorecard',
        started_at: T0,
        finished_at: T0 + 700,
        latency_ms: 700,
        outcome: 'ok',
        error_code: null,
        input_tokens: 1200,
        output_tokens: 300,
        cached_tokens: 1000,
        reasoning_tokens: 120,
        cost_usd: 0.0042,
        cost_source: 'provider_response',
      },
    ]);
  });

  it.each([
    ['a failure without a model key', 'failed', 'no_key', 'failed', null],
    ['a timeout', 'failed', 'timeout', 'failed', 'timeout'],
    ['a cancellation', 'aborted', 'aborted', 'aborted', 'aborted'],
    ['an unknown outcome and code', 'exploded', 'sk-or-secret', 'failed', null],
  ])('stores %s', (_label, outcome, code, storedOutcome, storedCode) => {
    // Outcome and error code are stored only when the journal knows them. An unknown outcome
    // becomes failed and an unlisted code becomes null, so free text from a caller, such as the
    // key-like code in the last row, cannot reach the file through these fields.
    const journal = createDiagnostics({ clock });
    requestFor(journal, 'req-1');
    journal.finish(null, outcome, { request_id: 'req-1', latency_ms: 10, error_code: code });
    const [record] = journal.exportFile().requests;
    expect(record.outcome).toBe(storedOutcome);
    expect(record.error_code).toBe(storedCode);
    expect(record.cost_usd).toBeNull();
    expect(record.cost_source).toBe('unknown');
  });

  it('makes its own id for a request without a valid one and files it under a session only the journal knows', () => {
    const journal = createDiagnostics({ clock });
    journal.startSession('session_a');
    journal.endSession('session_a');
    // The id holds a space and an exclamation mark and the start time is not a number, so the
    // journal puts in a 36-character id of its own and the clock's time. A session that has
    // already ended still takes the request.
    journal.begin(
      { request_id: 'not valid!', started_at: Number.NaN },
      { sessionId: 'session_a', operation: 'letter' },
    );
    // The unknown session becomes null and the operation, being free text, becomes other. The
    // valid start time is kept as given, 5 ms before the clock.
    journal.begin(
      { request_id: 'req-2', started_at: T0 - 5 },
      { sessionId: 'session_gone', operation: 'Опишите кандидата' },
    );
    const [first, second] = journal.exportFile().requests;
    expect(first.request_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(first).toMatchObject({ session_id: 'session_a', operation: 'letter', started_at: T0, outcome: 'pending' });
    expect(second).toMatchObject({ session_id: null, operation: 'other', started_at: T0 - 5 });
  });

  it('ignores the outcome of a request it never saw', () => {
    const journal = createDiagnostics({ clock });
    // An outcome creates no record by itself: without an earlier begin for the same id, or without
    // any request details, the call has no effect.
    journal.finish(usage(), 'ok', { request_id: 'req-unknown' });
    journal.finish(usage(), 'ok', undefined);
    expect(journal.exportFile().requests).toEqual([]);
  });

  it('counts requests without a known session only in the overall and unassigned summaries', () => {
    const journal = createDiagnostics({ clock });
    journal.startSession('session_a');
    requestFor(journal, 'req-1', undefined, 'questions');
    journal.finish(usage(), 'ok', { request_id: 'req-1' });
    // Begun and never finished. A pending request has no cost yet, so it makes its session's costs
    // incomplete, while the unassigned summary stays complete because its one request has a cost.
    requestFor(journal, 'req-2', 'session_a', 'copilot');
    const doc = journal.exportFile();
    expect(doc.summary.requests).toBe(2);
    expect(doc.unassigned_summary).toMatchObject({ requests: 1, confirmed_cost_usd: 0.0015, cost_complete: true });
    expect(doc.sessions[0].summary).toMatchObject({ requests: 1, pending: 1, cost_complete: false });
  });

  it('leaves only the lower bound per hour when a request of an ended session has no cost', () => {
    const journal = createDiagnostics({ clock });
    journal.startSession('session_a');
    requestFor(journal, 'req-1', 'session_a', 'copilot');
    journal.finish(usage(), 'ok', { request_id: 'req-1' });
    requestFor(journal, 'req-2', 'session_a', 'transcript');
    // The one request without a cost. It makes the whole session's cost incomplete, and from then
    // on the session's confirmed hourly figure is null.
    journal.finish(usage({ cost: undefined }), 'ok', { request_id: 'req-2' });
    requestFor(journal, 'req-3', 'session_a', 'copilot');
    journal.finish(usage(), 'ok', { request_id: 'req-3' });
    now += 1_800_000;
    journal.endSession('session_a');
    const [entry] = journal.exportFile().sessions;
    expect(entry.summary).toMatchObject({ cost_complete: false, unknown_cost_requests: 1 });
    expect(entry.summary.confirmed_cost_per_interview_hour_usd).toBeNull();
    // Two known costs of 0.0015 make 0.003 USD over half an hour, hence 0.006 an hour. It is a
    // lower bound because the transcript request may have cost something too.
    expect(entry.summary.cost_per_hour_lower_bound_usd).toBeCloseTo(0.006);
    expect(Object.keys(entry.by_operation)).toEqual(['copilot', 'transcript']);
    expect(entry.by_operation.copilot).toMatchObject({ requests: 2, cost_complete: true });
    // The hourly figure of a single operation stays null even though both copilot requests have a
    // cost.
    expect(entry.by_operation.copilot.confirmed_cost_per_interview_hour_usd).toBeNull();
  });

  it("sums one session's requests for its round, ended or not, and knows no other session", () => {
    const journal = createDiagnostics({ clock });
    journal.startSession('session_a');
    journal.startSession('session_b');
    requestFor(journal, 'req-1', 'session_a');
    journal.finish(usage(), 'ok', { request_id: 'req-1' });
    requestFor(journal, 'req-2', 'session_b');
    journal.finish(usage({ cost: 0.25 }), 'ok', { request_id: 'req-2' });
    requestFor(journal, 'req-3', 'session_a', 'scorecard');
    journal.finish(usage({ cost: undefined }), 'ok', { request_id: 'req-3' });
    journal.endSession('session_a');
    // Tokens and costs are summed apart: both requests report tokens, 2 × 1200 and 2 × 300, but
    // only one reports a cost. The 0.25 of the other session must not show up here.
    expect(journal.sessionSummary('session_a')).toMatchObject({
      requests: 2,
      input_tokens_known: 2400,
      output_tokens_known: 600,
      confirmed_cost_usd: 0.0015,
      unknown_cost_requests: 1,
    });
    // An unknown session gives undefined and not a summary full of zeros, so a caller can tell it
    // from an interview that made no requests.
    expect(journal.sessionSummary('session_nope')).toBeUndefined();
  });

  it('gives an ended session with complete costs its cost per interview hour', () => {
    const journal = createDiagnostics({ clock });
    journal.startSession('session_a');
    requestFor(journal, 'req-1', 'session_a');
    journal.finish(usage({ cost: 0.5 }), 'ok', { request_id: 'req-1' });
    now += 1_800_000;
    journal.endSession('session_a');
    // With the session ended and every cost known, the confirmed figure appears: 0.5 USD in 1,800
    // s is 1 USD an hour.
    expect(journal.exportFile().sessions[0].summary.confirmed_cost_per_interview_hour_usd).toBe(1);
  });
});

describe('the export document', () => {
  it('exports an empty journal with empty lists and complete zero summaries', () => {
    const doc = createDiagnostics({ clock, appVersion: '1.2.3' }).exportFile();
    // Comparing the key list checks the order of the members as well as their names, which
    // toMatchObject below does not. Adding or moving a member of the export means changing this
    // list.
    expect(Object.keys(doc)).toEqual([
      'format',
      'schema_version',
      'exported_at',
      'app_version',
      'platform',
      'arch',
      'privacy',
      'retention_days',
      'storage_error',
      'dropped_requests',
      'server_reconciliation',
      'currency',
      'exchange_rate',
      'notes',
      'sessions',
      'summary',
      'unassigned_summary',
      'requests',
    ]);
    expect(doc).toMatchObject({
      format: 'kestova-hr-diagnostics',
      schema_version: 1,
      exported_at: T0,
      app_version: '1.2.3',
      platform: process.platform,
      arch: process.arch,
      privacy: 'No names, emails, prompts, transcripts, documents, audio, screenshots or credentials.',
      retention_days: 30,
      storage_error: false,
      dropped_requests: 0,
      server_reconciliation: 'not_available',
      currency: 'USD',
      exchange_rate: null,
      sessions: [],
      requests: [],
    });
    expect(doc.notes).toHaveLength(4);
    expect(doc.notes[0]).toBe(
      'Confirmed provider costs only; unknown is not zero. No FX conversion or API price-table estimates.',
    );
    const zero = {
      requests: 0,
      pending: 0,
      input_tokens_known: 0,
      output_tokens_known: 0,
      unknown_token_requests: 0,
      confirmed_cost_usd: 0,
      unknown_cost_requests: 0,
      cost_complete: true,
      confirmed_cost_per_interview_hour_usd: null,
      cost_per_hour_lower_bound_usd: null,
    };
    // An empty journal counts as complete, since no request lacks a cost. Both hourly figures are
    // null because there is no interview time to divide by.
    expect(doc.summary).toEqual(zero);
    expect(doc.unassigned_summary).toEqual(zero);
  });

  it('lists the members of a session entry in their order', () => {
    const journal = createDiagnostics({ clock });
    journal.startSession('session_a');
    expect(Object.keys(journal.exportFile().sessions[0])).toEqual([
      'session_id',
      'started_at',
      'ended_at',
      'state',
      'duration_seconds',
      'listening_seconds',
      'screen_seconds',
      'audio_seconds_sum_channels',
      'audio_segments',
      'screen_frames',
      'summary',
      'by_operation',
    ]);
  });

  it('drops the oldest request beyond the limit and counts it at the next export', () => {
    const journal = createDiagnostics({ clock });
    // The loop runs to MAX_REQUESTS inclusive, so it begins one request more than fits and r0 has
    // to go.
    for (let i = 0; i <= MAX_REQUESTS; i++) journal.begin({ request_id: `r${i}`, started_at: T0 + i }, {});
    const doc = journal.exportFile();
    expect(doc.requests).toHaveLength(MAX_REQUESTS);
    expect(doc.requests[0].request_id).toBe('r1');
    expect(doc.dropped_requests).toBe(1);
    // A second export must report the same count: the drop is counted once, when it happens, and
    // not again each time the journal is exported.
    expect(journal.exportFile().dropped_requests).toBe(1);
  });

  it('drops records that started more than 30 days ago', () => {
    const journal = createDiagnostics({ clock });
    journal.startSession('session_old');
    journal.begin({ request_id: 'old', started_at: T0 }, { sessionId: 'session_old' });
    // One millisecond past the retention time, so the records made at T0 are just too old.
    now += RETENTION_MS + 1;
    journal.startSession('session_new');
    journal.begin({ request_id: 'new', started_at: now }, { sessionId: 'session_old' });
    const doc = journal.exportFile();
    expect(doc.sessions.map((s) => s.session_id)).toEqual(['session_new']);
    expect(doc.requests.map((r) => r.request_id)).toEqual(['new']);
    // Records removed for their age are not counted as dropped; that counter is for requests
    // pushed out by the limit.
    expect(doc.dropped_requests).toBe(0);
  });
});

describe('the journal file', () => {
  it('writes the file 250 ms after the last change, owner-only, through a temporary file', async () => {
    // Only these two timer functions are faked. Everything else stays real, so the file work that
    // settled waits for can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const file = fileIn('nested/dir/interview-diagnostics.json');
    const journal = createDiagnostics({ file, clock });
    journal.startSession('session_a');
    vi.advanceTimersByTime(WRITE_DELAY_MS - 50);
    // A change 200 ms after the first one starts the delay again. Had it not, the file would
    // already exist at the check below, 449 ms after the first change.
    journal.activity('session_a', { listening: true });
    vi.advanceTimersByTime(WRITE_DELAY_MS - 1);
    // Waits for any write under way before checking that there is no file; otherwise a write that
    // started too early could go unnoticed.
    await journal.settled();
    expect(() => statSync(file)).toThrow();
    vi.advanceTimersByTime(1);
    await journal.settled();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The temporary file must be gone once the write is over, having taken the place of the real
    // one.
    expect(() => statSync(`${file}.tmp`)).toThrow();
    const content = readJson(file);
    expect(Object.keys(content)).toEqual(['sessions', 'requests', 'dropped_requests', 'schema_version']);
    expect(content.schema_version).toBe(1);
    expect(content.sessions[0]).toMatchObject({ session_id: 'session_a', listening_since: T0 });
  });

  it('sends the writer only the records that changed, so a full journal costs this thread one record', async () => {
    const file = fileIn();
    const requests = Array.from({ length: 5000 }, (_, i) => ({
      request_id: `req-${i}`,
      operation: 'transcript',
      started_at: T0,
      outcome: 'ok',
      cost_source: 'unknown',
    }));
    writeFileSync(file, JSON.stringify({ sessions: [], requests, dropped_requests: 0, schema_version: 1 }));
    // Set after the fixture has been written and before the journal is created, so the fixture's
    // own conversion is not counted and no conversion made by the journal is missed.
    const stringify = vi.spyOn(JSON, 'stringify');
    const journal = createDiagnostics({ file, clock });
    // The records read back go to the writer ahead of the first write, a chunk per turn: wait until every one of
    // them has been turned into JSON, however long the turns take on a busy machine.
    const sentAhead = new Set<string>();
    await vi.waitFor(
      () => {
        for (const [value] of stringify.mock.calls) {
          const id = (value as { request_id?: unknown } | null)?.request_id;
          if (typeof id === 'string') sentAhead.add(id);
        }
        // Cleared on each try, after the ids have been collected. The set keeps what was seen, and
        // once the wait succeeds the spy starts from zero for the count that matters below.
        stringify.mockClear();
        expect(sentAhead.size).toBe(requests.length);
      },
      { timeout: 15_000 },
    );
    // Timers are faked only now, because the records sent ahead and the polling above need real
    // time to pass.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    journal.startSession('session_a');
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    await journal.settled();
    // The point of the test: with 5,000 requests in the journal, adding one session may cost this
    // thread at most two conversions to JSON. Converting all records again would show up here as
    // thousands of calls, or as one huge document missing from the set above.
    expect(stringify.mock.calls.length).toBeLessThanOrEqual(2);
    stringify.mockRestore();
    const content = readJson(file);
    expect(content.requests).toHaveLength(5000);
    expect(content.sessions.map((r: { session_id: string }) => r.session_id)).toEqual(['session_a']);
  });

  it.each([
    ['with a file', () => fileIn()],
    ['without a file', () => undefined],
  ])('writes the export as JSON equal to the export document %s', async (_how, file) => {
    const journal = createDiagnostics({ file: file(), clock, appVersion: '2.0.0' });
    journal.startSession('session_a');
    requestFor(journal, 'req-1', 'session_a');
    journal.finish(usage(), 'ok', { request_id: 'req-1', latency_ms: 900 });
    requestFor(journal, 'req-2');
    const json = await journal.exportJson();
    // The export may come as a string or as bytes, so both are brought to text first. The clock
    // stands still between the two exports, which keeps exported_at equal.
    expect(JSON.parse(typeof json === 'string' ? json : Buffer.from(json).toString('utf8'))).toEqual(
      journal.exportFile(),
    );
  });

  it('leaves the latest state in the file when a timed write and an immediate one meet', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const file = fileIn();
    const journal = createDiagnostics({ file, clock });
    journal.startSession('session_a');
    // Starts the timed write, which is not awaited. The activity and the flush that follow
    // therefore overtake it with newer data.
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    journal.activity('session_a', { audioSeconds: 2 });
    journal.flush();
    expect(readJson(file).sessions[0]).toMatchObject({ audio_segments: 1 });
    await journal.settled();
    // Checked again after the earlier write has settled: it holds a state without the audio
    // segment and must not replace the newer file.
    expect(readJson(file).sessions[0]).toMatchObject({ audio_segments: 1 });
  });

  it('makes a file that others could read owner-only on the next write', () => {
    const file = fileIn();
    writeFileSync(file, '{}');
    // The mode is set explicitly because the one given when a file is created is narrowed by the
    // process's umask.
    chmodSync(file, 0o644);
    // A leftover temporary file matters because a mode passed to a write applies only when the
    // file is created. Reusing this one as it is would carry its open permissions over to the
    // journal.
    writeFileSync(`${file}.tmp`, 'stale');
    chmodSync(`${file}.tmp`, 0o666);
    const journal = createDiagnostics({ file, clock });
    journal.startSession('session_a');
    journal.flush();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readJson(file).sessions).toHaveLength(1);
  });

  it('writes nothing and keeps working without a file', () => {
    const journal = createDiagnostics({ clock });
    journal.startSession('session_a');
    journal.flush();
    journal.close();
    expect(journal.exportFile().sessions[0].state).toBe('interrupted');
  });

  it('reports a failed write in the next export and clears the flag after a successful one', () => {
    const lines: string[] = [];
    const blocker = fileIn('blocker');
    // A plain file in the folder's place makes creating the folder fail for every user, root
    // included, which a folder without write permission would not.
    writeFileSync(blocker, 'a file where the folder should be');
    const file = join(blocker, 'interview-diagnostics.json');
    const journal = createDiagnostics({ file, clock, log: (...parts) => lines.push(parts.join(' ')) });
    journal.startSession('session_a');
    const doc = journal.exportFile();
    // The export itself tries to save before it builds its document, so the failure shows in this
    // very export, and the records are still served from memory.
    expect(doc.storage_error).toBe(true);
    expect(doc.sessions).toHaveLength(1);
    expect(lines).toContain('diagnostics: journal could not be saved');
    rmSync(blocker);
    // With the obstacle gone, the next export saves again and clears the flag; the session
    // recorded during the failure reaches the file.
    expect(journal.exportFile().storage_error).toBe(false);
    expect(readJson(file).sessions).toHaveLength(1);
  });

  it('closes a running session as interrupted and writes the file', () => {
    const file = fileIn();
    const journal = createDiagnostics({ file, clock });
    journal.startSession('session_a');
    journal.activity('session_a', { listening: true });
    now += 90_000;
    journal.close();
    const [record] = readJson(file).sessions;
    // Closing adds the open interval to the total and clears its start. A start left in the file
    // would look like listening still going on when the journal is next read.
    expect(record).toMatchObject({ state: 'interrupted', ended_at: now, listening_ms: 90_000, listening_since: null });
  });
});

describe('reading the journal back after a restart', () => {
  it('freezes a session that was open at its last heartbeat and interrupts its pending requests', () => {
    const file = fileIn();
    const first = createDiagnostics({ file, clock });
    first.startSession('session_a');
    first.activity('session_a', { listening: true });
    now += 40_000;
    first.activity('session_a', { audioSeconds: 3 });
    requestFor(first, 'req-pending', 'session_a');
    requestFor(first, 'req-done', 'session_a');
    first.finish(usage(), 'ok', { request_id: 'req-done' });
    // The first journal is flushed but never closed, so the file holds an active session and a
    // pending request, as after a sudden end of the program.
    first.flush();

    now += 3_600_000;
    const second = createDiagnostics({ file, clock });
    const doc = second.exportFile();
    // The hour between the last activity and the restart is not counted: the session ends at T0 +
    // 40 s, with 40 s of duration and of listening.
    expect(doc.sessions[0]).toMatchObject({
      state: 'interrupted',
      ended_at: T0 + 40_000,
      listening_seconds: 40,
      duration_seconds: 40,
    });
    expect(doc.requests.map((r) => r.outcome)).toEqual(['interrupted', 'ok']);
    // A session read back as interrupted is final. Later activity and a later end change neither
    // its state nor its single audio segment.
    second.activity('session_a', { audioSeconds: 5 });
    second.endSession('session_a');
    expect(second.exportFile().sessions[0]).toMatchObject({ state: 'interrupted', audio_segments: 1 });
  });

  it('rebuilds a hand-edited file only through the allowlist', () => {
    const file = fileIn();
    // Placed in every free-text field of the file, so that any field copied without a check would
    // bring one of the fragments searched for below into the export.
    const hostile = 'Иван Петров <ivan@example.com> sk-or-v1-secret';
    writeFileSync(
      file,
      JSON.stringify({
        schema_version: 1,
        dropped_requests: 'many',
        prompt: hostile,
        sessions: [
          {
            session_id: 'session_ok',
            started_at: T0,
            ended_at: T0 + 1000,
            state: hostile,
            audio_seconds: -5,
            screen_frames: '7',
            note: hostile,
          },
          { session_id: hostile, started_at: T0 },
          { session_id: 'session_nostart', started_at: 'yesterday' },
          'not an object',
        ],
        requests: [
          {
            request_id: 'req-ok',
            started_at: String(T0),
            session_id: hostile,
            operation: hostile,
            outcome: hostile,
            error_code: hostile,
            input_tokens: -10,
            output_tokens: '250',
            cached_tokens: 'Infinity',
            reasoning_tokens: { value: 1 },
            cost_usd: '0.5',
            cost_source: hostile,
            prompt: hostile,
          },
          { request_id: '   ', started_at: T0 },
          { request_id: 'x'.repeat(101), started_at: T0 },
          { request_id: 'x'.repeat(100), started_at: T0, outcome: 'ok', cost_source: 'provider_response' },
          { request_id: 'req-nostart' },
          null,
        ],
      }),
    );
    // Records without a valid id or start time are left out whole, while a bad value in a kept
    // record falls back alone: -5 audio seconds become 0, the string 7 becomes the number 7. An id
    // of 100 characters is kept and one of 101 is not.
    const doc = createDiagnostics({ file, clock }).exportFile();
    const text = JSON.stringify(doc);
    for (const fragment of ['Иван', 'example.com', 'sk-or', 'secret']) expect(text).not.toContain(fragment);
    expect(doc.dropped_requests).toBe(0);
    expect(doc.sessions).toHaveLength(1);
    expect(doc.sessions[0]).toMatchObject({
      session_id: 'session_ok',
      state: 'interrupted',
      audio_seconds_sum_channels: 0,
      screen_frames: 7,
    });
    expect(doc.requests.map((r) => r.request_id)).toEqual(['req-ok', 'x'.repeat(100)]);
    // An unknown outcome read from a file becomes interrupted, whereas finish turns one into
    // failed. The cost of 0.5 survives, but its unrecognised source is stored as unknown.
    expect(doc.requests[0]).toEqual({
      request_id: 'req-ok',
      session_id: null,
      operation: 'other',
      started_at: T0,
      finished_at: null,
      latency_ms: null,
      outcome: 'interrupted',
      error_code: null,
      input_tokens: null,
      output_tokens: 250,
      cached_tokens: null,
      reasoning_tokens: null,
      cost_usd: 0.5,
      cost_source: 'unknown',
    });
    expect(doc.requests[1]).toMatchObject({ outcome: 'ok', cost_source: 'provider_response' });
  });

  it('starts empty and flags the storage error when the previous file is unreadable', () => {
    const file = fileIn();
    // Cut off in the middle, so parsing fails. The journal logs this once while it is being
    // created and then works on with no records.
    writeFileSync(file, '{"sessions": [');
    const lines: string[] = [];
    const journal = createDiagnostics({ file, clock, log: (...parts) => lines.push(parts.join(' ')) });
    expect(lines).toEqual(['diagnostics: previous journal unreadable']);
    journal.startSession('session_a');
    // The folder can be written to, so the export replaces the broken file and reports no storage
    // error.
    expect(journal.exportFile().storage_error).toBe(false);
    expect(readJson(file).sessions).toHaveLength(1);
  });

  it.each([
    ['another schema version', { schema_version: 2, sessions: [], requests: [] }],
    ['lists that are not lists', { schema_version: 1, sessions: {}, requests: 'none' }],
    ['a bare list', [1, 2, 3]],
    ['null', null],
  ])('starts empty without an error on a file holding %s', (_label, content) => {
    // These files are valid JSON of a wrong shape. They are treated as an empty journal, and the
    // export then overwrites them with the current schema version.
    const file = fileIn();
    writeFileSync(file, JSON.stringify(content));
    const doc = createDiagnostics({ file, clock }).exportFile();
    expect(doc).toMatchObject({ storage_error: false, sessions: [], requests: [] });
    expect(readJson(file).schema_version).toBe(1);
  });
});

describe('number', () => {
  // Stricter than JavaScript's Number, which would turn an empty or blank string into 0, true into
  // 1 and a list holding 3 into 3. Here these give null, as do negative and non-finite values, so
  // a missing figure is never mistaken for zero.
  it.each([
    [5, 5],
    [0, 0],
    ['12.5', 12.5],
    [' 7 ', 7],
    [-1, null],
    ['-1', null],
    ['', null],
    ['  ', null],
    ['abc', null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
    [true, null],
    [[3], null],
  ])('reads %j as %j', (value, expected) => {
    expect(number(value)).toBe(expected);
  });
});
