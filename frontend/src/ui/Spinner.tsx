import { clsx } from 'clsx';
import { Loader2 } from 'lucide-react';

/** A turning mark for waits; give it a label when no text beside it says what is happening. */
export function Spinner({ size = 16, label, className }: { size?: number; label?: string; className?: string }) {
  return (
    <Loader2
      size={size}
      className={clsx('shrink-0 animate-spin', className)}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      role={label ? 'status' : undefined}
    />
  );
}
