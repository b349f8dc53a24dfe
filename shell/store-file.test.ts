import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STORE_LIMIT_CHARS } from './constants.ts';
import { StoreFile } from './store-file.ts';

let dir: string;
let file: string;
let logs: string[];
const make = () => new StoreFile(file, (...p) => logs.push(p.map(String).join(' ')));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-store-'));
  file = join(dir, 'hr_tolvik_data.json');
  logs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('store load', () => {
  it('reports a missing file', () => {
    expect(make().load()).toEqual({ exists: false, data: undefined });
  });

  it('answers the stored document', () => {
    writeFileSync(file, '{"vacancies":[]}');
    expect(make().load()).toEqual({ exists: true, data: { vacancies: [] } });
  });

  it.each([['null'], ['false'], ['""'], ['{"cut']])('treats %s as damaged and restores the backup', (content) => {
    writeFileSync(file, content);
    writeFileSync(`${file}.bak`, '{"from":"backup"}');
    expect(make().load()).toEqual({ exists: true, data: { from: 'backup' }, restoredFromBackup: true });
    expect(logs).toContain('data file corrupted, backup used: true');
  });

  it('reports nothing when file and backup are both damaged', () => {
    writeFileSync(file, 'null');
    writeFileSync(`${file}.bak`, '{');
    expect(make().load()).toEqual({ exists: false, data: undefined, restoredFromBackup: false });
  });
});

describe('store save', () => {
  it('backs up the file as it stood at the start of the run once, then leaves the backup alone', () => {
    writeFileSync(file, '{"run":0}');
    const store = make();
    expect(store.save({ run: 1 })).toEqual({ ok: true });
    expect(store.save({ run: 2 })).toEqual({ ok: true });
    expect(readFileSync(`${file}.bak`, 'utf8')).toBe('{"run":0}');
    expect(readFileSync(file, 'utf8')).toBe('{"run":2}');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(existsSync(`${file}.${process.pid}.tmp`)).toBe(false);
  });

  it('keeps the backup that a damaged data file was restored from', () => {
    writeFileSync(file, '{"cut');
    writeFileSync(`${file}.bak`, '{"from":"backup"}');
    const store = make();
    expect(store.load().restoredFromBackup).toBe(true);
    expect(store.save({ from: 'window' })).toEqual({ ok: true });
    expect(readFileSync(`${file}.bak`, 'utf8')).toBe('{"from":"backup"}');
    expect(readFileSync(file, 'utf8')).toBe('{"from":"window"}');
  });

  it('on a first run backs up what the first save wrote at the second save', () => {
    const store = make();
    store.save({ n: 1 });
    expect(existsSync(`${file}.bak`)).toBe(false);
    store.save({ n: 2 });
    expect(readFileSync(`${file}.bak`, 'utf8')).toBe('{"n":1}');
  });

  it.each([[null], ['text'], [42], [undefined]])('refuses %o', (value) => {
    expect(make().save(value)).toEqual({ ok: false });
  });

  it('refuses a document over the size limit and writes nothing', () => {
    const store = make();
    expect(store.save({ big: 'x'.repeat(STORE_LIMIT_CHARS) })).toEqual({
      ok: false,
      error: 'Слишком большой объём данных',
    });
    expect(existsSync(file)).toBe(false);
  });

  it('answers a failed write with its message and logs it', () => {
    const store = new StoreFile(join(dir, 'gone', 'data.json'), (...p) => logs.push(p.map(String).join(' ')));
    const result = store.save({ a: 1 });
    expect(result.ok).toBe(false);
    expect(result.error).toBe('Не удалось сохранить данные на диск: файл, папка или программа не найдены.');
    expect(logs.some((l) => l.startsWith('store save failed'))).toBe(true);
  });
});

describe('forgetting deleted records', () => {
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
      expect(read(path)).toContain('Петров');
    }
    expect(JSON.parse(read(`${file}.bak`)).vacancies).toEqual(stored.vacancies);
  });

  it('takes out a nested record alone', () => {
    writeFileSync(`${file}.bak`, JSON.stringify(stored));
    make().forget(['r2']);
    const backup = JSON.parse(read(`${file}.bak`));
    expect(backup.candidates.map((c: { rounds: unknown[] }) => c.rounds.length)).toEqual([1, 0]);
  });

  it.each([[[]], [['']], ['c1'], [[1]], [undefined]])('refuses the ids %j and changes nothing', (ids) => {
    writeFileSync(file, JSON.stringify(stored));
    expect(make().forget(ids)).toEqual({ ok: false });
    expect(read(file)).toBe(JSON.stringify(stored));
  });

  it('leaves a damaged backup as it is', () => {
    writeFileSync(file, JSON.stringify(stored));
    writeFileSync(`${file}.bak`, '{"cut');
    expect(make().forget(['c1'])).toEqual({ ok: true });
    expect(read(`${file}.bak`)).toBe('{"cut');
    expect(read(file)).not.toContain('Иванова');
  });
});
