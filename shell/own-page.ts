import { isOwnOrigin as isOwnPageOrigin, originOfAddress } from '../contract/origin.ts';
import type { CallSource } from './host/types.ts';

/** The origin of an address as the own-page rule reads it (the interview server and the page read it the same way). */
export const originOf = originOfAddress;

/**
 * An own origin: one of the program's own origins exactly, or empty (a permission request that names no address).
 */
export function isOwnOrigin(origin: string): boolean {
  return origin === '' || isOwnPageOrigin(origin);
}

/** A bridge call is the program's own when it comes from the main frame of the main window's page, own origin. */
export function isOwnCaller(source: CallSource): boolean {
  return source.mainWindow && source.mainFrame && isOwnOrigin(originOf(source.url));
}
