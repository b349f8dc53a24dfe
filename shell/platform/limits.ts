// Fixed values of the platform link: limits, time-outs, paths and scopes, each defined once here.

export const REQUIRED_SCOPES = ['interviews:read', 'interviews:write'] as const;

/** The name the connection page shows for this device. */
export const DEVICE_NAME = 'Kestova Parlenta';

/** Used when neither the environment nor the build names a platform address. */
export const DEFAULT_PLATFORM_URL = 'https://platform.kestova.ru';

export const PLATFORM_TIMEOUTS = {
  /** The whole browser step of a connection, from opening the page to the callback. */
  browser: 300_000,
  exchange: 15_000,
  revoke: 10_000,
  interview: 20_000,
};

export type PlatformTimeouts = typeof PLATFORM_TIMEOUTS;

export const OUTBOX_MAX_ENTRIES = 10;
export const OUTBOX_MAX_BYTES = 3 * 1024 * 1024;

/** Answers larger than this are not read to the end and count as empty. */
export const ANSWER_MAX_BYTES = 16 * 1024 * 1024;

export { INTERVIEW_DOCUMENT_LIMITS as DOCUMENT_LIMITS } from '../../contract/platform.ts';

export const SETTINGS_KEYS = {
  token: 'parlenta_token_enc',
  device: 'parlenta_device',
  outbox: 'parlenta_outbox_enc',
} as const;

export const PLATFORM_PATHS = {
  connectPage: '/hr/interviews/connect',
  exchange: '/api/hr/parlenta/connect/exchange',
  currentDevice: '/api/hr/parlenta/connect/current-device',
  launchExchange: '/api/hr/parlenta/interviews/launch-exchange',
  interviews: '/api/hr/parlenta/interviews',
} as const;

export const CALLBACK_PATH = '/callback';
