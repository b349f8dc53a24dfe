/** A value as plain text: missing values are empty, everything else is converted as it is. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** Any value as text: missing values are empty, objects are written as JSON, everything else is converted. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

/**
 * The first `max` characters, as a string of their own when they are a cut. The engine keeps a slice of a longer
 * string as a view of all of it, so a short cut kept in a session would hold a request's million characters for
 * as long as the session lives.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Buffer.from(text.slice(0, max), 'utf16le').toString('utf16le');
}
