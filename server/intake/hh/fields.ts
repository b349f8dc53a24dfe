// Lenient readers for the job site's answers: every field may be missing or of another type.
import { isPlainObject } from '../../../contract/checks.ts';

export type Json = Record<string, unknown>;

/** An object that is neither null nor a list. */
export const isObject: (value: unknown) => value is Json = isPlainObject;

/** A text field, or the empty text when it is missing or not text (numbers are written out). */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The `name` of a nested object such as `employer` or `area`. */
export function nameOf(value: unknown): string {
  return isObject(value) ? text(value.name) : '';
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function objects(value: unknown): Json[] {
  return list(value).filter(isObject);
}

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
