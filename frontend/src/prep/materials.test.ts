/*
 * Checks how a batch of picked files is added to a vacancy's materials, with reading, uploading
 * and storage replaced by fakes. A helper starts each run and exposes its result together with the
 * list after every change. The result is null when nothing failed, or else names the file and the
 * message to show. The last case covers removing and editing a material.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UploadedMaterialRecord } from '../../../contract/material-upload.ts';
import type { VacancyMaterial } from '../../../contract/workspace.ts';
import { ApiError } from '../api/client.ts';
import { addMaterials, type MaterialFile, type MaterialRunDeps, withAnalysis, withoutMaterial } from './materials.ts';

/**
 * The id is built from the name, so a case can address a material without looking it up.
 */
const record = (name: string): UploadedMaterialRecord => ({
  id: `material-${name}`,
  name,
  size: 3,
  kind: 'txt',
  text: 't',
  analysis: 'разбор',
  createdAt: 1,
});

/**
 * Starts the run at once, and the caller awaits done. Each entry in changes holds the names in the
 * whole list after one onChange call, so it shows additions one by one. The patch is spread last
 * and can replace any fake.
 */
function run(files: MaterialFile[], patch: Partial<MaterialRunDeps<MaterialFile>> = {}, start: VacancyMaterial[] = []) {
  let list = start;
  const changes: string[][] = [];
  const deps: MaterialRunDeps<MaterialFile> = {
    current: () => list,
    onChange: (next) => {
      list = next;
      changes.push(next.map((m) => m.name));
    },
    onStep: () => {},
    read: async () => 'YWJj',
    upload: async (name, _b, progress) => {
      progress(1);
      return record(name);
    },
    stopped: () => false,
    ...patch,
  };
  // The list is handed out as a function because the variable is reassigned on each change, and a
  // plain property would keep the starting value.
  return { done: addMaterials(files, deps), changes, list: () => list };
}

const file = (name: string, size = 3): MaterialFile => ({ name, size });

describe('adding materials', () => {
  // One file over the limit of 10 refuses the entire batch instead of taking the first ten. The
  // file name is empty because the failure belongs to no single file.
  it('adds none of 11 files to an empty vacancy', async () => {
    const upload = vi.fn();
    const r = run(
      Array.from({ length: 11 }, (_, i) => file(`f${i}.pdf`)),
      { upload },
    );
    expect(await r.done).toEqual({
      file: '',
      message: 'Можно добавить до 10 файлов. Удалите лишние или выберите меньше.',
    });
    expect(upload).not.toHaveBeenCalled();
  });

  it('keeps the first of three files when the second fails and never sends the third', async () => {
    const upload = vi.fn(async (name: string) => {
      if (name === 'b.pdf') throw new ApiError('Не удалось разобрать материал. Попробуйте PDF или изображение.', 422);
      return record(name);
    });
    const r = run([file('a.pdf'), file('b.pdf'), file('c.pdf')], { upload });
    expect(await r.done).toEqual({
      file: 'b.pdf',
      message: 'Не удалось разобрать материал. Попробуйте PDF или изображение.',
    });
    // The first file reached the list before the second failed, and it isn't rolled back.
    expect(r.changes).toEqual([['a.pdf']]);
    // Two calls, for a.pdf and b.pdf: the run ends at the first failure.
    expect(upload).toHaveBeenCalledTimes(2);
  });

  // The second file is one byte over 15 MB. Both refusals come from the name and size alone, so no
  // upload is spent on them.
  it.each([
    [file('deck.ppt'), 'Этот формат не поддерживается. Экспортируйте файл в PDF или PNG.'],
    [file('big.pdf', 15 * 1024 * 1024 + 1), 'Файл больше 15 МБ.'],
  ])('refuses %j before sending it', async (f, message) => {
    const upload = vi.fn();
    const r = run([f], { upload });
    expect(await r.done).toEqual({ file: f.name, message });
    expect(upload).not.toHaveBeenCalled();
  });

  it('keeps the shell storage key, or fails with the shell text when it refuses', async () => {
    const kept = run([file('a.bpmn')], { saveOriginal: async () => ({ ok: true, storageKey: 'k.bpmn' }) });
    expect(await kept.done).toBeNull();
    expect(kept.list()[0].storageKey).toBe('k.bpmn');

    const refused = run([file('a.bpmn')], { saveOriginal: async () => ({ ok: false }) });
    expect(await refused.done).toEqual({ file: 'a.bpmn', message: 'Не удалось сохранить оригинал файла.' });
    // The upload fake would succeed here, yet a material whose original wasn't kept must not enter
    // the list.
    expect(refused.changes).toEqual([]);
  });

  it('appends to the newest list, so an edit made meanwhile is kept', async () => {
    const start = [{ ...record('old.pdf'), analysis: 'до' }];
    let list = start;
    const deps: Partial<MaterialRunDeps<MaterialFile>> = {
      // These two replace the helper's own list with the one in this case, so that the upload
      // below can change it midway.
      current: () => list,
      onChange: (next) => {
        list = next;
      },
      upload: async (name) => {
        // Plays a user editing the old material while the new file is uploading. Appending to a
        // list captured before the upload would bring "до" back.
        list = withAnalysis(list, 'material-old.pdf', 'правка');
        return record(name);
      },
    };
    await run([file('new.pdf')], deps, start).done;
    expect(list.map((m) => [m.name, m.analysis])).toEqual([
      ['old.pdf', 'правка'],
      ['new.pdf', 'разбор'],
    ]);
  });

  it('adds nothing more once the user left the run', async () => {
    let stop = false;
    const r = run([file('a.pdf'), file('b.pdf')], {
      upload: async (name) => {
        // The user leaves while the first upload is still in progress, so its finished record is
        // dropped too.
        stop = true;
        return record(name);
      },
      stopped: () => stop,
    });
    // Leaving is not a failure, so there is no message to show.
    expect(await r.done).toBeNull();
    expect(r.changes).toEqual([]);
  });

  it('removes and edits one material by id', () => {
    const list = [record('a'), record('b')];
    expect(withoutMaterial(list, 'material-a').map((m) => m.name)).toEqual(['b']);
    expect(withAnalysis(list, 'material-b', 'x')[1].analysis).toBe('x');
  });
});
