import type { InterviewDocument } from '../../contract/platform.ts';
import { DOCUMENT_LIMITS } from './limits.ts';
import { PLATFORM_MESSAGES } from './messages.ts';

export interface DocumentCheck {
  /** Drafts and documents read from the platform may have no transcript yet; archive saves may not. */
  allowEmptyTranscript?: boolean;
}

const TEXT_FIELDS = ['vacancy', 'requirements', 'transcript', 'reviewer'] as const;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the shape and limits of an interview document; throws the user's message on the first fault. */
export function validateInterviewDocument(
  value: unknown,
  { allowEmptyTranscript = false }: DocumentCheck = {},
): InterviewDocument {
  if (!isPlainObject(value) || value.kind !== 'interview' || !isPlainObject(value.data)) {
    throw new Error(PLATFORM_MESSAGES.documentUnusable);
  }
  const data = value.data;
  for (const field of TEXT_FIELDS) {
    const text = data[field];
    if (typeof text !== 'string' || text.length > DOCUMENT_LIMITS[field]) {
      throw new Error(PLATFORM_MESSAGES.documentOverLimits);
    }
  }
  if (!Array.isArray(data.criteria) || data.criteria.length > DOCUMENT_LIMITS.criteria) {
    throw new Error(PLATFORM_MESSAGES.documentOverLimits);
  }
  if (!allowEmptyTranscript && (data.transcript as string).trim() === '') {
    throw new Error(PLATFORM_MESSAGES.documentNoTranscript);
  }
  return value as unknown as InterviewDocument;
}
