import { clsx } from 'clsx';

/**
 * A short confirmation at the bottom centre of the window; the owner removes it after its time. Over an open dialog
 * it stands above the dialog's action bar, and it never takes a click meant for what lies under it.
 */
export function Toast({ message, className }: { message: string; className?: string }) {
  return (
    <div
      className={clsx(
        'pointer-events-none fixed inset-x-0 bottom-5 z-40 flex justify-center px-4',
        '[:root:has([aria-modal=true])_&]:bottom-24',
        className,
      )}
    >
      <div
        role="status"
        aria-live="polite"
        className="max-w-xl rounded-card border border-line-strong bg-raised px-4 py-2 text-sm text-ink shadow-lg"
      >
        {message}
      </div>
    </div>
  );
}
