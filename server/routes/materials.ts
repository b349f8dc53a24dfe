import type { UploadedMaterialRecord } from '../../contract/material-upload.ts';
import { clientGone } from '../http/client-gone.ts';
import { HttpError } from '../http/errors.ts';
import type { EndpointHandler } from '../http/router.ts';
import { newId } from '../ids.ts';
import { fileExtension } from '../intake/documents.ts';
import { MATERIAL_ERROR_STATUS } from '../intake/materials/limits.ts';
import { buildMaterialMessages } from '../intake/materials/messages.ts';

/** Plain base64 only, at most two "=" at the end; the emptiness of the text is checked apart. */
const MAX_NAME = 240;
/** Longer tails after the last dot are no extension worth keeping. */
const MAX_KEPT_EXTENSION = 16;
const MAX_ANALYSIS = 16_000;
/** An answer this short is not an analysis of anything. */
const MIN_ANALYSIS = 40;

export const MATERIAL_CALL = {
  route: 'smart',
  diagnosticOperation: 'material',
  maxTokens: 5000,
  temperature: 0.1,
  timeoutMs: 120_000,
} as const;

/**
 * The file name without path separators, so it can never name a place on disk, and at most 240 characters.
 * A long name loses the end of its stem, not its extension, which decides how the file is read.
 */
export function cleanMaterialName(value: unknown): string {
  if (typeof value !== 'string') return '';
  const name = value.replace(/[\\/]/g, '_');
  if (name.length <= MAX_NAME) return name;
  const ext = fileExtension(name);
  return ext.length > 0 && ext.length <= MAX_KEPT_EXTENSION
    ? name.slice(0, MAX_NAME - ext.length) + name.slice(name.length - ext.length)
    : name.slice(0, MAX_NAME);
}

/** POST /api/upload-material: reads the file, has a model analyse it once and answers the material record. */
export const uploadMaterialRoute: EndpointHandler<'uploadMaterial'> = async ({ ctx, res, body, upload }) => {
  const name = cleanMaterialName(body.filename);
  const bytes = upload?.bytes;
  // Plain base64 only: no data-URL head, no line breaks.
  if (!name.trim() || bytes === undefined || !upload?.plainBase64) throw new HttpError(400, 'Файл не передан.');
  const extracted = await ctx.readers.material(bytes, name, clientGone(res));

  const result = await ctx.model.chat({ ...MATERIAL_CALL, messages: buildMaterialMessages(extracted, name) });
  const analysis = typeof result.data === 'string' ? result.data.trim() : '';
  if (analysis.length < MIN_ANALYSIS) {
    throw new HttpError(MATERIAL_ERROR_STATUS, 'Не удалось разобрать материал. Попробуйте PDF или изображение.');
  }
  const material: UploadedMaterialRecord = {
    id: newId('material'),
    name,
    size: bytes.length,
    kind: extracted.kind,
    text: extracted.text,
    analysis: analysis.slice(0, MAX_ANALYSIS),
    ...(extracted.warning ? { warning: extracted.warning } : {}),
    createdAt: Date.now(),
  };
  return { material };
};
