/*
 * Checks two things together: how restore.ts reads rounds from a data file, and how the patches of
 * rounds.ts change them afterwards. Most candidates here are built by running a plain object
 * through restoreCandidate, so the patches work on what a real load would give. Several tests then
 * write the result as JSON and read it again, because a rule that holds in memory can still break
 * when the old scorecard and transcript fields are read back.
 */
import { describe, expect, it } from 'vitest';
import type { Turn } from '../../../contract/records.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { Candidate, InterviewRound } from '../../../contract/workspace.ts';
import { restoreCandidate, restoreStore } from './restore.ts';
import { idsToForget, withoutRound, withRound, withRoundOutcome, withStatus } from './rounds.ts';

/**
 * Passed as the current time everywhere, so a default taken from the clock shows up as exactly
 * this value.
 */
const NOW = 1_800_000_000_000;
/**
 * An epoch time well above 1e12, the bound over which a turn's t0 and t1 are accepted as real
 * times.
 */
const START = Date.UTC(2026, 2, 2, 9, 0);

/**
 * Holds just the fields the rules read, hence the cast; the generation time doubles as the mark by
 * which tests tell reports apart.
 */
const report = (generatedAt: number, verdict = 'Hire') =>
  ({ session_id: `s-${generatedAt}`, generated_at: generatedAt, verdict, bookmarks: [] }) as unknown as Scorecard;

/**
 * Each remark lasts four seconds, which enters the length of a round made from a transcript.
 */
const turn = (n: number, at: number): Turn => ({
  id: `t${n}`,
  speaker: n % 2 ? 'CANDIDATE' : 'HR',
  text: `реплика ${n}`,
  timestamp: at,
  t0: at,
  t1: at + 4000,
  source: 'stt',
});

/** A candidate as the version without rounds writes it. */
const legacy = {
  id: 'cand-1',
  vacancyId: 'vac-1',
  name: 'Ирина Лебедева',
  status: 'RECOMMENDED',
  scorecard: { ...report(START + 3_600_000), bookmarks: [{ time: '12:30', text: 'про Kafka' }, { time: 'x' }] },
  interviewTranscript: [turn(0, START), turn(1, START + 60_000)],
};

/**
 * The round starts half an hour before its report, and its newest-first place comes from the list,
 * not from these times.
 */
const round = (id: string, generatedAt: number, outcome: InterviewRound['outcome'] = 'COMPLETED'): InterviewRound => ({
  id,
  sessionId: `s-${id}`,
  startedAt: generatedAt - 1_800_000,
  durationMs: 1_800_000,
  mode: 'HR',
  transcript: [turn(0, generatedAt - 1_800_000)],
  bookmarks: [],
  scorecard: report(generatedAt),
  outcome,
});

/**
 * Puts the first round's report on the candidate, as a saved file has it. An empty list gives a
 * candidate with no rounds field.
 */
const candidateWith = (rounds: InterviewRound[]) =>
  restoreCandidate({ ...legacy, rounds, scorecard: rounds[0]?.scorecard ?? null }, 0, NOW) as Candidate;

describe('a data file without rounds', () => {
  const restored = restoreCandidate(legacy, 0, NOW) as Candidate;

  // The length runs from the first remark's t0 to the last one's t1: 60,000 + 4,000 = 64,000 ms.
  // The bookmark "12:30" is 12 × 60 + 30 = 750 seconds after the start, and the one with time "x"
  // is skipped.
  it('turns its one scorecard and transcript into the first round and keeps its own fields as they were', () => {
    expect(restored.scorecard).toEqual(legacy.scorecard);
    expect(restored.interviewTranscript).toEqual(legacy.interviewTranscript);
    expect(restored.rounds).toHaveLength(1);
    const [first] = restored.rounds ?? [];
    expect(first).toMatchObject({
      id: `round-restored-cand-1-${START + 3_600_000}`,
      sessionId: `s-${START + 3_600_000}`,
      startedAt: START,
      durationMs: 64_000,
      mode: 'HR',
      scorecard: legacy.scorecard,
      transcript: legacy.interviewTranscript,
      outcome: 'RECOMMENDED',
    });
    // The report's "mm:ss" bookmarks become times from the start; one that is no time is left out.
    expect(first.bookmarks).toEqual([{ id: 'bm-restored-0', at: START + 750_000, text: 'про Kafka' }]);
  });

  // The first reading builds the round from the scorecard; the second finds a rounds list and
  // takes that path instead. The two agree because the generated id and the start come from the
  // record, not from the time of reading.
  it('gives the same round on every reading, so a second load adds none', () => {
    const again = restoreCandidate(JSON.parse(JSON.stringify(restored)), 0, NOW) as Candidate;
    expect(again.rounds).toEqual(restored.rounds);
  });

  // It is the scorecard that makes a round. With one but no remarks, the start falls back to the
  // report's time and the length is 0.
  it.each([
    ['no scorecard', { scorecard: null }, 0],
    ['a transcript without a scorecard (an interview not finished)', { scorecard: null }, 0],
    ['a scorecard without a transcript', { interviewTranscript: undefined }, 1],
  ])('with %s has %i rounds', (_name, change, rounds) => {
    const candidate = restoreCandidate({ ...legacy, ...change }, 0, NOW) as Candidate;
    expect(candidate.rounds?.length ?? 0).toBe(rounds);
  });

  it('keeps the document an older reader expects: only the rounds field is new', () => {
    const store = restoreStore({ vacancies: [], candidates: [legacy] }, NOW);
    // The comparison covers key order as well, so the order in which restoreCandidate sets its
    // fields matters here.
    const keys = Object.keys(store?.candidates[0] ?? {});
    expect(
      keys.filter((k) => !['rounds', 'targetPosition', 'cvText', 'preQuestions', 'createdAt'].includes(k)),
    ).toEqual(Object.keys(legacy));
  });
});

