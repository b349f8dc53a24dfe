/*
 * Checks the usage counters from recording a request to printing them, with each test building its
 * own table so no counts carry over. Requests go in through `trackUsage`, and the tests then read
 * the raw row, the rounded summary or the printed line. Costs stay unrounded in the rows; rounding
 * happens only on the way out.
 */
import { describe, expect, it } from 'vitest';
import { createUsageTable, logUsage, trackUsage, usageLine, usageSummary } from './usage.ts';

describe('trackUsage', () => {
  it('counts outcomes and sums numeric usage, reading other values as 0', () => {
    const table = createUsageTable();
    trackUsage(table, 'stt', 'm', { prompt_tokens: 100, completion_tokens: 10, cost: 0.001 }, 'ok');
    // A failed request still adds its usage: the numeric string '50' brings the prompt total to
    // 150, while 'many' and null add 0.
    trackUsage(table, 'stt', 'm', { prompt_tokens: '50', completion_tokens: 'many', cost: null }, 'failed');
    trackUsage(table, 'stt', 'm', null, 'aborted');
    // An outcome other than "aborted" or "failed" counts as a call, hence `calls: 2`.
    trackUsage(table, 'stt', 'm', undefined, 'something else');
    expect(table.rows.get('stt')).toEqual({
      calls: 2,
      aborted: 1,
      failed: 1,
      prompt_tokens: 150,
      completion_tokens: 10,
      cost: 0.001,
    });
    expect(table.dirty).toBe(true);
  });
});

describe('usageSummary', () => {
  it('estimates aborted requests at the average answered cost and rounds to 6 places', () => {
    const table = createUsageTable();
    // The costs sum to 0.0000033, shown as 0.000003; the average 0.00000165 times one aborted
    // request rounds to 0.000002.
    trackUsage(table, 'prompter', 'm', { cost: 0.0000011 }, 'ok');
    trackUsage(table, 'prompter', 'm', { cost: 0.0000022 }, 'ok');
    trackUsage(table, 'prompter', 'm', null, 'aborted');
    // With no answered call there is no average, so the estimate is 0 instead of a division by
    // zero.
    trackUsage(table, 'custom', 'x', null, 'aborted');
    expect(usageSummary(table)).toEqual({
      routes: {
        prompter: {
          calls: 2,
          aborted: 1,
          failed: 0,
          prompt_tokens: 0,
          completion_tokens: 0,
          cost: 0.000003,
          est_aborted_cost: 0.000002,
        },
        custom: {
          calls: 0,
          aborted: 1,
          failed: 0,
          prompt_tokens: 0,
          completion_tokens: 0,
          cost: 0,
          est_aborted_cost: 0,
        },
      },
      total_cost: 0.000003,
      est_aborted_cost: 0.000002,
    });
  });

  it('is empty before any request', () => {
    expect(usageSummary(createUsageTable())).toEqual({ routes: {}, total_cost: 0, est_aborted_cost: 0 });
  });
});

describe('the usage line', () => {
  it('lists every route and the total, with the aborted estimate when there is one', () => {
    const table = createUsageTable();
    // Tokens are summed before rounding to thousands: 400 + 100 gives 500, printed as 1k, though
    // each alone would round to 0k.
    trackUsage(table, 'stt', 'm', { prompt_tokens: 12_600, completion_tokens: 400, cost: 0.01 }, 'ok');
    trackUsage(table, 'stt', 'm', { prompt_tokens: 1000, completion_tokens: 100, cost: 0.01 }, 'ok');
    trackUsage(table, 'stt', 'm', null, 'aborted');
    trackUsage(table, 'report', 'm', { prompt_tokens: 40_000, completion_tokens: 6_500, cost: 0.12341 }, 'ok');
    expect(usageLine(table)).toBe(
      '[usage] stt: 2 выз. (+1 прерв.), вход 14k, выход 1k, $0.0200 | report: 1 выз., вход 40k, выход 7k, $0.1234' +
        ' | всего $0.1434 (+ ~$0.0100 за прерванные)',
    );
  });

  it('leaves out the estimate when no request was aborted', () => {
    const table = createUsageTable();
    trackUsage(table, 'smart', 'm', { prompt_tokens: 499, completion_tokens: 500, cost: 0.5 }, 'ok');
    expect(usageLine(table)).toBe('[usage] smart: 1 выз., вход 0k, выход 1k, $0.5000 | всего $0.5000');
  });

  it('writes one line for two calls without a model request in between', () => {
    const table = createUsageTable();
    const lines: string[] = [];
    // A new table is not dirty, so this call writes nothing.
    logUsage(table, (line) => lines.push(line));
    // Even a request without usage marks the table dirty; the next call prints and clears the
    // flag, which silences the last one.
    trackUsage(table, 'stt', 'm', null, 'ok');
    logUsage(table, (line) => lines.push(line));
    logUsage(table, (line) => lines.push(line));
    expect(lines).toHaveLength(1);
    expect(table.dirty).toBe(false);
  });
});
