/*
 * Pins down how `StoreFile` treats the data file and the `.bak` file beside it: loading with the
 * backup as a fallback, saving with one backup per run, and forgetting deleted ids in both files.
 * Each test uses real files in its own temporary folder, and a new `StoreFile` plays the part of a
 * new run, so tests about the backup keep one instance across their calls. The forgetting tests
 * write documents to disk first and then search the raw text, so that a leftover in any field
 * would show.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_LIMIT_CHARS } from './constants.ts';
import { StoreFile } from './store-file.ts';

let dir: string;
let file: string;
let logs: string[];
/**
 * Reads `file` and `logs` when called, so it belongs inside a test, after `beforeEach` has set
 * them. Log parts are joined into one line for the assertions to match.
 */
const make = () => new StoreFile(file, (...p) => logs.push(p.map(String).join(' ')));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-store-'));
  file = join(dir, 'hr_tolvik_data.json');
  logs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('store load', () => {
  it('reports a missing file', () => {
    // `toEqual` treats an undefined member like an absent one, so this also passes when `data` is
    // left out of the answer.
    expect(make().load()).toEqual({ exists: false, data: undefined });
  });

  it('answers the stored document', () => {
    writeFileSync(file, '{"vacancies":[]}');
    expect(make().load()).toEqual({ exists: true, data: { vacancies: [] } });
  });

  // The first three are valid JSON but not objects; only the last is cut off. All four must lead
  // to the backup.
  it.each([['null'], ['false'], ['""'], ['{"cut']])('treats %s as damaged and restores the backup', (content) => {
    writeFileSync(file, content);
    writeFileSync(`${file}.bak`, '{"from":"backup"}');
    expect(make().load()).toEqual({ exists: true, data: { from: 'backup' }, restoredFromBackup: true });
    expect(logs).toContain('data file corrupted, backup used: true');
  });

  it('reports nothing when file and backup are both damaged', () => {
    writeFileSync(file, 'null');
    writeFileSync(`${file}.bak`, '{');
    // `restoredFromBackup: false` is what tells this case from a file that was simply missing.
    expect(make().load()).toEqual({ exists: false, data: undefined, restoredFromBackup: false });
  });
});

describe('store save', () => {
  it('backs up the file as it stood at the start of the run once, then leaves the backup alone', () => {
    writeFileSync(file, '{"run":0}');
    // Both saves go through one instance, because the backup is due once per run: the second save
    // must not replace run 0 with run 1.
    const store = make();
    expect(store.save({ run: 1 })).toEqual({ ok: true });
    expect(store.save({ run: 2 })).toEqual({ ok: true });
    expect(readFileSync(`${file}.bak`, 'utf8')).toBe('{"run":0}');
    expect(readFileSync(file, 'utf8')).toBe('{"run":2}');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The temporary file carries the process id in its name; its absence shows that a finished
    // save leaves none behind.
    expect(existsSync(`${file}.${process.pid}.tmp`)).toBe(false);
  });

  it('keeps the backup that a damaged data file was restored from', () => {
    writeFileSync(file, '{"cut');
    writeFileSync(`${file}.bak`, '{"from":"backup"}');
    const store = make();
    // Loading first matters: the data file is still damaged when the save comes, and backing it up
    // then would overwrite the only good copy.
    expect(store.load().restoredFromBackup).toBe(true);
    expect(store.save({ from: 'window' })).toEqual({ ok: true });
    expect(readFileSync(`${file}.bak`, 'utf8')).toBe('{"from":"backup"}');
    expect(readFileSync(file, 'utf8')).toBe('{"from":"window"}');
  });

  it('on a first run backs up what the first save wrote at the second save', () => {
    const store = make();
    store.save({ n: 1 });
    // There was no file to back up at the first save, so the run's one backup is still due at the
    // second, which finds `{"n":1}` on disk.
    expect(existsSync(`${file}.bak`)).toBe(false);
    store.save({ n: 2 });
    expect(readFileSync(`${file}.bak`, 'utf8')).toBe('{"n":1}');
  });

  it.each([[null], ['text'], [42], [undefined]])('refuses %o', (value) => {
    expect(make().save(value)).toEqual({ ok: false });
  });

  it('refuses a document over the size limit and writes nothing', () => {
    const store = make();
    // The text alone is as long as the limit, and the ten characters of `{"big":""}` around it
    // take the document over.
    expect(store.save({ big: 'x'.repeat(STORE_LIMIT_CHARS) })).toEqual({
      ok: false,
      error: 'Слишком большой объём данных',
    });
    expect(existsSync(file)).toBe(false);
  });

  it('answers a failed write with its message and logs it', () => {
    // The folder "gone" is never created, so the write fails, and the test also shows that saving
    // does not create the folder.
    const store = new StoreFile(join(dir, 'gone', 'data.json'), (...p) => logs.push(p.map(String).join(' ')));
    const result = store.save({ a: 1 });
    expect(result.ok).toBe(false);
    expect(result.error).toBe('Не удалось сохранить данные на диск: файл, папка или программа не найдены.');
    expect(logs.some((l) => l.startsWith('store save failed'))).toBe(true);
  });
});

