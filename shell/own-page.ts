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

/**
 * The program's own page, which alone gets the bridge and the start-up record: exactly the file the shell loaded
 * into the window (any other file on disk is foreign, whoever wrote it), or, in a development start only, the
 * origin of the development page server the window was loaded from. Nothing is own before the window is loaded.
 */
export interface OwnPageRule {
  /** The loaded window file's address without query and fragment. */
  file?: string;
  /** The development server's origin. */
  origin?: string;
}

/**
 * The own page of a window loaded from this address: a file page exactly; a web page's origin only in a
 * development start.
 */
export function ownPageRule(contentUrl: string, development: boolean): OwnPageRule {
  let url: URL;
  try {
    url = new URL(contentUrl);
  } catch {
    return {};
  }
  if (url.protocol === 'file:') {
    url.search = '';
    url.hash = '';
    return { file: url.href };
  }
  if (development && (url.protocol === 'http:' || url.protocol === 'https:')) return { origin: url.origin };
  return {};
}

/**
 * An address of the own page under the rule. Self-contained on purpose (it names nothing outside itself): the
 * shell's page script carries its source text into the page.
 */
export function isOwnPageAddress(address: string, rule: OwnPageRule): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'file:') {
    url.search = '';
    url.hash = '';
    return rule.file !== undefined && url.href === rule.file;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:')
    return rule.origin !== undefined && url.origin === rule.origin;
  return false;
}

/** A bridge call is the program's own when it comes from the main frame of the main window's own page. */
export function isOwnCaller(source: CallSource, rule: OwnPageRule): boolean {
  return source.mainWindow && source.mainFrame && isOwnPageAddress(source.url, rule);
}
