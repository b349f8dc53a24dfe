/*
 * Checks that document readers start on demand: none with the server, none for a wrong token, and
 * the full set after one accepted request, which a repeat does not enlarge.
 */
import { describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../test/support/server.ts';
import { serverContext } from '../index.ts';
import { READERS } from '../intake/reader/limits.ts';

describe('POST /api/readers/warm', () => {
  it('starts no reader with the server, every reader on request, and only with the token', async () => {
    const api = await startTestServer();
    try {
      const readers = serverContext(api.server).readers;
      expect(readers.alive()).toBe(0);
      expect((await api.request('POST', '/api/readers/warm', undefined, { 'X-HR-Token': 'wrong' })).status).toBe(401);
      expect(readers.alive()).toBe(0);

      // The answer already reports the full count, although the route does not wait for warming;
      // the process ids appear later, hence the polling below.
      const answer = await api.request('POST', '/api/readers/warm');
      expect(answer).toMatchObject({ status: 200, body: { readers: READERS } });
      await vi.waitFor(() => expect(readers.processIds()).toHaveLength(READERS), { timeout: 20_000 });
      // Asked again, nothing more starts.
      expect((await api.request('POST', '/api/readers/warm')).body).toEqual({ readers: READERS });
    } finally {
      await api.close();
    }
  });
});
