// Arrow keys in a short single-choice menu move the focus round the items.

/** The item the key moves the focus to, or null for keys that do not move it. */
export function menuFocusAfter(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  if (key === 'ArrowDown') return (index + 1) % count;
  if (key === 'ArrowUp') return (index - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}
