// The shell's `parlenta` operations, present only inside the program's own window.
import type { ParlentaOperations } from '../../../contract/platform.ts';
import { shellBridge } from '../api/shell.ts';

const NEEDED: Array<keyof ParlentaOperations> = [
  'status',
  'connect',
  'disconnect',
  'saveInterview',
  'openInterview',
  'drafts',
  'saveDraft',
  'syncDraft',
  'resolveConflict',
];

/** The platform operations of this shell, or undefined when it does not offer them all. */
export function parlentaOps(): ParlentaOperations | undefined {
  const group = shellBridge()?.parlenta;
  if (!group || typeof group !== 'object') return undefined;
  const ops = group as Partial<Record<keyof ParlentaOperations, unknown>>;
  return NEEDED.every((name) => typeof ops[name] === 'function') ? (group as ParlentaOperations) : undefined;
}

/** A failed answer of a call that threw instead of answering (a broken bridge, say). */
export interface Thrown {
  thrown: unknown;
}

/** Runs one shell call; a throw comes back as a value, so no screen ever sees it. */
export async function settle<T>(run: () => Promise<T>): Promise<T | Thrown> {
  try {
    return await run();
  } catch (thrown) {
    return { thrown: thrown ?? new Error('') };
  }
}

export function isThrown(value: unknown): value is Thrown {
  return Boolean(value) && typeof value === 'object' && 'thrown' in (value as object);
}
