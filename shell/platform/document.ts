import {
  INTERVIEW_DOCUMENT_FAULTS,
  type InterviewDocument,
  type InterviewDocumentCheck,
  interviewDocumentFault,
  isInterviewDocument,
} from '../../contract/platform.ts';

export type DocumentCheck = InterviewDocumentCheck;

/** The document checked for shape and limits, as given; throws the user's message on the first fault. */
export function validateInterviewDocument(value: unknown, check: DocumentCheck = {}): InterviewDocument {
  if (isInterviewDocument(value, check)) return value;
  throw new Error(INTERVIEW_DOCUMENT_FAULTS[interviewDocumentFault(value, check) ?? 'unusable']);
}
