// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellBridge } from '../../../contract/bridge.ts';
import { demoCandidates, demoVacancies } from './demo.ts';
import { LOCAL_KEYS } from './local-keys.ts';
import {
  backupFileName,
  exportBackup,
  importBackup,
  loadStore,
  STORE_TEXTS,
  saveStore,
  saveTextFile,
  saveTextFileAt,
} from './workspace-store.ts';

const vacancies = demoVacancies(1000);
const candidates = demoCandidates(1000);
/**
 * Same shape as the document saveStore sends, so loading and saving are checked against one
 * layout.
 */
const document2 = { schemaVersion: 2, vacancies, candidates, savedAt: 1000 };

/**
 * Installs just the operations a test names; the others stay absent, as with a shell that does not
 * offer them.
 */
function installShell(ops: Partial<ShellBridge>): void {
  (window as unknown as { shellBridge?: unknown }).shellBridge = ops;
}

beforeEach(() => {
  localStorage.clear();
  // The spy keeps expected failures out of the test output and records them for the logging test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Tests described as running without a shell depend on no bridge being left here.
  delete (window as unknown as { shellBridge?: unknown }).shellBridge;
  vi.restoreAllMocks();
  // Runs after failed tests too, so a frozen clock does not leak into the next one.
  vi.useRealTimers();
});

describe('loadStore', () => {
  it.each([
    ['the data file', { exists: true, data: document2 }, 'file'],
    ['the backup copy', { exists: true, data: document2, restoredFromBackup: true }, 'backup'],
  ])('takes the workspace from %s', async (_name, answer, source) => {
    installShell({ storeLoad: async () => answer });
    const loaded = await loadStore();
    expect(loaded.source).toBe(source);
    expect(loaded.store?.vacancies.map((v) => v.id)).toEqual(['vac-1', 'vac-2']);
  });

  it.each([
    ['a missing file', async () => ({ exists: false, data: undefined })],
    ['data that is not a workspace', async () => ({ exists: true, data: { vacancies: [] } })],
    [
      'a failing call',
      async () => {
        throw new Error('bridge gone');
      },
    ],
  ])('falls back to local storage after %s', async (_name, storeLoad) => {
    // The local workspace has an id that none of the shell answers contain, so finding it proves
    // where the data came from. The three cases fail in different ways: no file, data without
    // candidates, and a rejected call.
    localStorage.setItem(LOCAL_KEYS.store, JSON.stringify({ vacancies: [{ id: 'local' }], candidates: [] }));
    installShell({ storeLoad } as Partial<ShellBridge>);
    const loaded = await loadStore();
    expect(loaded).toMatchObject({ source: 'local', store: { vacancies: [{ id: 'local' }] } });
  });

  it('logs a failing shell call as a store load failure', async () => {
    installShell({
      storeLoad: async () => {
        throw new Error('bridge gone');
      },
    });
    await loadStore();
    // The fallback hides the failure from the caller, so the log entry is what tells of it.
    expect(console.error).toHaveBeenCalledWith('[window] store load failed', expect.any(Error));
  });

  it.each([
    ['nothing stored', {}, 'none', undefined],
    ['the current document', { [LOCAL_KEYS.store]: JSON.stringify(document2) }, 'local', 2],
    ['damaged JSON', { [LOCAL_KEYS.store]: '{"vacancies": [' }, 'none', undefined],
    ['a JSON value that is not a workspace', { [LOCAL_KEYS.store]: '[1,2]' }, 'none', undefined],
    [
      'the older layout with vacancies only',
      { [LOCAL_KEYS.oldVacancies]: JSON.stringify([{ id: 'old' }]) },
      'local',
      1,
    ],
    ['the older layout with damaged candidates', { [LOCAL_KEYS.oldCandidates]: '[{' }, 'none', undefined],
  ])('without a shell reads %s', async (_name, entries: Record<string, string>, source, count) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    const loaded = await loadStore();
    expect(loaded.source).toBe(source);
    // Where nothing usable was found store is undefined and the optional chain gives undefined,
    // which the table expects as the count; 1 and 2 are real list lengths.
    expect(loaded.store?.vacancies.length).toBe(count);
  });
});