describe('forgetting deleted records', () => {
  // The name occurs in the candidate's own name, CV and transcript, so one search for it covers
  // all three places.
  const cv = 'Резюме: Иванова, 8 лет в банке';
  const stored = {
    schemaVersion: 2,
    vacancies: [{ id: 'v1', title: 'Аналитик' }],
    candidates: [
      { id: 'c1', name: 'Иванова', cvText: cv, rounds: [{ id: 'r1', transcript: 'Иванова: да' }] },
      { id: 'c2', name: 'Петров', rounds: [{ id: 'r2', transcript: 'Петров: нет' }] },
    ],
  };
  const read = (path: string) => readFileSync(path, 'utf8');

  // The two orders need different work: a backup made earlier already holds the record and has to
  // be cleaned itself, while one made later must be copied from the data file after the cleaning.
  it.each([
    ['after the first save of the run made the backup', true],
    ['before the first save of the run, which then makes the backup', false],
  ])('takes a record out of the data file and the backup %s', (_, savedFirst) => {
    writeFileSync(file, JSON.stringify(stored));
    const store = make();
    if (savedFirst) expect(store.save({ ...stored, savedAt: 1 })).toEqual({ ok: true });
    expect(store.forget(['c1'])).toEqual({ ok: true });
    // The window's next save holds the lists without the record.
    expect(store.save({ ...stored, candidates: stored.candidates.slice(1), savedAt: 2 })).toEqual({ ok: true });
    for (const path of [file, `${file}.bak`]) {
      expect(read(path)).not.toContain('Иванова');
      // The other candidate must survive in both files, so emptying them would not pass.
      expect(read(path)).toContain('Петров');
    }
    expect(JSON.parse(read(`${file}.bak`)).vacancies).toEqual(stored.vacancies);
  });

  it('takes out a nested record alone', () => {
    // Only the backup exists here; a missing data file must not keep it from being cleaned.
    writeFileSync(`${file}.bak`, JSON.stringify(stored));
    make().forget(['r2']);
    const backup = JSON.parse(read(`${file}.bak`));
    // The second candidate stays with an empty list of rounds, and the first keeps its one round:
    // lengths 1 and 0.
    expect(backup.candidates.map((c: { rounds: unknown[] }) => c.rounds.length)).toEqual([1, 0]);
  });

  // Each inner array is an argument list, so the cases are an empty list, a list with an empty id,
  // a bare string instead of a list, a list with a number, and undefined.
  it.each([[[]], [['']], ['c1'], [[1]], [undefined]])('refuses the ids %j and changes nothing', (ids) => {
    writeFileSync(file, JSON.stringify(stored));
    expect(make().forget(ids)).toEqual({ ok: false });
    // Compared as text, so even rewriting the same document in another form would fail.
    expect(read(file)).toBe(JSON.stringify(stored));
  });

  it('leaves a damaged backup as it is', () => {
    writeFileSync(file, JSON.stringify(stored));
    writeFileSync(`${file}.bak`, '{"cut');
    expect(make().forget(['c1'])).toEqual({ ok: true });
    // A backup that cannot be parsed is neither rewritten nor removed, and the deletion in the
    // data file still succeeds.
    expect(read(`${file}.bak`)).toBe('{"cut');
    expect(read(file)).not.toContain('Иванова');
  });
});

