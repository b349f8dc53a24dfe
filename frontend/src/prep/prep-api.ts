// The preparation routes of the interview server as the flows call them, with their time limits.

import { endpointPath } from '../../../contract/endpoints.ts';
import type { ImportVacancyAnswer, SyncCandidatesAnswer } from '../../../contract/hh.ts';
import type { UploadMaterialAnswer } from '../../../contract/material-upload.ts';
import type { ParsedCvAnswer, QuestionItem, QuestionsAnswer, UploadedCvAnswer } from '../../../contract/prep.ts';
import { apiRequest } from '../api/client.ts';
import { postWithProgress } from './upload.ts';

const CV_UPLOAD_MS = 150_000;
const SYNC_MS = 120_000;
const MATERIAL_UPLOAD_MS = 180_000;
const WARM_READERS_MS = 10_000;

type Progress = (fraction: number) => void;

export function requestPlan(body: object, signal?: AbortSignal): Promise<QuestionsAnswer> {
  return apiRequest<QuestionsAnswer>('/api/pre-interview-questions', { body, signal });
}

export function requestQuestion(body: object): Promise<QuestionItem> {
  return apiRequest<QuestionItem>('/api/generate-question', { body });
}

/**
 * Tells the server that a file may come soon, so that it starts its document readers now. Only a hint: when it
 * fails, the file starts them itself, so nothing is shown.
 */
export function warmReaders(): void {
  apiRequest(endpointPath('warmReaders'), { method: 'POST', timeoutMs: WARM_READERS_MS }).catch(() => undefined);
}

export function uploadCv(filename: string, base64: string, onProgress: Progress, signal?: AbortSignal) {
  return postWithProgress<UploadedCvAnswer>(
    '/api/upload-cv',
    { filename, data_base64: base64 },
    { timeoutMs: CV_UPLOAD_MS, onProgress, signal },
  );
}

export function parseCv(text: string): Promise<ParsedCvAnswer> {
  return apiRequest<ParsedCvAnswer>('/api/parse-cv', { body: { text } });
}

export function importVacancy(urlOrId: string, token: string): Promise<ImportVacancyAnswer> {
  return apiRequest<ImportVacancyAnswer>('/api/hh/import-vacancy', {
    body: { url_or_id: urlOrId, ...(token ? { token } : {}) },
  });
}

export function syncCandidates(
  token: string,
  vacancyField: string,
  known: string[],
  signal?: AbortSignal,
): Promise<SyncCandidatesAnswer> {
  return apiRequest<SyncCandidatesAnswer>('/api/hh/sync-candidates', {
    body: { token, hh_vacancy_id: vacancyField, known_resume_ids: known },
    timeoutMs: SYNC_MS,
    signal,
  });
}

export async function uploadMaterial(filename: string, base64: string, onProgress: Progress, signal?: AbortSignal) {
  const answer = await postWithProgress<UploadMaterialAnswer>(
    '/api/upload-material',
    { filename, data_base64: base64 },
    { timeoutMs: MATERIAL_UPLOAD_MS, onProgress, signal },
  );
  return answer.material;
}
