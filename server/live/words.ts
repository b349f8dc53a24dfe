/** Runs of blanks become one space; the ends are trimmed. */
export function collapseBlanks(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The number of non-empty pieces of a text split at blanks. */
export function wordCount(text: string): number {
  let count = 0;
  for (const piece of text.split(/\s+/)) if (piece !== '') count++;
  return count;
}
