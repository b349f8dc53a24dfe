import { DEFAULT_PLATFORM_URL } from './limits.ts';
import { PLATFORM_MESSAGES } from './messages.ts';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

/**
 * The platform's base address: HTTPS (or plain HTTP on a loopback host), no credentials, query or fragment, with
 * one trailing "/" removed. A path prefix stays, so API paths are appended under it.
 */
export function platformBase(raw: string): string {
  // An unparsable address raises the parser's own error.
  const url = new URL(raw);
  const refused =
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    raw.includes('?') ||
    raw.includes('#') ||
    !(url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)));
  if (refused) throw new Error(PLATFORM_MESSAGES.baseNotHttps);
  const text = url.href;
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/** The address the program uses: `KESTOVA_PLATFORM_URL` when set, else the build's address, else the default. */
export function platformBaseFromEnv(env: NodeJS.ProcessEnv = process.env, buildUrl?: string): string {
  const chosen = env.KESTOVA_PLATFORM_URL?.trim() || buildUrl || DEFAULT_PLATFORM_URL;
  return platformBase(chosen);
}
