import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isStorageKey, MaterialStore, namedStorageKeys } from './material-store.ts';

let dir: string;
let opened: string[];
let openError: string;
let store: MaterialStore;

beforeEach(() => {
  // The store gets a subfolder not yet created, so the first `save` has to make it; the cleanup
  // removes its temporary parent.
  dir = join(mkdtempSync(join(tmpdir(), 'shell-materials-')), 'materials');
  opened = [];
  openError = '';
  // The opener reads `openError` when called, so a test may set it after the store is built. The
  // empty string stands for success.
  store = new MaterialStore(dir, async (p) => {
    opened.push(p);
    return openError;
  });
});
afterEach(() => rmSync(join(dir, '..'), { recursive: true, force: true }));

const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('saving a material file', () => {
  it('stores the bytes owner-only under a random UUID with the lower-cased extension', () => {
    // Only the extension of the name survives: `.PDF` becomes `.pdf`, and the slash never reaches
    // a path.
    const result = store.save({ name: 'Тест/Задание.PDF', dataBase64: b64('%PDF-1.4') });
    expect(result.ok).toBe(true);
    const key = (result as { storageKey: string }).storageKey;
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.pdf$/);
    expect(readFileSync(join(dir, key), 'utf8')).toBe('%PDF-1.4');
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(join(dir, key)).mode & 0o777).toBe(0o600);
  });

  // Rows follow the order of the checks in `save`. 21 MiB of base64 text passes the length check
  // but decodes to 15.75 MiB, so the second size check refuses it; one character more fails the
  // first.
  it.each([
    ['data that is not text', { name: 'a.pdf', dataBase64: 5 }, 'Файл больше 15 МБ.'],
    ['data over 21 MiB of text', { name: 'a.pdf', dataBase64: 'A'.repeat(21 * 1024 * 1024 + 1) }, 'Файл больше 15 МБ.'],
    ['empty data', { name: 'a.pdf', dataBase64: '' }, 'Пустой или слишком большой файл.'],
    [
      'over 15 MiB decoded',
      { name: 'a.pdf', dataBase64: 'A'.repeat(21 * 1024 * 1024) },
      'Пустой или слишком большой файл.',
    ],
    ['an unknown extension', { name: 'run.exe', dataBase64: b64('MZ') }, 'Формат не поддерживается.'],
    ['no name', { dataBase64: b64('x') }, 'Формат не поддерживается.'],
  ])('refuses %s', (_name, input, error) => {
    expect(store.save(input)).toEqual({ ok: false, error });
    // A refusal comes before the folder is made, so a missing folder counts as empty.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });
});

describe('opening a material file', () => {
  it('opens a stored file with the default application', async () => {
    const saved = store.save({ name: 'a.txt', dataBase64: b64('hi') }) as { storageKey: string };
    expect(await store.open(saved.storageKey)).toEqual({ ok: true });
    expect(opened).toEqual([join(dir, saved.storageKey)]);
  });

  it('passes on the error the system reports', async () => {
    const saved = store.save({ name: 'a.txt', dataBase64: b64('hi') }) as { storageKey: string };
    openError = 'no application';
    expect(await store.open(saved.storageKey)).toEqual({ ok: false, error: 'no application' });
  });

  it('reports a missing original', async () => {
    // The key is well formed, so the answer comes from the existence check and carries a message,
    // unlike the bare refusal of a malformed key below.
    expect(await store.open('0123abcd-0123-4567-89ab-0123456789ab.pdf')).toEqual({
      ok: false,
      error: 'Оригинал не найден на этом компьютере. Разбор ИИ сохранён в вакансии.',
    });
  });

  it.each([
    ['upper-case hex', '0123ABCD-0123-4567-89ab-0123456789ab.pdf'],
    ['a path separator', '../../../../etc/passwd-0123-4567-89ab.pdf'],
    ['a slash in the extension', '0123abcd-0123-4567-89ab-0123456789ab.p/f'],
    ['no extension', '0123abcd-0123-4567-89ab-0123456789ab'],
    ['an empty extension', '0123abcd-0123-4567-89ab-0123456789ab.'],
    ['35 characters', '123abcd-0123-4567-89ab-0123456789ab.pdf'],
    ['not text', 42],
  ])('refuses a key with %s without touching the file system', async (_name, key) => {
    expect(isStorageKey(key)).toBe(false);
    expect(await store.open(key)).toEqual({ ok: false });
    expect(opened).toEqual([]);
  });
});

describe('sweeping materials no record names', () => {
  const saved = (name: string) =>
    (store.save({ name, dataBase64: b64('%PDF-1.4') }) as { storageKey: string }).storageKey;

  it('removes the unnamed files written before the last save and keeps named and newer ones', () => {
    const named = saved('a.pdf');
    const orphan = saved('b.pdf');
    // File times can carry fractions of a millisecond that `Date.now()` drops; the extra one keeps
    // both files at or before the limit.
    const lastSave = Date.now() + 1;
    const document = JSON.stringify({ vacancies: [{ materials: [{ storageKey: named }] }] });
    expect(store.sweep(namedStorageKeys([document]), lastSave)).toEqual([orphan]);
    expect(readdirSync(dir)).toEqual([named]);
    // A file made after the last save may be named by the save still on its way.
    const fresh = saved('c.pdf');
    // Moving the limit ten seconds back makes `fresh` newer than it, so the file stays although no
    // document names it.
    expect(store.sweep(namedStorageKeys([document]), lastSave - 10_000)).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual([named, fresh].sort());
  });
});
