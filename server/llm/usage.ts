// Usage counters per model route: every single request counts, answered, failed or cancelled.
import type { RouterUsage, UsageOutcome, UsageSummary, UsageSummaryRow } from './types.ts';

/** The counters of one route as they are kept; the summary adds the estimate for aborted requests. */
export type UsageRow = Omit<UsageSummaryRow, 'est_aborted_cost'>;

export interface UsageTable {
  rows: Map<string, UsageRow>;
  /** The table changed since the last usage line. */
  dirty: boolean;
}

export function createUsageTable(): UsageTable {
  return { rows: new Map(), dirty: false };
}

function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Counts one model request under its route key. */
export function trackUsage(
  table: UsageTable,
  route: string,
  _model: string,
  usage: RouterUsage | null | undefined,
  outcome: UsageOutcome | string,
): void {
  let row = table.rows.get(route);
  if (!row) {
    row = { calls: 0, aborted: 0, failed: 0, prompt_tokens: 0, completion_tokens: 0, cost: 0 };
    table.rows.set(route, row);
  }
  if (outcome === 'aborted') row.aborted += 1;
  else if (outcome === 'failed') row.failed += 1;
  else row.calls += 1;
  if (usage && typeof usage === 'object') {
    row.prompt_tokens += numberOf(usage.prompt_tokens);
    row.completion_tokens += numberOf(usage.completion_tokens);
    row.cost += numberOf(usage.cost);
  }
  table.dirty = true;
}

export function round6(value: number): number {
  return Math.round(value * 1_000_000) / 1_000_000;
}

/** Aborted requests are billed but report no cost: they are estimated at the route's average answered call. */
function abortedEstimate(row: UsageRow): number {
  const average = row.calls > 0 ? row.cost / row.calls : 0;
  return average * row.aborted;
}

export function usageSummary(table: UsageTable): UsageSummary {
  const routes: Record<string, UsageSummaryRow> = {};
  let total = 0;
  let estimate = 0;
  for (const [key, row] of table.rows) {
    const est = abortedEstimate(row);
    routes[key] = { ...row, cost: round6(row.cost), est_aborted_cost: round6(est) };
    total += row.cost;
    estimate += est;
  }
  return { routes, total_cost: round6(total), est_aborted_cost: round6(estimate) };
}

/** The usage line, or undefined when nothing changed since the last one; clears the dirty flag. */
export function usageLine(table: UsageTable): string | undefined {
  if (!table.dirty) return undefined;
  table.dirty = false;
  const parts: string[] = [];
  for (const [key, row] of table.rows) {
    const aborted = row.aborted > 0 ? ` (+${row.aborted} прерв.)` : '';
    parts.push(
      `${key}: ${row.calls} выз.${aborted}, вход ${Math.round(row.prompt_tokens / 1000)}k, ` +
        `выход ${Math.round(row.completion_tokens / 1000)}k, $${row.cost.toFixed(4)}`,
    );
  }
  const summary = usageSummary(table);
  const extra = summary.est_aborted_cost !== 0 ? ` (+ ~$${summary.est_aborted_cost.toFixed(4)} за прерванные)` : '';
  return `[usage] ${parts.join(' | ')} | всего $${summary.total_cost.toFixed(4)}${extra}`;
}

/** Writes the usage line through `log` when the table changed since the last one. */
export function logUsage(table: UsageTable, log: (line: string) => void): void {
  const line = usageLine(table);
  if (line !== undefined) log(line);
}