describe('forgetting an interview round', () => {
  // Every text starts with `words` and every inner id with the round's id, so two searches are
  // enough to find a leftover of the round anywhere.
  const round = (id: string, words: string) => ({
    id,
    transcript: [{ id: `${id}-t0`, speaker: 'CANDIDATE', text: `${words}: реплика` }],
    bookmarks: [{ id: `${id}-b0`, at: 1, text: `${words}: закладка` }],
    scorecard: { verdict: 'Hire', executive_summary: `${words}: итог` },
    outcome: 'COMPLETED',
  });
  // Lists of rounds run from newest to oldest: `[second, first]` makes r2 the newest, whatever the
  // names suggest.
  const first = round('r1', 'Первая встреча');
  const second = round('r2', 'Вторая встреча');
  /** A candidate as the window writes one: its own report and transcript repeat the newest round. */
  const withRounds = (rounds: Array<ReturnType<typeof round>>) => ({
    id: 'c1',
    name: 'Иванова',
    status: 'COMPLETED',
    scorecard: rounds[0]?.scorecard ?? null,
    interviewTranscript: rounds[0]?.transcript,
    rounds,
    createdAt: 5,
  });
  /** The same candidate as a version without rounds wrote it: the round lives in its own fields alone. */
  const withoutRoundsField = (only: ReturnType<typeof round>) => {
    // Without `rounds` no record with the id r2 is left, only its report and transcript. Such a
    // copy can be recognised only by content, by comparing it with the round as the data file
    // still holds it.
    const { rounds: _, ...candidate } = withRounds([only]);
    return candidate;
  };
  const doc = (candidate: object) => ({
    schemaVersion: 2,
    vacancies: [{ id: 'v1', title: 'Аналитик' }],
    candidates: [candidate, { id: 'c2', name: 'Петров', scorecard: null, rounds: [] }],
    savedAt: 1,
  });
  const read = (path: string) => readFileSync(path, 'utf8');

  // Each row gives the data file, then the backup. In the third, r2 is the older round in the data
  // file, so the fields there keep r1, while the backup has no other round to fall back on and
  // must end with no report. In the fourth, r2 is already gone from the data file and must still
  // be found in the backup.
  it.each([
    ['the newest of two in both files', doc(withRounds([second, first])), doc(withRounds([second, first]))],
    ['the only round', doc(withRounds([second])), doc(withRounds([second]))],
    ['a round the backup holds without rounds', doc(withRounds([first, second])), doc(withoutRoundsField(second))],
    ['a round only the backup still holds', doc(withRounds([first])), doc(withRounds([second, first]))],
  ])('deleting %s leaves no text of it in the data file or the backup', (_name, data, backup) => {
    writeFileSync(file, JSON.stringify(data));
    writeFileSync(`${file}.bak`, JSON.stringify(backup));
    expect(make().forget(['r2'])).toEqual({ ok: true });
    for (const [path, before] of [
      [file, data],
      [`${file}.bak`, backup],
    ] as const) {
      const text = read(path);
      // The open-ended `"r2` matches the round's id as well as `"r2-t0` and `"r2-b0`.
      for (const gone of ['Вторая встреча', '"r2']) expect(text).not.toContain(gone);
      const after = JSON.parse(text);
      // The candidate's own fields repeat the newest round left, or hold no report; the rest is as it was.
      const [candidate] = after.candidates;
      // Undefined when the last round went or the record has no `rounds`; the report must then be
      // null and the transcript absent.
      const newest = candidate.rounds?.[0];
      expect(candidate.scorecard).toEqual(newest?.scorecard ?? null);
      expect(candidate.interviewTranscript).toEqual(newest?.transcript);
      // Checks the order of the members too. The filter allows for `interviewTranscript`, which
      // disappears when no round is left to repeat.
      expect(Object.keys(candidate)).toEqual(Object.keys(before.candidates[0]).filter((k) => k in candidate));
      // The three members that may change are set to 0 on both sides, so the comparison covers all
      // the others.
      expect({ ...candidate, scorecard: 0, interviewTranscript: 0, rounds: 0 }).toEqual({
        ...before.candidates[0],
        scorecard: 0,
        interviewTranscript: 0,
        rounds: 0,
      });
      expect(after.candidates[1]).toEqual(before.candidates[1]);
      expect(after.vacancies).toEqual(before.vacancies);
    }
  });

  it('leaves the fields of the newest round when an older one goes, in the file and the backup made later', () => {
    // The candidate's own fields repeat r2, so deleting r1 must leave them untouched.
    const data = doc(withRounds([second, first]));
    writeFileSync(file, JSON.stringify(data));
    const store = make();
    expect(store.forget(['r1'])).toEqual({ ok: true });
    // This run's first save makes the backup from the file as the deletion left it.
    expect(store.save({ ...data, savedAt: 2 })).toEqual({ ok: true });
    // The document just saved still contains r1, so only the backup is examined: it must come from
    // the file on disk, not from what the window sends.
    const backup = JSON.parse(read(`${file}.bak`));
    expect(backup.candidates[0]).toEqual(withRounds([second]));
    expect(read(`${file}.bak`)).not.toContain('Первая встреча');
  });
});
