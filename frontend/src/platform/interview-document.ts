// Editing an interview sheet from the platform: which edits take back the quote confirmations, when criteria still
// fit the requirements, and whether the working sheet differs from what is saved.
import {
  INTERVIEW_DOCUMENT_LIMITS,
  type InterviewCriterion,
  type InterviewData,
  type InterviewDocument,
} from '../../../contract/platform.ts';

/** The sheet's text fields and their longest lengths. */
export const DOCUMENT_FIELD_LIMITS = {
  vacancy: INTERVIEW_DOCUMENT_LIMITS.vacancy,
  requirements: INTERVIEW_DOCUMENT_LIMITS.requirements,
  transcript: INTERVIEW_DOCUMENT_LIMITS.transcript,
  reviewer: INTERVIEW_DOCUMENT_LIMITS.reviewer,
} as const;

export const CRITERION_FIELD_LIMITS = {
  question: 1200,
  note: 3000,
  quote: 3000,
} as const;

export type DocumentTextField = keyof typeof DOCUMENT_FIELD_LIMITS;
export type CriterionTextField = keyof typeof CRITERION_FIELD_LIMITS;

/** Fields whose change makes every quote check stale: the quotes were checked against them. */
const UNCONFIRMING_FIELDS: ReadonlySet<DocumentTextField> = new Set(['vacancy', 'requirements', 'transcript']);

/** The exact text a sheet is compared by. */
export function documentText(document: InterviewDocument): string {
  return JSON.stringify(document);
}

export function sameDocument(a: InterviewDocument, b: InterviewDocument): boolean {
  return documentText(a) === documentText(b);
}

function withData(document: InterviewDocument, data: InterviewData): InterviewDocument {
  return { ...document, data };
}

/** A change to the same value gives the very same document back. */
export function setDocumentField(
  document: InterviewDocument,
  field: DocumentTextField,
  value: string,
): InterviewDocument {
  if (document.data[field] === value) return document;
  const criteria = UNCONFIRMING_FIELDS.has(field)
    ? document.data.criteria.map((c) => (c?.confirmed ? { ...c, confirmed: false } : c))
    : document.data.criteria;
  return withData(document, { ...document.data, [field]: value, criteria });
}

/** Editing the question or the quote takes back that criterion's confirmation; the note does not. */
export function setCriterionField(
  document: InterviewDocument,
  index: number,
  field: CriterionTextField,
  value: string,
): InterviewDocument {
  const current = document.data.criteria[index];
  if (!current || typeof current !== 'object' || current[field] === value) return document;
  const next: InterviewCriterion = { ...current, [field]: value };
  if (field !== 'note') next.confirmed = false;
  return replaceCriterion(document, index, next);
}

export function setCriterionConfirmed(
  document: InterviewDocument,
  index: number,
  confirmed: boolean,
): InterviewDocument {
  const current = document.data.criteria[index];
  if (!current || current.confirmed === confirmed) return document;
  if (confirmed && !quoteFound(document, index)) return document;
  return replaceCriterion(document, index, { ...current, confirmed });
}

function replaceCriterion(
  document: InterviewDocument,
  index: number,
  criterion: InterviewCriterion,
): InterviewDocument {
  const criteria = document.data.criteria.slice();
  criteria[index] = criterion;
  return withData(document, { ...document.data, criteria });
}

/** The requirement lines: split on LF or CR LF, trimmed, empty lines dropped. */
export function requirementLines(requirements: string): string[] {
  return requirements
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export function criteriaMatch(document: InterviewDocument): boolean {
  const lines = requirementLines(document.data.requirements);
  const criteria = document.data.criteria;
  return lines.length === criteria.length && criteria.every((c, i) => c?.requirement === lines[i]);
}

export function quoteFound(document: InterviewDocument, index: number): boolean {
  const quote = document.data.criteria[index]?.quote;
  return (
    typeof quote === 'string' &&
    quote.trim() !== '' &&
    criteriaMatch(document) &&
    document.data.transcript.includes(quote)
  );
}

/** What the box "Цитату сверил пользователь" shows. */
export function quoteShownConfirmed(document: InterviewDocument, index: number): boolean {
  return document.data.criteria[index]?.confirmed === true && quoteFound(document, index);
}
