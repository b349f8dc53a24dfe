// Reading a CV into the add-candidate form: from an uploaded file or from pasted text.
import type { CvFields, UploadedCvAnswer } from '../../../contract/prep.ts';
import type { CandidateForm } from './forms.ts';

export const CV_TEXTS = {
  notCvFile: 'Текст извлечён, но не похож на резюме — проверьте поля вручную.',
  notCvText: 'Текст не похож на резюме — заполните поля вручную.',
  uploadFailed: 'Резюме не загружено: ',
  parseFailed: 'Не удалось разобрать резюме: ',
  scanNote: ' (распознан скан)',
} as const;

const PLACEHOLDER_NAME = 'Кандидат';

/**
 * The form with the fields read from a CV: a name only over an empty or placeholder name, a position only into
 * an empty field, experience and education always. Nothing changes when the text was no CV.
 */
export function applyCvFields(form: CandidateForm, fields: Partial<CvFields>): CandidateForm {
  if (!fields.parsed) return form;
  const next = { ...form };
  const name = fields.candidate_name?.trim();
  if (name && (form.name.trim() === '' || form.name === PLACEHOLDER_NAME)) next.name = name;
  const position = fields.candidate_position?.trim();
  if (position && form.targetPosition.trim() === '') next.targetPosition = position;
  if (fields.experience) next.experience = fields.experience;
  if (fields.education) next.education = fields.education;
  return next;
}

export interface CvUploadOutcome {
  form: CandidateForm;
  /** "Файл загружен: {note}". */
  note: string;
  /** What the page error shows, or empty. */
  error: string;
}

/** What an upload answer does to the form, the note under the picker and the page error. */
export function cvUploadOutcome(form: CandidateForm, answer: UploadedCvAnswer, fileName: string): CvUploadOutcome {
  const withText = answer.text ? { ...form, cvText: answer.text } : form;
  return {
    form: applyCvFields(withText, answer),
    note: fileName + (answer.ocr ? CV_TEXTS.scanNote : ''),
    error: answer.warning ? answer.warning : answer.parsed === false ? CV_TEXTS.notCvFile : '',
  };
}
