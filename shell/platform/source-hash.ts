import { createHash } from 'node:crypto';

/**
 * The lower-case hex SHA-256 of the document's compact JSON text in its stored member order. The platform hashes
 * the same text, so an equal hash means it already holds exactly this version. `JSON.stringify` writes this form:
 * no whitespace, and only the quotation mark, the backslash and control characters escaped.
 */
export function sourceHash(document: unknown): string {
  return createHash('sha256').update(JSON.stringify(document), 'utf8').digest('hex');
}