describe('round rules', () => {
  const first = round('r1', START + 3_600_000);
  // Its report is 90,000,000 ms after START, exactly a day later than the first one's.
  const second = round('r2', START + 90_000_000);

  // The last row adds an id already in the list: the old entry is filtered out before the new one
  // goes first, so the list does not grow.
  it.each([
    ['a first interview', [], second, ['r2']],
    ['a second interview', [first], second, ['r2', 'r1']],
    ['the same round kept twice', [second, first], second, ['r2', 'r1']],
  ])('%s: the rounds are newest first and the old fields hold the newest', (_name, before, added, ids) => {
    const candidate = candidateWith(before);
    const patch = withRound(candidate, added);
    expect(patch.rounds?.map((r) => r.id)).toEqual(ids);
    // Identity, not equality: the candidate's field must be the very object the round holds.
    expect(patch.scorecard).toBe(added.scorecard);
    expect(patch.interviewTranscript).toBe(added.transcript);
    // The candidate came in as RECOMMENDED, so this shows that the new round's outcome replaces
    // the earlier status.
    expect(patch.status).toBe('COMPLETED');
  });

  // In the last row the report becomes null, so its time reads as undefined, and the rounds field
  // is undefined rather than an empty list.
  it.each([
    ['the newest of two', ['r2', 'r1'], 'r2', ['r1'], START + 3_600_000],
    ['the older of two', ['r2', 'r1'], 'r1', ['r2'], START + 90_000_000],
    ['the only one', ['r1'], 'r1', undefined, undefined],
  ])('deleting %s leaves the old fields on the newest that remains', (_name, ids, gone, left, generatedAt) => {
    const all = { r1: first, r2: second } as Record<string, InterviewRound>;
    const candidate = candidateWith(ids.map((id) => all[id]));
    const patch = withoutRound(candidate, gone);
    expect(patch.rounds?.map((r) => r.id)).toEqual(left);
    expect(patch.scorecard?.generated_at).toBe(generatedAt);
    // The patch names the transcript with an undefined value; were the key left out, merging the
    // patch would keep the deleted round's remarks on the candidate.
    if (!left) expect(patch.interviewTranscript).toBeUndefined();
    // Saved and read again, the deleted round does not come back from the old fields.
    const reread = restoreCandidate(JSON.parse(JSON.stringify({ ...candidate, ...patch })), 0, NOW) as Candidate;
    expect(reread.rounds?.map((r) => r.id)).toEqual(left);
  });

  it.each([
    ['the newest round alone, not the remarks its transcript field mirrors', 'r2', ['r2']],
    ['an older round alone', 'r1', ['r1']],
    ['nothing for a round that is not there', 'r9', []],
  ])('deleting takes out of the files %s', (_name, id, ids) => {
    // Gives the newest round a remark with an id of its own, t0, which must not appear among the
    // ids to forget.
    const two = { ...second, transcript: [turn(0, START)] };
    expect(idsToForget(candidateWith([two, first]), id)).toEqual(ids);
  });

  it('deleting a round that is not there changes nothing', () => {
    // An empty patch, not a rewrite with the same values, so merging it touches no field.
    expect(withoutRound(candidateWith([first]), 'r9')).toEqual({});
  });

  // Status is absent from the patch for an older round, so the candidate's current one survives
  // the merge.
  it.each([
    ['the newest round sets the candidate status too', 'r2', { status: 'REJECTED' }],
    ['an older round keeps the candidate status', 'r1', {}],
  ])('%s', (_name, id, extra) => {
    const patch = withRoundOutcome(candidateWith([second, first]), id, 'REJECTED');
    expect(patch.rounds?.find((r) => r.id === id)?.outcome).toBe('REJECTED');
    expect(patch.status).toBe((extra as { status?: string }).status);
  });

  it.each([
    ['a decision is also the newest round’s outcome', 'RECOMMENDED', ['RECOMMENDED', 'COMPLETED']],
    ['waiting for a call leaves the rounds alone', 'WAITING_CALL', ['COMPLETED', 'COMPLETED']],
  ])('a status set on the card: %s', (_name, status, outcomes) => {
    const patch = withStatus(candidateWith([second, first]), status as Candidate['status']);
    expect(patch.status).toBe(status);
    // For WAITING_CALL the patch carries no rounds, so the original pair stands in to show that
    // their outcomes were not touched.
    expect((patch.rounds ?? [second, first]).map((r) => r.outcome)).toEqual(outcomes);
  });

  it.each([
    ['the newest of the rounds left', [first], START + 3_600_000],
    ['none when no round is left', [], undefined],
  ])('a report that no round holds (its round deleted from the backup) gives way to %s', (_name, rounds, at) => {
    // Later than the report of the round that is left, so choosing by date instead of by the
    // rounds list would fail here.
    const deleted = report(START + 200_000_000, 'Reject');
    const candidate = restoreCandidate({ ...legacy, rounds, scorecard: deleted }, 0, NOW) as Candidate;
    expect(candidate.scorecard?.generated_at).toBe(at);
    expect(candidate.rounds?.map((r) => r.id)).toEqual(rounds.length ? ['r1'] : undefined);
  });
});

