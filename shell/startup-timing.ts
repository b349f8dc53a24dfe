// Moments of the start-up, printed as "startup <name> <epoch ms>" when HR_TOLVIK_TIMINGS is set, for the
// start-up benchmark to split its figure into parts. Silent otherwise.

const enabled = Boolean(process.env.HR_TOLVIK_TIMINGS);

/** Epoch milliseconds with sub-millisecond precision, comparable between processes on this machine. */
export const epochNow = () => performance.timeOrigin + performance.now();

export function markStartup(name: string, at: number = epochNow()): void {
  if (enabled) process.stdout.write(`startup ${name} ${at.toFixed(1)}\n`);
}
