// The program's own origins, compared exactly: a page loaded from a local file and the development page server.
// One rule for the interview server's origin checks, the shell's own-page rule, the window's navigation guard and
// the script the shell puts into the page. An address is judged by its parsed origin, never by a prefix of its
// text: "http://localhost:3000@evil.example/" is a page of evil.example.

/** The origins of a page loaded from a local file: Chromium sends "null", other web views "file://". */
export const FILE_ORIGINS = ['null', 'file://'] as const;

/** The development page server (`npm run dev`). */
export const DEV_ORIGIN = 'http://localhost:3000';

/** The same development server named by its loopback address; the interview server answers it too. */
export const DEV_LOOPBACK_ORIGIN = 'http://127.0.0.1:3000';

/** Origins whose pages are the program's own window. */
export const OWN_ORIGINS: readonly string[] = [...FILE_ORIGINS, DEV_ORIGIN];

/** The development page server under both its names. */
export const DEV_ORIGINS: readonly string[] = [DEV_ORIGIN, DEV_LOOPBACK_ORIGIN];

/**
 * Origins the interview server gives cross-origin headers and lets open the live socket, besides every origin
 * that begins with "file://". Listed on their own: the window's own-page rule is a different, stricter check.
 */
export const ALLOWED_ORIGINS: readonly string[] = ['null', 'file://', ...DEV_ORIGINS];

/**
 * The origin of an address: "file://" for every file page, the scheme, host and port for web pages, the scheme
 * alone for opaque pages (data:, blob:, about:), so that none of those passes for a local file of the program.
 * Empty for the empty address, "invalid:" for one that does not parse.
 *
 * Self-contained on purpose (it names nothing outside itself): the shell's page script carries its source text
 * into the page.
 */
export function originOfAddress(address: string): string {
  if (address === '') return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'invalid:';
  }
  if (url.protocol === 'file:') return 'file://';
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  return url.protocol;
}

/** One of the program's own origins, exactly. */
export function isOwnOrigin(origin: string): boolean {
  return OWN_ORIGINS.includes(origin);
}

/** An address whose page is the program's own: a local file or a page of the development server. */
export function isOwnAddress(address: string): boolean {
  return isOwnOrigin(originOfAddress(address));
}

/**
 * An Origin header the interview server accepts: one of `ALLOWED_ORIGINS`, or any that begins with "file://"
 * (web views that send a file page's whole address). Without a token the server narrows this to `DEV_ORIGINS`.
 */
export function isAllowedOrigin(origin: string): boolean {
  return ALLOWED_ORIGINS.includes(origin) || origin.startsWith('file://');
}
