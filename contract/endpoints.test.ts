/*
 * Checks that `endpointPath` fills session ids into path templates and that `ENDPOINT_NAMES`
 * follows the key order of `ENDPOINTS`.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT_NAMES, endpointPath } from './endpoints.ts';

describe('endpoint paths', () => {
  it('puts the session id in, percent-encoded, so it stays one path segment', () => {
    expect(endpointPath('getSession', 'session_1')).toBe('/api/sessions/session_1');
    expect(endpointPath('ask', 'a/b?c')).toBe('/api/sessions/a%2Fb%3Fc/ask');
    expect(endpointPath('stats')).toBe('/api/stats');
  });

  it('lists the endpoints in the order the server matches them', () => {
    expect(ENDPOINT_NAMES.slice(0, 5)).toEqual([
      'health',
      'getSettings',
      'saveSettings',
      'testSettings',
      'createSession',
    ]);
    // Only the first five names have their order pinned; adding or removing an endpoint changes
    // this count.
    expect(ENDPOINT_NAMES).toHaveLength(27);
  });
});
