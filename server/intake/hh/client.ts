import { readLimited } from '../../../contract/limited-read.ts';
import { HHError } from './errors.ts';
import { assertSiteUsable, HH_PAGE_USER_AGENT, HH_USER_AGENT, type HhSite } from './site.ts';

/** Largest API answer read; a resume or a page of 50 responses is far smaller. */
export const HH_API_BODY_LIMIT = 8 * 1024 * 1024;
/** Largest vacancy page read. */
export const HH_PAGE_BODY_LIMIT = 16 * 1024 * 1024;

/** A bearer token travels in a header, so only visible ASCII may pass (a line break would split the header). */
const TOKEN_PATTERN = /^[\x21-\x7e]+$/;

interface RawAnswer {
  status: number;
  ok: boolean;
  text: string;
}

class BodyTooLarge extends Error {}

function failureText(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (cause && typeof cause.message === 'string' && cause.message) return cause.message;
  if (cause && typeof cause.code === 'string') return cause.code;
  return err instanceof Error ? err.message : String(err);
}

function isTimeout(err: unknown, signal: AbortSignal): boolean {
  return (
    (err as { name?: unknown } | null)?.name === 'TimeoutError' ||
    (signal.aborted && signal.reason?.name === 'TimeoutError')
  );
}

function noLinkText(site: HhSite): string {
  return `Нет связи с ${site.name}. Проверьте подключение к интернету и попробуйте ещё раз.`;
}

/** One GET with a time-out over the request and its body; network failures become the site's texts. */
async function fetchText(
  site: HhSite,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  limit: number,
  timeoutText: string,
  redirect: RequestRedirect,
): Promise<RawAnswer> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const res = await fetch(url, { method: 'GET', headers, signal, redirect });
    const text = await readLimited(res, limit);
    if (text === undefined) throw new BodyTooLarge();
    return { status: res.status, ok: res.status >= 200 && res.status < 300, text };
  } catch (err) {
    if (err instanceof BodyTooLarge) {
      throw new HHError(`${site.name} прислал слишком большой ответ (больше ${limit / 1024 / 1024} МБ).`, 502);
    }
    if (isTimeout(err, signal)) throw new HHError(timeoutText, 504);
    throw new HHError(noLinkText(site), 502, failureText(err));
  }
}

function parseJson(text: string): unknown {
  if (!text.trim()) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorReason(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const { errors, description } = body as { errors?: unknown; description?: unknown };
  const first = Array.isArray(errors) ? (errors[0] as { value?: unknown; type?: unknown } | undefined) : undefined;
  for (const value of [first?.value, first?.type, description]) {
    if (typeof value === 'string' && value) return value;
  }
  return '';
}

/** Turns a failure status of the API into the site's error. */
export function apiStatusError(site: HhSite, status: number, body: unknown): HHError {
  const reason = errorReason(body);
  const name = site.name;
  switch (status) {
    case 401:
      return new HHError(`Токен ${name} недействителен или истёк. Получите новый токен работодателя.`, 401);
    case 403:
      if (reason.toLowerCase().includes('captcha')) {
        return new HHError(`${name} требует капчу. Откройте ${name} в браузере и попробуйте позже.`, 403);
      }
      return new HHError(
        `Нет доступа к этим данным ${name}. Проверьте, что токен выдан работодателю этой вакансии.`,
        403,
      );
    case 404:
      return new HHError(`На ${name} не найдено: вакансия удалена, в архиве или ID неверный.`, 404);
    case 429:
      return new HHError(`${name} ограничил частоту запросов, повторите через минуту.`, 429);
    default:
      return new HHError(`${name} вернул ошибку ${status}${reason ? `: ${reason}` : ''}`, 502);
  }
}

/** Whether an address lies under the API base address, the only place the employer token may go. */
export function isApiAddress(site: HhSite, url: string): boolean {
  return url === site.apiBase || url.startsWith(`${site.apiBase}/`) || url.startsWith(`${site.apiBase}?`);
}

/**
 * GET on the job site's API: a path under the API base address, or a full address that the API itself handed
 * out. Answers the parsed body of a success (undefined when it is empty or not JSON); a failure status raises
 * the site's error. Requests are not retried here.
 */
export async function hhGet(
  site: HhSite,
  pathOrUrl: string,
  token?: string,
  timeoutMs = site.apiTimeoutMs,
): Promise<unknown> {
  assertSiteUsable(site);
  const url = pathOrUrl.startsWith('http') ? pathOrUrl : `${site.apiBase}${pathOrUrl}`;
  // Addresses come from the API's own answers; one that leaves the API would carry the token elsewhere.
  if (!isApiAddress(site, url)) {
    throw new HHError(`${site.name} прислал адрес вне своего API, запрос не отправлен.`, 502);
  }
  const headers: Record<string, string> = {
    'HH-User-Agent': HH_USER_AGENT,
    'User-Agent': HH_USER_AGENT,
    Accept: 'application/json',
  };
  if (token) {
    if (!TOKEN_PATTERN.test(token)) {
      throw new HHError(`Токен ${site.name} содержит недопустимые символы. Скопируйте его заново.`, 400);
    }
    headers.Authorization = `Bearer ${token}`;
  }
  const answer = await fetchText(
    site,
    url,
    headers,
    timeoutMs,
    HH_API_BODY_LIMIT,
    `${site.name} не ответил вовремя, попробуйте ещё раз.`,
    // A redirect could lead the token to another host.
    'manual',
  );
  const body = parseJson(answer.text);
  if (answer.ok) return body;
  throw apiStatusError(site, answer.status, body);
}

/** GET of a public vacancy page as a browser would ask for it; never carries the token. */
export async function getVacancyPage(site: HhSite, url: string): Promise<string> {
  assertSiteUsable(site);
  const headers = {
    'User-Agent': HH_PAGE_USER_AGENT,
    'Accept-Language': 'ru-RU,ru;q=0.9',
    Accept: 'text/html',
  };
  let answer: RawAnswer;
  try {
    answer = await fetchText(site, url, headers, site.pageTimeoutMs, HH_PAGE_BODY_LIMIT, '', 'follow');
  } catch (err) {
    // Every network failure of the page, the time-out included, reads as no connection.
    if (err instanceof HHError && err.status === 504) throw new HHError(noLinkText(site), 502, 'page time-out');
    throw err;
  }
  if (answer.status === 404) throw new HHError(`Вакансия не найдена на ${site.name}.`, 404);
  if (!answer.ok)
    throw new HHError(`${site.name} не отдал страницу вакансии (код ${answer.status}). Попробуйте ещё раз позже.`, 502);
  return answer.text;
}
