/*
 * Builds labelled form rows and the text controls that go in them. Field makes an id, points its
 * label at it and hands it to the children function, which must put it on the control. TextInput
 * and TextArea share one look through CONTROL and can also be used without Field.
 */
import { clsx } from 'clsx';
import { type InputHTMLAttributes, type ReactNode, type Ref, type TextareaHTMLAttributes, useId } from 'react';

const CONTROL =
  'w-full rounded-control border border-line-strong bg-surface px-2.5 text-base text-ink placeholder:text-ink-muted ' +
  'focus:border-accent focus:outline-none focus-visible:outline-none disabled:opacity-60';

export interface FieldProps {
  label: ReactNode;
  hint?: ReactNode;
  /**
   * Takes the place of the hint while set, and is announced through role alert.
   */
  error?: ReactNode;
  className?: string;
  /** Receives the id to put on the control so the label points at it. */
  children: (id: string) => ReactNode;
}

/** A label above its control, with a hint or an error below. */
export function Field({ label, hint, error, className, children }: FieldProps) {
  const id = useId();
  return (
    <div className={clsx('flex flex-col gap-1', className)}>
      <label htmlFor={id} className="text-sm font-medium text-ink-soft">
        {label}
      </label>
      {children(id)}
      {error ? (
        <p className="text-sm text-danger" role="alert">
          {error}
        </p>
      ) : hint ? (
        <p className="text-xs text-ink-muted">{hint}</p>
      ) : null}
    </div>
  );
}

export function TextInput({
  className,
  ref,
  ...rest
}: InputHTMLAttributes<HTMLInputElement> & { ref?: Ref<HTMLInputElement> }) {
  // className is taken out of rest, so a caller's classes add to CONTROL and do not replace it.
  return <input ref={ref} className={clsx(CONTROL, 'h-8', className)} {...rest} />;
}

export function TextArea({
  className,
  ref,
  ...rest
}: TextareaHTMLAttributes<HTMLTextAreaElement> & { ref?: Ref<HTMLTextAreaElement> }) {
  return <textarea ref={ref} className={clsx(CONTROL, 'min-h-20 py-1.5 leading-snug', className)} {...rest} />;
}
