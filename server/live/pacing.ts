import type { ServerContext } from '../context.ts';

/** Pacing of the live analysis and of the answer bookkeeping; the start option `pacing` overrides single members. */
export const PACING = {
  answerMinWords: 12,
  regrowWords: 15,
  refreshWords: 30,
  maxAnalysesPerAnswer: 3,
  maxFresh: 2,
  minGapMs: 25000,
  hrCloseWords: 4,
  micCloseWords: 8,
  answerStartWords: 4,
  answerGapMs: 12000,
  activeMaxAnswers: 6,
  activeMaxMs: 480000,
  pauseDelayMs: 700,
  commitDelayMs: 600,
  commitDelayNoVadMs: 1500,
} as const;

export type Pacing = { -readonly [K in keyof typeof PACING]: number };

/** The pacing table of this run: finite numbers of the start option replace the defaults, anything else is ignored. */
export function pacing(ctx: Pick<ServerContext, 'pacingOverrides'>): Pacing {
  const values: Pacing = { ...PACING };
  for (const key of Object.keys(PACING) as Array<keyof Pacing>) {
    const override = ctx.pacingOverrides[key];
    if (typeof override === 'number' && Number.isFinite(override)) values[key] = override;
  }
  return values;
}
