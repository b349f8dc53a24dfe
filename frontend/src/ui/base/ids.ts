// Identifiers made in the window, and the one list update every screen uses for records with an id.

let counter = 0;

function randomPart(): string {
  const cryptoApi = (globalThis as { crypto?: Crypto }).crypto;
  if (cryptoApi && typeof cryptoApi.randomUUID === 'function') return cryptoApi.randomUUID().slice(0, 8);
  return Math.random().toString(36).slice(2, 10);
}

/** "{prefix}-{time base 36}-{counter}-{8 random}"; the counter is window-wide and starts at 1. */
export function makeId(prefix: string): string {
  counter = (counter + 1) % 1_000_000;
  return `${prefix}-${Date.now().toString(36)}-${counter}-${randomPart()}`;
}

/** A new list: the item appended when its id is new, else the element at that place overlaid with the item. */
export function upsertById<T extends { id: string }>(list: readonly T[], item: T | (Partial<T> & { id: string })): T[] {
  const index = list.findIndex((entry) => entry.id === item.id);
  if (index < 0) return [...list, item as T];
  const next = list.slice();
  next[index] = { ...list[index], ...item };
  return next;
}
