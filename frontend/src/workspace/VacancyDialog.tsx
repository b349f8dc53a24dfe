// The create-vacancy and edit-vacancy dialogs: one layout, the create one with the job-site import on top.
import { type ReactNode, useId } from 'react';
import type { VacancyForm } from '../prep/forms.ts';
import { MaterialsEditor } from '../prep/MaterialsEditor.tsx';
import { Button, Dialog, FieldError, TextArea, TextInput, useRequiredFields } from '../ui/index.ts';
import { FormLabel } from './FormLabel.tsx';
import { ResizableTextArea } from './ResizableTextArea.tsx';

/**
 * Lays out one vacancy form for both modes without holding its data. An edit leaves as an updater
 * through onForm, and the parent passes the changed form back in. Saving runs from the footer
 * button through the form's submit event and the required-field check to onSubmit. The upload flag
 * makes a similar round trip: MaterialsEditor reports it through onUploading, and it returns as a
 * prop that locks closing and submitting.
 */
export interface VacancyDialogProps {
  mode: 'create' | 'edit';
  form: VacancyForm;
  /**
   * Takes a function of the latest form and not a finished form. A change that lands late then
   * replaces just its own field: a title typed while a file uploads is kept when the new materials
   * arrive.
   */
  onForm: (update: (form: VacancyForm) => VacancyForm) => void;
  uploading: boolean;
  onUploading: (busy: boolean) => void;
  onSubmit: () => void;
  onClose: () => void;
  /** The job-site quick import of the create dialog. */
  importBlock?: ReactNode;
  /** A failure of the dialog's own work (the import), shown inside it. */
  error?: string;
  onDismissError?: () => void;
}

/**
 * The component reads one entry by mode, so both need the same keys. Only wording differs here;
 * the import block appears when the parent passes one.
 */
const TEXTS = {
  create: {
    title: 'Создать вакансию',
    contextLabel: 'Контекст в компании (причины поиска, специфика руководства)',
    contextPlaceholder: 'Например: Ищем 3 месяца, нужен автономный лид, готовый аргументировать решения перед CPO...',
    jdPlaceholder: 'Стек: Go, Kafka, PostgreSQL, Highload архитектура...',
    submit: 'Создать вакансию',
  },
  edit: {
    title: 'Редактировать вакансию',
    contextLabel: 'Контекст в компании (причины поиска, специфика команды/руководства)',
    contextPlaceholder: 'Например: Ищем 3 месяца, нужен автономный специалист...',
    jdPlaceholder: 'Стек: Go, Kafka, PostgreSQL...',
    submit: 'Сохранить изменения',
  },
} as const;

export function VacancyDialog({
  mode,
  form,
  onForm,
  uploading,
  onUploading,
  onSubmit,
  onClose,
  importBlock,
  error,
  onDismissError,
}: VacancyDialogProps) {
  const texts = TEXTS[mode];
  // The footer is handed to Dialog apart from the form, so its submit button is not inside the
  // form element. This id in the button's form attribute ties them together.
  const formId = useId();
  // Each id links a label to its input. The title and jd ids also serve as keys for the
  // required-field errors and as the base of the error element's id, so title's message sits under
  // the same id with "-error" added, where aria-describedby points.
  const ids = { title: useId(), department: useId(), context: useId(), jd: useId() };
  const required = useRequiredFields();
  const titleError = required.errorOf(ids.title, form.title);
  const jdError = required.errorOf(ids.jd, form.description);
  // An upload in flight belongs to this dialog's list: it cannot be closed from under it.
  const close = () => {
    // Dialog gets this same function for its own ways of closing, so the guard does not rest on
    // the disabled Cancel button alone.
    if (!uploading) onClose();
  };

  return (
    <Dialog
      title={texts.title}
      onClose={close}
      width="lg"
      closeDisabled={uploading}
      error={error}
      onDismissError={onDismissError}
      footer={
        <>
          <Button onClick={close} disabled={uploading}>
            Отмена
          </Button>
          <Button type="submit" form={formId} variant="primary" disabled={uploading}>
            {texts.submit}
          </Button>
        </>
      }
    >
      <form
        id={formId}
        noValidate
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The form is
          // also noValidate: otherwise the browser would stop an empty required field with its own
          // bubble, and this handler would not run.
          event.preventDefault();
          // A failed check stops here, and the messages show under the fields through errorOf. The
          // parents' submit may still refuse: they pass the uploading flag to the conversion and
          // return when it yields nothing, leaving the dialog open.
          if (required.check(event.currentTarget)) onSubmit();
        }}
      >
        <MaterialsEditor
          materials={form.materials}
          onChange={(materials) => onForm((f) => ({ ...f, materials }))}
          onBusy={onUploading}
        />
        {importBlock}
        <div className="flex flex-col gap-1">
          <FormLabel htmlFor={ids.title}>Название позиции</FormLabel>
          <TextInput
            id={ids.title}
            required
            data-required-message="Укажите название позиции"
            aria-invalid={titleError ? true : undefined}
            aria-describedby={titleError ? `${ids.title}-error` : undefined}
            value={form.title}
            onChange={(event) => onForm((f) => ({ ...f, title: event.target.value }))}
            placeholder="Например: Senior Golang Highload Engineer"
            data-autofocus
          />
          <FieldError id={`${ids.title}-error`} text={titleError} />
        </div>
        <div className="flex flex-col gap-1">
          <FormLabel htmlFor={ids.department}>Отдел / Направление</FormLabel>
          <TextInput
            id={ids.department}
            value={form.department}
            onChange={(event) => onForm((f) => ({ ...f, department: event.target.value }))}
            placeholder="Например: Финтех / Платформа"
          />
        </div>
        <div className="flex flex-col gap-1">
          <FormLabel htmlFor={ids.context} hint="↘ Потяните угол, чтобы изменить размер">
            {texts.contextLabel}
          </FormLabel>
          <ResizableTextArea
            id={ids.context}
            rows={5}
            value={form.companyContext}
            onChange={(event) => onForm((f) => ({ ...f, companyContext: event.target.value }))}
            placeholder={texts.contextPlaceholder}
          />
        </div>
        <div className="flex flex-col gap-1">
          <FormLabel htmlFor={ids.jd}>Требования и стек (JD)</FormLabel>
          <TextArea
            id={ids.jd}
            rows={8}
            required
            data-required-message="Опишите требования и стек"
            aria-invalid={jdError ? true : undefined}
            aria-describedby={jdError ? `${ids.jd}-error` : undefined}
            value={form.description}
            onChange={(event) => onForm((f) => ({ ...f, description: event.target.value }))}
            placeholder={texts.jdPlaceholder}
          />
          <FieldError id={`${ids.jd}-error`} text={jdError} />
        </div>
      </form>
    </Dialog>
  );
}
