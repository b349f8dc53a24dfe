// Checks for values that come from another process, a file or the network, before they are read as records.

type AllKeys<T> = T extends unknown ? keyof T : never;

/**
 * A record as it arrives: its field names are the contract's, but every field may be missing or of any type until
 * it is checked. Reading a field the contract does not name fails the type check.
 */
export type Unchecked<T> = { readonly [K in AllKeys<T>]?: unknown };

/** An object that is neither null nor a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of a plain object; anything else has none. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

/** One of a fixed list of texts. */
export function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (values as readonly string[]).includes(value);
}

/** A finite number. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
