/*
 * Summarizes speech and analysis latencies over the sessions in memory, together with the model
 * usage.
 */
import type { LatencyStats } from '../../contract/settings.ts';
import type { EndpointHandler } from '../http/router.ts';

/** The p-th percentile of ascending values: the value at min(n − 1, floor(p / 100 × n)); null without values. */
export function percentile(sorted: readonly number[], p: number): number | null {
  if (sorted.length === 0) return null;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Values that are not finite are left out of the count as well. The filter makes a new array, so
 * sorting does not reorder the caller's list.
 */
export function latencyStats(values: readonly number[]): LatencyStats {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return { count: sorted.length, p50: percentile(sorted, 50), p90: percentile(sorted, 90) };
}

export const statsRoute: EndpointHandler<'stats'> = ({ ctx }) => {
  const stt: number[] = [];
  const analysis: number[] = [];
  // Samples are pooled before ranking, so a session with more of them weighs more.
  for (const session of ctx.sessions.values()) {
    stt.push(...session.stats.stt);
    analysis.push(...session.stats.analysis);
  }
  return {
    sessions: ctx.sessions.size,
    stt: latencyStats(stt),
    analysis: latencyStats(analysis),
    usage: ctx.model.usageSummary(),
  };
};
