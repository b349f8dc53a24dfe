import { randomBytes } from 'node:crypto';

/** Server ids: prefix, "_", the time in base 36, "_", 8 random hex digits. */
export function newId(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
}
