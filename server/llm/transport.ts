import { noKeyError } from './errors.ts';
import type { ApiKeySource, Transport } from './types.ts';

/** The public router's origin, used when `OPENROUTER_BASE_URL` is not set. */
export const DEFAULT_ROUTER_ORIGIN = 'https://openrouter.ai';

/** The product's web site, sent as `HTTP-Referer` so the router can attribute the traffic. */
export const PRODUCT_SITE = 'https://kestova.ru';

export const PRODUCT_TITLE = 'Kestova Parlenta Desktop';

const COMPLETIONS_PATH = '/api/v1/chat/completions';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

/**
 * The chat-completions address under a router origin. Only HTTPS is accepted, or plain HTTP on the loopback
 * address (the test router), so that the key never travels in clear; anything else fails with a Russian message.
 */
export function routerEndpoint(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin.trim());
  } catch {
    throw new Error(`Адрес сервера моделей OPENROUTER_BASE_URL некорректен: ${origin}`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `Адрес сервера моделей OPENROUTER_BASE_URL должен начинаться с https:// (http:// допустим только для 127.0.0.1 и localhost): ${origin}`,
    );
  }
  if (url.username || url.password) {
    throw new Error('Адрес сервера моделей OPENROUTER_BASE_URL не должен содержать имя пользователя или пароль.');
  }
  return `${url.origin}${COMPLETIONS_PATH}`;
}

function endpointFromEnvironment(): string {
  const origin = process.env.OPENROUTER_BASE_URL?.trim();
  if (!origin) return routerEndpoint(DEFAULT_ROUTER_ORIGIN);
  try {
    return routerEndpoint(origin);
  } catch {
    // The server refuses to start with such a setting; importing the module must not fail because of it.
    return routerEndpoint(DEFAULT_ROUTER_ORIGIN);
  }
}

/** The router address of this process, from the `OPENROUTER_BASE_URL` setting. */
export const ENDPOINT = endpointFromEnvironment();

export function readApiKey(source: ApiKeySource | undefined): string {
  const value = typeof source === 'function' ? source() : source;
  return typeof value === 'string' ? value.trim() : '';
}

/** The router transport; the key is read at every request, so a changed key applies at once. */
export function openRouterTransport(getApiKey: ApiKeySource | undefined, endpoint: string = ENDPOINT): Transport {
  return {
    name: 'openrouter',
    endpoint,
    headers() {
      const key = readApiKey(getApiKey);
      if (!key) throw noKeyError();
      return {
        Authorization: `Bearer ${key}`,
        'HTTP-Referer': PRODUCT_SITE,
        'X-Title': PRODUCT_TITLE,
      };
    },
  };
}
