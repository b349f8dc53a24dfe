import type { CallSource } from './host/types.ts';

/** The development front-end server, whose pages count as the program's own. */
export const DEV_ORIGIN = 'http://localhost:3000';

/**
 * The origin of an address: "file://" for file pages, empty for none. Opaque pages (data:, blob:, about:)
 * answer their scheme rather than "null", so that no such page passes for a local file of the program.
 */
export function originOf(url: string): string {
  if (url === '') return '';
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'file:') return 'file://';
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.origin;
    return parsed.protocol;
  } catch {
    return 'invalid:';
  }
}

/** Empty, "null", a file page, or the development server (its exact origin: port 30001 is another server). */
export function isOwnOrigin(origin: string): boolean {
  if (origin === '' || origin === 'null' || origin.startsWith('file://')) return true;
  return origin === DEV_ORIGIN || origin.startsWith(`${DEV_ORIGIN}/`);
}

/** A bridge call is the program's own when it comes from the main frame of the main window's page, own origin. */
export function isOwnCaller(source: CallSource): boolean {
  return source.mainWindow && source.mainFrame && isOwnOrigin(originOf(source.url));
}
