/*
 * Folds request records into one set of totals in a single pass. A null token count or cost adds
 * nothing to its sum but is counted as unknown, so a partial total can be told from a full one.
 */
import type { DiagnosticsRequestRecord, DiagnosticsSummary } from '../../contract/diagnostics.ts';

const HOUR_SECONDS = 3600;

/** Token and cost totals of request records; per-hour figures only when `seconds` is above 0. */
export function summary(requests: readonly DiagnosticsRequestRecord[], seconds?: number): DiagnosticsSummary {
  let pending = 0;
  let input = 0;
  let output = 0;
  let unknownTokens = 0;
  let cost = 0;
  let unknownCost = 0;
  for (const request of requests) {
    if (request.outcome === 'pending') pending++;
    input += request.input_tokens ?? 0;
    output += request.output_tokens ?? 0;
    if (request.input_tokens === null || request.output_tokens === null) unknownTokens++;
    if (request.cost_usd === null) unknownCost++;
    else cost += request.cost_usd;
  }
  // An empty list is complete, with cost 0. A cost of 0.5 over 1800 seconds gives 0.5 * 3600 /
  // 1800 = 1 per hour; one pending request turns the confirmed figure to null and leaves the lower
  // bound.
  const complete = unknownCost === 0 && pending === 0;
  const timed = seconds !== undefined && seconds > 0;
  return {
    requests: requests.length,
    pending,
    input_tokens_known: input,
    output_tokens_known: output,
    unknown_token_requests: unknownTokens,
    confirmed_cost_usd: cost,
    unknown_cost_requests: unknownCost,
    cost_complete: complete,
    confirmed_cost_per_interview_hour_usd: complete && timed ? (cost * HOUR_SECONDS) / seconds : null,
    cost_per_hour_lower_bound_usd: timed ? (cost * HOUR_SECONDS) / seconds : null,
  };
}
