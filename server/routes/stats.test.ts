/*
 * Checks the latency statistics at three levels: the percentile rule on sorted values, the summary
 * that sorts first, and the endpoint that pools all sessions. The HTTP tests start a server each
 * because they expect exact session counts. The pooling test calls the handler directly with a
 * hand-made context, which lets it choose the latencies.
 */
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../../test/support/server.ts';
import type { ServerContext } from '../context.ts';
import type { RouteCall } from '../http/router.ts';
import type { Session } from '../live/session.ts';
import { latencyStats, percentile, statsRoute } from './stats.ts';

describe('percentile', () => {
  // No value is interpolated. For four values p50 takes index floor(0.5 × 4) = 2, which is 300,
  // and p90 takes floor(3.6) = 3, which is 400.
  it.each([
    [[100, 200, 300, 400], 50, 300],
    [[100, 200, 300, 400], 90, 400],
    [[100], 50, 100],
    [[100], 90, 100],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 90, 10],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 50, 6],
    [[], 50, null],
  ])('of %j at p%i is %j', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('sorts the latencies numerically before picking', () => {
    expect(latencyStats([400, 100, 300, 200])).toEqual({ count: 4, p50: 300, p90: 400 });
    // A plain sort() compares as text and puts 1000 before 90, which would give 90 here. In
    // numeric order both percentiles land on index 1, the 1000.
    expect(latencyStats([1000, 90])).toEqual({ count: 2, p50: 1000, p90: 1000 });
  });
});

describe('GET /api/stats', () => {
  it('answers zero sessions, null percentiles and an empty usage summary at start', async () => {
    const api = await startTestServer();
    try {
      const answer = await api.request('GET', '/api/stats');
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({
        sessions: 0,
        stt: { count: 0, p50: null, p90: null },
        analysis: { count: 0, p50: null, p90: null },
        usage: { routes: {}, total_cost: 0, est_aborted_cost: 0 },
      });
    } finally {
      await api.close();
    }
  });

  it('counts the sessions in memory and needs the token', async () => {
    const api = await startTestServer();
    try {
      await api.request('POST', '/api/sessions', {});
      await api.request('POST', '/api/sessions', {});
      expect((await api.request('GET', '/api/stats')).body.sessions).toBe(2);
      expect((await api.request('GET', '/api/stats', undefined, { 'X-HR-Token': 'wrong' })).status).toBe(401);
    } finally {
      await api.close();
    }
  });

  it('pools the latencies of every session', () => {
    // Holds just the fields the handler reads, hence the casts.
    const session = (stt: number[], analysis: number[]) => ({ stats: { stt, analysis } }) as unknown as Session;
    const ctx = {
      sessions: new Map([
        ['a', session([100, 300], [2000])],
        ['b', session([400, 200], [])],
      ]),
      model: { usageSummary: () => ({ routes: {}, total_cost: 0, est_aborted_cost: 0 }) },
    } as unknown as ServerContext;
    // Pooled, the values are 100, 200, 300 and 400, so p50 is 300. Averaging the two sessions' own
    // medians, 300 and 400, would give 350.
    expect(statsRoute({ ctx } as RouteCall)).toEqual({
      sessions: 2,
      stt: { count: 4, p50: 300, p90: 400 },
      analysis: { count: 1, p50: 2000, p90: 2000 },
      usage: { routes: {}, total_cost: 0, est_aborted_cost: 0 },
    });
  });
});
