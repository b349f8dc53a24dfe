import { HHError } from './errors.ts';

/** Where the job site lives and how long its answers may take. */
export interface HhSite {
  /** The API base address, without a trailing slash. */
  apiBase: string;
  /** The public web site that serves vacancy pages at "/vacancy/<id>", without a trailing slash. */
  siteBase: string;
  /** The site's display name in every message. */
  name: string;
  apiTimeoutMs: number;
  pageTimeoutMs: number;
  /** Set when a configured address is refused; every job-site call then fails with this text. */
  configError?: string;
}

export const HH_DEFAULT_API_URL = 'https://api.hh.ru';
export const HH_DEFAULT_SITE_URL = 'https://hh.ru';
export const HH_SITE_NAME = 'hh.ru';
export const HH_API_TIMEOUT_MS = 12_000;
export const HH_PAGE_TIMEOUT_MS = 15_000;

/** Sent both as "HH-User-Agent" and "User-Agent"; the site asks API clients for a contact address. */
export const HH_USER_AGENT = 'HR-Tolvik/2.1 (support@kestova.ru)';

export const HH_PAGE_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';

/** Response collections whose candidates are imported. */
export const HH_COLLECTIONS: readonly string[] = ['response', 'consider', 'phone_interview', 'assessment', 'interview'];

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Checks one configured address: HTTPS anywhere, plain HTTP only on the loopback host (the test fakes).
 * Answers the address without a trailing slash, or the refusal text.
 */
export function checkSiteAddress(setting: string, value: string): { url: string } | { error: string } {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return { error: `Адрес ${setting} «${value}» не является адресом.` };
  }
  const loopbackHttp = parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname);
  if (parsed.protocol !== 'https:' && !loopbackHttp) {
    return {
      error: `Адрес ${setting} должен начинаться с https:// (http:// допустим только для 127.0.0.1 и localhost).`,
    };
  }
  if (parsed.username || parsed.password || parsed.search || parsed.hash) {
    return { error: `Адрес ${setting} не должен содержать имя пользователя, пароль, запрос или якорь.` };
  }
  let end = parsed.href.length;
  while (end > 0 && parsed.href[end - 1] === '/') end--;
  return { url: parsed.href.slice(0, end) };
}

/** Builds the site record from the two settings; an unset setting takes the public address. */
export function resolveHhSite(apiUrl: string | undefined, siteUrl: string | undefined): HhSite {
  const api = checkSiteAddress('HH_API_URL', apiUrl?.trim() || HH_DEFAULT_API_URL);
  const site = checkSiteAddress('HH_SITE_URL', siteUrl?.trim() || HH_DEFAULT_SITE_URL);
  const errors = [api, site].flatMap((r) => ('error' in r ? [r.error] : []));
  return {
    apiBase: 'url' in api ? api.url : HH_DEFAULT_API_URL,
    siteBase: 'url' in site ? site.url : HH_DEFAULT_SITE_URL,
    name: HH_SITE_NAME,
    apiTimeoutMs: HH_API_TIMEOUT_MS,
    pageTimeoutMs: HH_PAGE_TIMEOUT_MS,
    ...(errors.length > 0 ? { configError: errors.join(' ') } : {}),
  };
}

/** Refuses every call while a configured address is refused. */
export function assertSiteUsable(site: HhSite): void {
  if (site.configError) throw new HHError(`Импорт с ${site.name} не настроен: ${site.configError}`, 500);
}

export function vacancyPageUrl(site: HhSite, id: string): string {
  return `${site.siteBase}/vacancy/${id}`;
}
