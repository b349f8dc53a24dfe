export const APP_ID = 'hr-tolvik';

/** Default body limit of every route. */
export const JSON_LIMIT = 2 * 1024 * 1024;

/** Body limit of the two file-upload routes. */
export const UPLOAD_LIMIT = 24 * 1024 * 1024;

/** Audio sample rate of the live channel. */
export { SAMPLE_RATE } from '../contract/audio-frame.ts';

/** Past this many bytes beyond a route's limit the connection is cut instead of draining the body. */
export const BODY_DRAIN_SLACK = 64 * 1024 * 1024;

export const REQUEST_TIMEOUT_MS = 180_000;
export const HEADERS_TIMEOUT_MS = 20_000;
