// Preparation routes: a plan of questions, one more question, and the structured reading of a CV given as text
// or as a file. Each checks and cuts its input, makes one model call with fixed settings and shapes the answer.
import { fieldsOf } from '../../contract/checks.ts';
import type { CvFields, QuestionItem } from '../../contract/prep.ts';
import type { ServerContext } from '../context.ts';
import { clientGone } from '../http/client-gone.ts';
import { HttpError } from '../http/errors.ts';
import type { EndpointHandler } from '../http/router.ts';
import { normalizeText } from '../intake/documents.ts';
import { normalizeMaterials } from '../intake/material-context.ts';
import { errorMessage } from '../log.ts';
import {
  buildCvMessages,
  buildPdfOcrMessages,
  buildQuestionsMessages,
  buildSingleQuestionMessages,
  CV_CALL,
  CV_SCHEMA,
  DEFAULT_QUESTION_CATEGORY,
  OCR_CALL,
  QUESTION_CALL,
  QUESTION_COUNT_DEFAULT,
  QUESTION_COUNT_MAX,
  QUESTION_ITEM,
  QUESTIONS_SCHEMA,
  questionsCall,
} from '../prompts/prep.ts';
import { asText } from '../text.ts';

/** How many questions already in the plan the model sees, to avoid repeats. */
const EXISTING_QUESTIONS_LIMIT = 40;
/**
 * Counted in UTF-16 units after trimming, so leading spaces in the sent category use up none of
 * the allowance.
 */
const CATEGORY_LIMIT = 200;
/** A CV shorter than this is no CV worth structuring. */
const MIN_CV_CHARS = 30;

/** 5 when not a non-zero number, else the whole number limited to 1..12. */
export function questionCount(value: unknown): number {
  // Number() also reads numeric strings, so '7' asks for 7. Null, false and an empty string become
  // 0, and text such as 'many' becomes NaN; all of these take the default.
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return QUESTION_COUNT_DEFAULT;
  // The fraction goes before the lower bound applies: 0.4 becomes 0 and then 1, 7.9 becomes 7, -3
  // becomes 1 and 50 becomes 12.
  return Math.min(QUESTION_COUNT_MAX, Math.max(1, Math.trunc(n)));
}

/** Question texts already in the plan: strings, or items that carry a `question`. */
function existingQuestions(value: unknown): string[] {
  // A missing or malformed list means nothing to avoid; it does not refuse the request.
  if (!Array.isArray(value)) return [];
  // The cut keeps the first 40 entries of the list, so in a longer plan the later ones are unknown
  // to the model.
  return value
    .slice(0, EXISTING_QUESTIONS_LIMIT)
    .map((item) => (typeof item === 'string' ? item : asText(fieldsOf(item).question)));
}

/**
 * Copies exactly these four fields out of the model's answer as text, so extra keys the model adds
 * never reach the client.
 */
function questionItem(value: unknown): QuestionItem {
  const item = fieldsOf(value);
  return {
    category: asText(item.category),
    question: asText(item.question),
    rationale: asText(item.rationale),
    cv_anchor: asText(item.cv_anchor),
  };
}

/**
 * The flag counts only as a literal true: a model that answers 'true' as a string yields parsed:
 * false, while the remaining fields are still filled.
 */
function cvFields(value: unknown): CvFields {
  const data = fieldsOf(value);
  return {
    parsed: data.parsed === true,
    candidate_name: asText(data.candidate_name),
    candidate_position: asText(data.candidate_position),
    experience: asText(data.experience),
    education: asText(data.education),
    salary_expectation: asText(data.salary_expectation),
  };
}

/**
 * Returns the pending call, so each caller decides what a model failure means: the text route lets
 * it fail the request, the upload route turns it into a warning.
 */
function structureCv(ctx: ServerContext, text: string) {
  return ctx.model.chat({ ...CV_CALL, messages: buildCvMessages(text), schema: CV_SCHEMA });
}

