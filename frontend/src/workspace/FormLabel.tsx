// A field label with its short hint on the same line, for the dense forms of the workspace dialogs.
import type { ReactNode } from 'react';

export function FormLabel({ htmlFor, children, hint }: { htmlFor?: string; children: ReactNode; hint?: ReactNode }) {
  return (
    <div className="flex items-baseline justify-between gap-3">
      <label htmlFor={htmlFor} className="text-sm font-medium text-ink-soft">
        {children}
      </label>
      {hint ? <span className="shrink-0 text-xs text-ink-muted">{hint}</span> : null}
    </div>
  );
}