describe('saveStore', () => {
  it('sends the whole document to the shell and clears the older local layout on success', async () => {
    // Freezes the clock so that savedAt is exactly 5000 in the document compared below.
    vi.useFakeTimers({ now: 5000 });
    const storeSave = vi.fn(async () => ({ ok: true }));
    installShell({ storeSave });
    localStorage.setItem(LOCAL_KEYS.oldVacancies, '[]');
    localStorage.setItem(LOCAL_KEYS.oldCandidates, '[]');
    localStorage.setItem(LOCAL_KEYS.store, '{}');
    // Undefined means the save succeeded; a failure is returned as text to show, not thrown.
    expect(await saveStore(vacancies, candidates)).toBeUndefined();
    expect(storeSave).toHaveBeenCalledWith({ schemaVersion: 2, vacancies, candidates, savedAt: 5000 });
    expect(localStorage.getItem(LOCAL_KEYS.oldVacancies)).toBeNull();
    expect(localStorage.getItem(LOCAL_KEYS.oldCandidates)).toBeNull();
    // The clean-up covers the two older keys and leaves the current key's content untouched.
    expect(localStorage.getItem(LOCAL_KEYS.store)).toBe('{}');
  });

  it.each([
    ['its error text', { ok: false, error: 'Слишком большой объём данных' }, 'Слишком большой объём данных'],
    ['the default text without one', { ok: false }, STORE_TEXTS.saveFailed],
  ])('reports a refused save with %s', async (_name, answer, text) => {
    installShell({ storeSave: async () => answer });
    expect(await saveStore([], [])).toBe(text);
  });

  it('without a shell writes compact JSON to local storage', async () => {
    expect(await saveStore(vacancies, [])).toBeUndefined();
    const stored = localStorage.getItem(LOCAL_KEYS.store)!;
    // JSON escapes line breaks inside strings, so a raw one could come from indentation alone.
    expect(stored).not.toContain('\n');
    expect(JSON.parse(stored).vacancies).toHaveLength(2);
  });

  it.each([
    ['a full storage', new DOMException('full', 'QuotaExceededError'), STORE_TEXTS.storageFull],
    ['any other failure', new Error('denied'), 'Не удалось сохранить данные: denied'],
  ])('reports %s', async (_name, failure, text) => {
    // The whole object is replaced so that writing throws the chosen failure while reading and
    // removing still work.
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      removeItem: () => {},
      setItem: () => {
        throw failure;
      },
    });
    try {
      // A quota error has its own text; another error has its message appended to the general one,
      // so "denied" ends the sentence.
      expect(await saveStore([], [])).toBe(text);
    } finally {
      // Must happen even when the expectation fails: the stub has no clear method, which
      // beforeEach calls before the next test, and restoreAllMocks does not undo a stubbed global.
      vi.unstubAllGlobals();
    }
  });
});

describe('backup files', () => {
  it('names the backup by the UTC date', () => {
    // Months count from 0, so 2 is March. The two moments lie 31 minutes apart on either side of
    // midnight UTC, in a leap year; a name built from local time would give the wrong day for one
    // of them in many time zones.
    expect(backupFileName(Date.UTC(2024, 2, 1, 0, 30))).toBe('hr-tolvik-backup-2024-03-01.json');
    expect(backupFileName(Date.UTC(2024, 1, 29, 23, 59))).toBe('hr-tolvik-backup-2024-02-29.json');
  });

  it('exports through the shell with two-space indentation and reports the path', async () => {
    // Noon on 7 June 2025, since month 5 is June; the default name below is derived from this
    // clock.
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 7, 12) });
    const saveFile = vi.fn(async () => ({ ok: true as const, path: '/home/u/backup.json' }));
    installShell({ saveFile });
    expect(await exportBackup(vacancies, candidates)).toBe('Сохранено: /home/u/backup.json');
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast before the request can be read.
    const request = (
      saveFile.mock.calls[0] as unknown as [{ defaultName: string; content: string; filters: unknown }]
    )[0];
    expect(request.defaultName).toBe('hr-tolvik-backup-2025-06-07.json');
    expect(request.filters).toEqual([{ name: 'JSON', extensions: ['json'] }]);
    expect(request.content.startsWith('{\n  "schemaVersion": 2,')).toBe(true);
  });

  it('shows nothing when the export was cancelled', async () => {
    installShell({ saveFile: async () => ({ ok: false as const, canceled: true as const }) });
    // An empty message stands for a cancel, which is the user's own choice and not an error.
    expect(await exportBackup([], [])).toBe('');
  });

  it('says why the shell could not save the export instead of taking it for a cancel', async () => {
    installShell({ saveFile: async () => ({ ok: false as const, error: 'Нет прав на запись в папку' }) });
    // Both answers have ok set to false; the error text is what sets a failure apart from a
    // cancel.
    expect(await exportBackup([], [])).toBe('Не удалось сохранить файл: Нет прав на запись в папку');
  });

  it('without a shell offers a download and says so', async () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    // Stubbed so that the test counts the click on the download link without the page following
    // it.
    const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    expect(await exportBackup([], [])).toBe('Файл скачан');
    expect(created).toHaveBeenCalledTimes(1);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no shell', undefined, undefined],
    ['a cancelled choice', { ok: false, canceled: true }, undefined],
  ])('imports nothing with %s', async (_name, answer, expected) => {
    // The first row has no answer and leaves the bridge uninstalled, so one test covers both ways
    // of getting undefined.
    if (answer) installShell({ openJsonFile: async () => answer as never });
    expect(await importBackup()).toBe(expected);
  });

  it.each([
    ['the shell error', { ok: false, error: 'Файл слишком большой' }, 'Файл слишком большой'],
    [
      'the wrong kind of JSON',
      { ok: true, data: { hello: 1 } },
      'Файл не похож на резервную копию «Kestova Parlenta».',
    ],
  ])('fails an import with %s', async (_name, answer, text) => {
    installShell({ openJsonFile: async () => answer as never });
    // Unlike saveStore, an import reports failure by rejecting, because undefined already means
    // that nothing was chosen.
    await expect(importBackup()).rejects.toThrow(text);
  });

  it('names the shell product in the refusal', async () => {
    installShell({
      // The call itself succeeds, and it is the empty array that is refused as a backup; the name
      // in the message comes from the shell's config.
      openJsonFile: async () => ({ ok: true as const, data: [] }),
      config: { appName: 'HR Tolvik' } as ShellBridge['config'],
    });
    await expect(importBackup()).rejects.toThrow('Файл не похож на резервную копию «HR Tolvik».');
  });

  it('imports a backup repaired', async () => {
    installShell({ openJsonFile: async () => ({ ok: true as const, data: { vacancies: [{}], candidates: [] } }) });
    // An entry without any fields is kept, not dropped: its id is made from its position, 0, and
    // its title gets a default.
    expect((await importBackup())?.vacancies[0]).toMatchObject({ id: 'vac-restored-0', title: 'Вакансия' });
  });
});

