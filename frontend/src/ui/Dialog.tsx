import { clsx } from 'clsx';
import { X } from 'lucide-react';
import { type ReactNode, useId, useRef } from 'react';
import { useEscapeLayer } from './base/escape-stack.ts';
import { trapTab } from './focus-trap.ts';
import { IconButton } from './IconButton.tsx';
import { ModalLayer } from './ModalLayer.tsx';

export type DialogWidth = 'sm' | 'md' | 'lg' | 'xl';

export interface DialogProps {
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  /** Buttons at the bottom, right-aligned. */
  footer?: ReactNode;
  width?: DialogWidth;
  /** Accessible name of the close button in the header. */
  closeLabel?: string;
  /** The close button is shown disabled (work in flight that closing would drop). */
  closeDisabled?: boolean;
  /** Drawn in place, without the dimmed full-window backdrop (panels inside the prompter). */
  embedded?: boolean;
  className?: string;
  /** A failure of this dialog's own work, shown inside it under the title; the page's error bar never takes it. */
  error?: string | null;
  onDismissError?: () => void;
}

const WIDTHS: Record<DialogWidth, string> = {
  sm: 'max-w-sm',
  md: 'max-w-lg',
  lg: 'max-w-2xl',
  xl: 'max-w-4xl',
};

/** A modal dialog: title, close button, body and footer; Escape and the close button call `onClose`. */
export function Dialog({
  title,
  onClose,
  children,
  footer,
  width = 'md',
  closeLabel = 'Закрыть',
  closeDisabled = false,
  embedded = false,
  className,
  error,
  onDismissError,
}: DialogProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  // A modal dialog closes on Escape through its layer; a panel drawn in place registers its own.
  useEscapeLayer(embedded, onClose);

  const content = (
    <>
      <div className="flex items-center gap-2 border-b border-line px-4 py-2.5">
        <h2
          id={titleId}
          className="min-w-0 flex-1 truncate text-md font-semibold"
          // A title cut in a narrow dialog keeps its whole text as its tooltip.
          title={typeof title === 'string' ? title : undefined}
        >
          {title}
        </h2>
        <IconButton label={closeLabel} icon={<X size={16} />} onClick={onClose} disabled={closeDisabled} />
      </div>
      {error ? (
        <div
          role="alert"
          className="flex items-start gap-2 border-b border-danger/40 bg-danger-soft px-4 py-2 text-sm text-danger"
          data-testid="dialog-error"
        >
          <span className="min-w-0 flex-1 break-words select-text">{error}</span>
          {onDismissError ? (
            <IconButton label="Закрыть сообщение" size="sm" icon={<X size={14} />} onClick={onDismissError} />
          ) : null}
        </div>
      ) : null}
      <div className="min-h-0 flex-1 overflow-y-auto px-4 py-3">{children}</div>
      {footer ? (
        <div className="flex flex-wrap justify-end gap-2 border-t border-line px-4 py-2.5">{footer}</div>
      ) : null}
    </>
  );

  if (!embedded) {
    return (
      <ModalLayer labelledBy={titleId} onEscape={onClose} className={clsx(WIDTHS[width], className)}>
        {content}
      </ModalLayer>
    );
  }
  return (
    <div
      ref={box}
      role="dialog"
      aria-labelledby={titleId}
      tabIndex={-1}
      onKeyDown={(event) => trapTab(event, box.current)}
      className={clsx(
        'flex max-h-full w-full flex-col rounded-card border border-line bg-surface text-ink focus:outline-none',
        className,
      )}
    >
      {content}
    </div>
  );
}
