import type { Material } from '../../contract/records.ts';
import { asText, cutText } from '../text.ts';
import { DocumentError } from './documents.ts';

/** Most materials per vacancy. */
export const MAX_MATERIALS = 10;

/** How much of each analysis reaches a prompt. */
const CONTEXT_ANALYSIS_CHARS = 7000;

/** The longest kept text of each member. */
const MATERIAL_LIMITS: { readonly [K in keyof Material]: number } = {
  id: 100,
  name: 240,
  kind: 20,
  text: 40_000,
  analysis: 16_000,
  warning: 1000,
};

/** Checks and trims the material list sent by the window; a bad list refuses the whole request. */
export function normalizeMaterials(value: unknown): Material[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_MATERIALS) {
    throw new DocumentError(400, `К вакансии можно добавить до ${MAX_MATERIALS} файлов.`);
  }
  return value.map((item) => {
    if (
      typeof item !== 'object' ||
      item === null ||
      Array.isArray(item) ||
      typeof item.name !== 'string' ||
      typeof item.analysis !== 'string' ||
      item.analysis.trim() === ''
    ) {
      throw new DocumentError(400, 'Материал ещё не разобран. Загрузите файл заново.');
    }
    const cut = (key: keyof Material) => cutText(asText(item[key]), MATERIAL_LIMITS[key]);
    return {
      id: cut('id'),
      name: cut('name'),
      kind: cut('kind'),
      text: cut('text'),
      analysis: cut('analysis'),
      warning: cut('warning'),
    };
  });
}

/** The block through which materials reach the prompts: only the analyses, never the text or the images. */
export function materialContext(value: unknown): string {
  return normalizeMaterials(value)
    .map((material, index) => {
      let entry = `МАТЕРИАЛ ${index + 1}: ${material.name}\n${material.analysis.slice(0, CONTEXT_ANALYSIS_CHARS)}`;
      if (material.warning) entry += `\nОГРАНИЧЕНИЕ: ${material.warning}`;
      return entry;
    })
    .join('\n\n');
}