describe('a hand-edited round', () => {
  // One element at index 0 of candidate cand-1, which is where the numbers in the expected
  // generated ids come from. The null scorecard makes sure the round under test is the only
  // source.
  const restoredRound = (value: unknown) =>
    (restoreCandidate({ ...legacy, scorecard: null, rounds: [value] }, 0, NOW) as Candidate).rounds?.[0];

  // Each row spoils one field and names what it falls back to; the other fields are absent and
  // take their defaults too. The start tries its own value, then the report's time, then now.
  it.each([
    ['a text instead of a round is dropped', 'раунд', undefined],
    ['an empty id gets one by position', { id: '' }, { id: 'round-restored-cand-1-0' }],
    ['a text as start falls back to its report, else now', { startedAt: 'утром' }, { startedAt: NOW }],
    ['a report start is taken', { startedAt: null, scorecard: report(5) }, { startedAt: 5 }],
    ['a negative length is 0', { durationMs: -5 }, { durationMs: 0 }],
    ['an unknown mode is the recruiter', { mode: 'ADMIN' }, { mode: 'HR' }],
    ['the candidate mode stays', { mode: 'CANDIDATE' }, { mode: 'CANDIDATE' }],
    ['a scorecard without verdict is none', { scorecard: { verdict: 5 } }, { scorecard: null }],
    ['a transcript that is an object is empty', { transcript: { a: 1 } }, { transcript: [] }],
    [
      'turns without text are dropped',
      { transcript: [turn(1, START), { text: 3 }, 'x'] },
      { transcript: [turn(1, START)] },
    ],
    [
      'bookmarks without a time are dropped',
      { bookmarks: [{ at: 'x' }, { at: 7, text: 3 }] },
      { bookmarks: [{ id: 'bm-restored-0-0', at: 7, text: '' }] },
    ],
    ['an unknown outcome is COMPLETED', { outcome: 'HIRED' }, { outcome: 'COMPLETED' }],
    ['"waiting" is no outcome of a finished round', { outcome: 'WAITING_CALL' }, { outcome: 'COMPLETED' }],
    [
      'usage counters of the wrong kind are 0',
      { usage: { calls: 4, costUsd: '1', inputTokens: -3 } },
      { usage: { calls: 4, costUsd: 0, inputTokens: 0, outputTokens: 0, unknownCostCalls: 0 } },
    ],
  ])('%s', (_name, value, expected) => {
    const restored = restoredRound(value);
    // A dropped element leaves the list empty, and an empty list is not stored, so the lookup
    // gives undefined.
    if (expected === undefined) expect(restored).toBeUndefined();
    else expect(restored).toMatchObject(expected);
  });

  it('leaves out usage that counts no calls', () => {
    // The key itself must be missing: usage without a numeric calls is left off the round, even
    // though it states a cost.
    expect(restoredRound({ usage: { costUsd: 2 } })).not.toHaveProperty('usage');
  });
});
