import type { ReactNode } from 'react';
import { Button, type ButtonVariant } from './Button.tsx';
import { Dialog } from './Dialog.tsx';

export interface ConfirmAction {
  label: string;
  onClick: () => void;
  variant?: ButtonVariant;
}

/** A question with one or more answers and a cancel button; Escape cancels. */
export function ConfirmDialog({
  title,
  message,
  actions,
  onCancel,
  cancelLabel = 'Отмена',
  cancelLast = false,
}: {
  title: ReactNode;
  message: ReactNode;
  actions: ConfirmAction[];
  onCancel: () => void;
  cancelLabel?: string;
  /** The cancel button after the answers instead of before them. */
  cancelLast?: boolean;
}) {
  // Enter right after the question opens must never destroy anything: the focus starts on the first answer
  // that is not destructive, else on cancel.
  const safe = actions.findIndex((action) => action.variant !== 'danger');
  const cancel = (
    <Button onClick={onCancel} data-autofocus={safe < 0 ? true : undefined}>
      {cancelLabel}
    </Button>
  );
  return (
    <Dialog
      title={title}
      onClose={onCancel}
      width="md"
      footer={
        <>
          {cancelLast ? null : cancel}
          {actions.map((action, index) => (
            <Button
              key={action.label}
              variant={action.variant ?? (index === actions.length - 1 ? 'primary' : 'secondary')}
              onClick={action.onClick}
              data-autofocus={index === safe ? true : undefined}
            >
              {action.label}
            </Button>
          ))}
          {cancelLast ? cancel : null}
        </>
      }
    >
      <div className="text-base text-ink-soft">{message}</div>
    </Dialog>
  );
}