describe('saveTextFileAt', () => {
  it.each([
    ['saved', { ok: true as const, path: '/home/u/a.html' }, '/home/u/a.html'],
    ['cancelled', { ok: false as const, canceled: true as const }, null],
  ])('answers where a file %s went', async (_name, answer, path) => {
    installShell({ saveFile: async () => answer });
    // The path tells the caller where the file went, and null marks a cancel.
    expect(await saveTextFileAt('a.html', '<p>', 'html')).toBe(path);
  });

  it('throws the reason of a save the shell could not make, instead of taking it for a cancel', async () => {
    installShell({ saveFile: async () => ({ ok: false as const, error: 'Нет системного диалога выбора файла' }) });
    // A rejection keeps the reason, which null could not carry.
    await expect(saveTextFileAt('a.html', '<p>', 'html')).rejects.toThrow('Нет системного диалога выбора файла');
  });
});

describe('saveTextFile', () => {
  it('asks the shell with one filter named by the extension', async () => {
    // Neither canceled nor error is set here, and such a bare refusal gives false instead of
    // throwing.
    const saveFile = vi.fn(async () => ({ ok: false as const }));
    installShell({ saveFile });
    expect(await saveTextFile('Отчёт.html', '<p>', 'html')).toBe(false);
    expect(saveFile).toHaveBeenCalledWith({
      defaultName: 'Отчёт.html',
      content: '<p>',
      filters: [{ name: 'HTML', extensions: ['html'] }],
    });
  });

  it('throws the reason of a save the shell could not make, so callers do not report a cancel', async () => {
    installShell({ saveFile: async () => ({ ok: false as const, error: 'Диск заполнен' }) });
    await expect(saveTextFile('d.json', '{}', 'json')).rejects.toThrow('Диск заполнен');
  });

  it.each([
    ['html', 'text/html'],
    ['json', 'application/json'],
    ['txt', 'text/plain'],
  ])('without a shell downloads .%s as %s and releases the link after 5 s', async (extension, type) => {
    // Fake timers have to be in place before the save, or the delayed release would be scheduled
    // on the real clock.
    vi.useFakeTimers();
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((value) => {
      // Keeps the blob handed over for the link, the one place where the chosen media type can be
      // read.
      blob = value as Blob;
      return 'blob:y';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    expect(await saveTextFile(`f.${extension}`, 'x', extension)).toBe(true);
    expect(blob?.type).toBe(type);
    // Checks both sides of the limit: at 4999 ms the link still holds, and one more millisecond
    // reaches 5000 and releases it.
    vi.advanceTimersByTime(4999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:y');
  });
});