export const preInterviewQuestionsRoute: EndpointHandler<'preInterviewQuestions'> = async ({ ctx, body }) => {
  // The same number sets up the call, goes into the prompt and caps the answer, so the three
  // cannot disagree.
  const count = questionCount(body.count);
  const materials = normalizeMaterials(body.materials);
  const result = await ctx.model.chat({
    ...questionsCall(count),
    messages: buildQuestionsMessages({
      count,
      position: asText(body.position),
      jd: asText(body.job_description),
      cv: asText(body.candidate_cv),
      companyContext: asText(body.company_context),
      existing: existingQuestions(body.existing_questions),
      materials,
    }),
    schema: QUESTIONS_SCHEMA,
  });
  const listed = fieldsOf(result.data).questions;
  // Blank questions go before the cut so that they take no place: with a count of 2, the answers
  // A, blank, B give A and B.
  const questions = (Array.isArray(listed) ? listed : [])
    .map(questionItem)
    .filter((item) => item.question.trim() !== '')
    .slice(0, count);
  // Fewer questions than asked for are accepted; an empty plan is an error.
  if (questions.length === 0) throw new HttpError(502, 'Модель не вернула вопросов.');
  return { questions };
};

export const generateQuestionRoute: EndpointHandler<'generateQuestion'> = async ({ ctx, body }) => {
  // A category of spaces trims to an empty string and so falls through to the default.
  const category = asText(body.category).trim().slice(0, CATEGORY_LIMIT) || DEFAULT_QUESTION_CATEGORY;
  const materials = normalizeMaterials(body.materials);
  const result = await ctx.model.chat({
    ...QUESTION_CALL,
    messages: buildSingleQuestionMessages({
      category,
      position: asText(body.position),
      jd: asText(body.job_description),
      cv: asText(body.candidate_cv),
      companyContext: asText(body.company_context),
      candidateName: asText(body.candidate_name),
      existing: existingQuestions(body.existing_questions),
      materials,
    }),
    schema: QUESTION_ITEM,
  });
  const item = questionItem(result.data);
  // The model may leave the category blank; the one it was asked for then takes its place.
  return { ...item, category: item.category.trim() === '' ? category : item.category };
};

export const parseCvRoute: EndpointHandler<'parseCv'> = async ({ ctx, body }) => {
  const text = normalizeText(body.text);
  // Checked after normalizing and before the model call, so a text that is too short costs no
  // request.
  if (text.length < MIN_CV_CHARS) throw new HttpError(422, 'Текст резюме слишком короткий.');
  const filename = asText(body.filename) || 'resume.txt';
  const result = await structureCv(ctx, text);
  return { ...cvFields(result.data), text, filename };
};

/**
 * Counts what remains without whitespace: 'a b\n c' gives 3. Extraction can yield many spaces and
 * line breaks with hardly any letters.
 */
function nonBlankLength(text: string): number {
  return text.replace(/\s+/g, '').length;
}

export const uploadCvRoute: EndpointHandler<'uploadCv'> = async ({ ctx, res, body, upload }) => {
  // Kept apart from the fallback name: the OCR prompt gets the name as sent, even if empty, while
  // the reader and the answer use 'resume'.
  const sentName = asText(body.filename);
  const filename = sentName || 'resume';
  const bytes = upload?.bytes;
  if (bytes === undefined) throw new HttpError(400, 'Файл не передан.');
  const extracted = await ctx.readers.text(bytes, filename, clientGone(res));

  let { text } = extracted;
  let ocr = false;
  // Recognition replaces the extracted text entirely, and ocr is set only after it succeeded. A
  // failure ends the request here, since there is no text to fall back on.
  if (extracted.needsOcr) {
    try {
      const result = await ctx.model.chat({
        ...OCR_CALL,
        messages: buildPdfOcrMessages(bytes.toString('base64'), sentName),
      });
      text = normalizeText(result.data);
      ocr = true;
    } catch (err) {
      throw new HttpError(422, `PDF похож на скан, и распознать его не удалось: ${errorMessage(err)}`);
    }
  }
  // Runs after the OCR branch, so it covers extracted and recognized text alike.
  if (nonBlankLength(text) < MIN_CV_CHARS) {
    throw new HttpError(422, 'Не удалось извлечь текст из файла. Попробуйте другой формат или вставьте текст вручную.');
  }

  try {
    const result = await structureCv(ctx, text);
    return { ...cvFields(result.data), text, filename, kind: extracted.kind, ocr };
  } catch (err) {
    // The text is worth keeping even when the fields could not be read from it.
    return {
      parsed: false,
      text,
      filename,
      kind: extracted.kind,
      ocr,
      warning: `Текст извлечён, но разобрать его по полям не удалось: ${errorMessage(err)}`,
    };
  }
};
