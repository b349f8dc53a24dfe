// Requests and answers of the preparation routes: question plans, single questions and structured CVs.
import type { MaterialInput } from './records.ts';

/** The vacancy and candidate context every preparation request may carry; missing members are empty. */
export interface PreparationContext {
  position?: string;
  job_description?: string;
  candidate_cv?: string;
  company_context?: string;
  materials?: MaterialInput[];
  /** Questions already in the plan, as texts or as items; the model sees the first 40, to avoid repeats. */
  existing_questions?: Array<string | Pick<QuestionItem, 'question'>>;
}

/** Request of POST /api/pre-interview-questions; `count` is 1 to 12, 5 when missing. */
export interface QuestionsRequest extends PreparationContext {
  count?: number;
}

/** Request of POST /api/generate-question. */
export interface GenerateQuestionRequest extends PreparationContext {
  category?: string;
  candidate_name?: string;
}

/** Request of POST /api/parse-cv. */
export interface ParseCvRequest {
  text: string;
  filename?: string;
}

/** Request of POST /api/upload-cv: the file as base64, or as a data URL. */
export interface UploadCvRequest {
  filename?: string;
  data_base64: string;
}

/** One interview question of a plan, or the answer of POST /api/generate-question. */
export interface QuestionItem {
  category: string;
  question: string;
  rationale: string;
  /** A verbatim fragment of the CV or the vacancy the question rests on. */
  cv_anchor: string;
}

/** Answer of POST /api/pre-interview-questions. */
export interface QuestionsAnswer {
  questions: QuestionItem[];
}

/** The fields read from a CV; `parsed` is false when the text is no CV (the other fields then empty). */
export interface CvFields {
  parsed: boolean;
  candidate_name: string;
  candidate_position: string;
  experience: string;
  education: string;
  salary_expectation: string;
}

/** Answer of POST /api/parse-cv. */
export interface ParsedCvAnswer extends CvFields {
  text: string;
  filename: string;
}

export type ExtractedKind = 'pdf' | 'docx' | 'rtf' | 'html' | 'text';

/**
 * Answer of POST /api/upload-cv: the CV fields with the extracted text, or `parsed` false with the text and a
 * `warning` when the text could not be structured.
 */
export interface UploadedCvAnswer extends Partial<CvFields> {
  text: string;
  filename: string;
  kind: ExtractedKind;
  /** The text was read by a model from a scanned PDF. */
  ocr: boolean;
  warning?: string;
}
