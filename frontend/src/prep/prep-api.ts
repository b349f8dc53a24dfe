// The preparation routes of the interview server as the flows call them, with their time limits.

import type { ImportVacancyAnswer, SyncCandidatesAnswer } from '../../../contract/hh.ts';
import type {
  GenerateQuestionRequest,
  ParsedCvAnswer,
  QuestionItem,
  QuestionsAnswer,
  QuestionsRequest,
} from '../../../contract/prep.ts';
import { callEndpoint } from '../api/endpoint.ts';
import { uploadEndpoint } from '../api/upload.ts';

const CV_UPLOAD_MS = 150_000;
const SYNC_MS = 120_000;
const MATERIAL_UPLOAD_MS = 180_000;
const WARM_READERS_MS = 10_000;

type Progress = (fraction: number) => void;

export function requestPlan(body: QuestionsRequest, signal?: AbortSignal): Promise<QuestionsAnswer> {
  return callEndpoint('preInterviewQuestions', body, { signal });
}

export function requestQuestion(body: GenerateQuestionRequest): Promise<QuestionItem> {
  return callEndpoint('generateQuestion', body);
}

/**
 * Tells the server that a file may come soon, so that it starts its document readers now. Only a hint: when it
 * fails, the file starts them itself, so nothing is shown.
 */
export function warmReaders(): void {
  callEndpoint('warmReaders', {}, { timeoutMs: WARM_READERS_MS }).catch(() => undefined);
}

export function uploadCv(filename: string, base64: string, onProgress: Progress, signal?: AbortSignal) {
  return uploadEndpoint('uploadCv', { filename, data_base64: base64 }, { timeoutMs: CV_UPLOAD_MS, onProgress, signal });
}

export function parseCv(text: string): Promise<ParsedCvAnswer> {
  return callEndpoint('parseCv', { text });
}

export function importVacancy(urlOrId: string, token: string): Promise<ImportVacancyAnswer> {
  return callEndpoint('importVacancy', { url_or_id: urlOrId, ...(token ? { token } : {}) });
}

export function syncCandidates(
  token: string,
  vacancyField: string,
  known: string[],
  signal?: AbortSignal,
): Promise<SyncCandidatesAnswer> {
  return callEndpoint(
    'syncCandidates',
    { token, hh_vacancy_id: vacancyField, known_resume_ids: known },
    { timeoutMs: SYNC_MS, signal },
  );
}

export async function uploadMaterial(filename: string, base64: string, onProgress: Progress, signal?: AbortSignal) {
  const answer = await uploadEndpoint(
    'uploadMaterial',
    { filename, data_base64: base64 },
    { timeoutMs: MATERIAL_UPLOAD_MS, onProgress, signal },
  );
  return answer.material;
}
