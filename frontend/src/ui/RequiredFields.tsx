// Fields that must be filled, checked by the window itself: the form is sent with `noValidate`, so the browser
// never shows its own bubble, and each empty field gets its Russian message beneath it.
import { useCallback, useState } from 'react';

export const REQUIRED_TEXT = 'Заполните это поле';

export interface RequiredFields {
  /** Checks the form's `required` fields; marks the empty ones, focuses the first, true when none is empty. */
  check(form: HTMLFormElement): boolean;
  /** The message of a field checked empty while its value still is. */
  errorOf(id: string, value: string): string | undefined;
}

export function useRequiredFields(): RequiredFields {
  const [errors, setErrors] = useState<Record<string, string>>({});
  const check = useCallback((form: HTMLFormElement) => {
    const empty = [...form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[required]')].filter(
      (field) => !field.value.trim(),
    );
    setErrors(Object.fromEntries(empty.map((field) => [field.id, field.dataset.requiredMessage || REQUIRED_TEXT])));
    empty[0]?.focus();
    return empty.length === 0;
  }, []);
  const errorOf = useCallback((id: string, value: string) => (value.trim() ? undefined : errors[id]), [errors]);
  return { check, errorOf };
}

/** The message under an empty required field; the field names it with `aria-describedby`. */
export function FieldError({ id, text }: { id: string; text: string | undefined }) {
  return text ? (
    <p id={id} className="text-sm text-danger" role="alert">
      {text}
    </p>
  ) : null;
}
