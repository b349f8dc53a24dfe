// Stored records may carry a field of the wrong kind (a backup edited by hand): screens draw text and numbers
// as they are and nothing for anything else, so one odd field never takes the whole screen down.

export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
