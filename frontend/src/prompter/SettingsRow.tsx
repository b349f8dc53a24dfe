import type { ReactNode } from 'react';

/** One line of the strip's settings: its label (with a quiet hint under it) and its control on the right. */
export function Row({ label, hint, children }: { label: ReactNode; hint?: string; children: ReactNode }) {
  return (
    <div className="flex min-h-8 items-center gap-2 py-0.5">
      <span className="min-w-0 flex-1 text-sm">
        <span className="text-ink">{label}</span>
        {hint && <span className="block text-xs leading-tight text-ink-muted">{hint}</span>}
      </span>
      {children}
    </div>
  );
}
