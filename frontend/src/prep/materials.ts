// Adding interview materials to a vacancy: files one after another, each read by the server and kept by the
// shell; the first failure ends the run, and what was added before it stays.
import type { SaveMaterialResult } from '../../../contract/bridge.ts';
import type { UploadedMaterialRecord } from '../../../contract/material-upload.ts';
import type { VacancyMaterial } from '../../../contract/workspace.ts';
import { errorText } from '../api/client.ts';
import { MAX_MATERIALS, materialFileRefusal } from './files.ts';

export const MATERIAL_TEXTS = {
  tooMany: `Можно добавить до ${MAX_MATERIALS} файлов. Удалите лишние или выберите меньше.`,
  originalNotSaved: 'Не удалось сохранить оригинал файла.',
  openFailed: 'Не удалось открыть файл.',
} as const;

export interface MaterialFile {
  name: string;
  size: number;
}

/** Where a file of the run is: being sent (with the share sent) or being read by the model. */
export interface MaterialStep {
  name: string;
  index: number;
  total: number;
  phase: 'sending' | 'reading';
  fraction: number;
}

export interface MaterialRunDeps<F extends MaterialFile> {
  /** The vacancy's materials as they are now; other edits may land while files are read. */
  current(): VacancyMaterial[];
  onChange(list: VacancyMaterial[]): void;
  onStep(step: MaterialStep): void;
  read(file: F): Promise<string>;
  upload(name: string, base64: string, onProgress: (fraction: number) => void): Promise<UploadedMaterialRecord>;
  /** The shell's file store, when the shell offers it. */
  saveOriginal?: (name: string, base64: string) => Promise<SaveMaterialResult>;
  /** The user left the run. */
  stopped(): boolean;
}

export interface MaterialFailure {
  file: string;
  message: string;
}

/** Runs the files; answers the first failure, or null when every file was added. */
export async function addMaterials<F extends MaterialFile>(
  files: readonly F[],
  deps: MaterialRunDeps<F>,
): Promise<MaterialFailure | null> {
  if (files.length + deps.current().length > MAX_MATERIALS) return { file: '', message: MATERIAL_TEXTS.tooMany };
  for (const [index, file] of files.entries()) {
    if (deps.stopped()) return null;
    const step = (phase: MaterialStep['phase'], fraction: number) =>
      deps.onStep({ name: file.name, index, total: files.length, phase, fraction });
    step('sending', 0);
    const refusal = materialFileRefusal(file);
    if (refusal) return { file: file.name, message: refusal };
    try {
      const base64 = await deps.read(file);
      const uploaded = await deps.upload(file.name, base64, (fraction) =>
        step(fraction >= 1 ? 'reading' : 'sending', fraction),
      );
      let material: VacancyMaterial = uploaded;
      if (deps.saveOriginal) {
        const saved = await deps.saveOriginal(file.name, base64);
        if (!saved?.ok) return { file: file.name, message: saved?.error || MATERIAL_TEXTS.originalNotSaved };
        material = { ...uploaded, storageKey: saved.storageKey };
      }
      if (deps.stopped()) return null;
      deps.onChange([...deps.current(), material]);
    } catch (err) {
      if (deps.stopped()) return null;
      return { file: file.name, message: errorText(err) };
    }
  }
  return null;
}

export function withoutMaterial(list: readonly VacancyMaterial[], id: string): VacancyMaterial[] {
  return list.filter((m) => m.id !== id);
}

export function withAnalysis(list: readonly VacancyMaterial[], id: string, analysis: string): VacancyMaterial[] {
  return list.map((m) => (m.id === id ? { ...m, analysis } : m));
}
