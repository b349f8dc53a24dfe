/*
 * Draws a progress bar that stays within its track whatever number it is given.
 */
import { clsx } from 'clsx';

/** A thin bar for uploads, exports and recordings; `percent` is 0–100. */
export function ProgressBar({ percent, label, className }: { percent: number; label?: string; className?: string }) {
  // NaN and both infinities become 0, then the range is clamped: 130 gives 100 and -5 gives 0.
  // Only the announced value is rounded.
  const value = Math.max(0, Math.min(100, Number.isFinite(percent) ? percent : 0));
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value)}
      className={clsx('h-1.5 w-full overflow-hidden rounded-full bg-raised', className)}
    >
      <div className="h-full rounded-full bg-accent transition-[width] duration-150" style={{ width: `${value}%` }} />
    </div>
  );
}
