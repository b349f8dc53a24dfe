// The vacancy's dialogs as the page opens them: creating one (from its draft, with the job-site import), editing
// a copy of one, and its materials. Each keeps its own form and whether an upload is in flight.
import { useRef, useState } from 'react';
import type { Vacancy } from '../../../contract/workspace.ts';
import { editFormOf, vacancyToCreate, vacancyToSave } from '../prep/forms.ts';
import { MaterialsEditor } from '../prep/MaterialsEditor.tsx';
import { QuickImport } from '../prep/QuickImport.tsx';
import type { NewVacancy } from '../store/workspace-lists.ts';
import { Dialog } from '../ui/index.ts';
import { type Draft, emptyVacancyDraft, type VacancyDraft } from './drafts.ts';
import { VacancyDialog } from './VacancyDialog.tsx';

export function CreateVacancyDialog(props: {
  draft: Draft<VacancyDraft>;
  vacancies: readonly Vacancy[];
  /** The sync dialog's token field. */
  syncToken: string;
  onAddVacancy(fields: NewVacancy): void;
  onClose(): void;
}) {
  const { draft } = props;
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState('');
  const submit = () => {
    const { form, site } = draft.latest();
    const fields = vacancyToCreate(form, site, uploading);
    if (!fields) return;
    props.onAddVacancy(fields);
    draft.update(() => emptyVacancyDraft(form.department));
    props.onClose();
  };
  return (
    <VacancyDialog
      mode="create"
      form={draft.value.form}
      onForm={(change) => draft.update((d) => ({ ...d, form: change(d.form) }))}
      uploading={uploading}
      onUploading={setUploading}
      onSubmit={submit}
      onClose={props.onClose}
      error={error}
      onDismissError={() => setError('')}
      importBlock={
        <QuickImport
          field={draft.value.importField}
          onField={(importField) => draft.update((d) => ({ ...d, importField }))}
          message={draft.value.importMessage}
          onMessage={(importMessage) => draft.update((d) => ({ ...d, importMessage }))}
          form={() => draft.latest().form}
          vacancies={props.vacancies}
          syncToken={props.syncToken}
          onImported={(form, site) => draft.update((d) => ({ ...d, form, site }))}
          onError={setError}
        />
      }
    />
  );
}

/** Works on a copy of the vacancy as it was when the dialog opened. */
export function EditVacancyDialog(props: { vacancy: Vacancy; onSave(vacancy: Vacancy): void; onClose(): void }) {
  const [opened] = useState(props.vacancy);
  const [form, setForm] = useState(() => editFormOf(opened));
  const [uploading, setUploading] = useState(false);
  const submit = () => {
    const saved = vacancyToSave(opened, form, uploading);
    if (!saved) return;
    props.onSave(saved);
    props.onClose();
  };
  return (
    <VacancyDialog
      mode="edit"
      form={form}
      onForm={setForm}
      uploading={uploading}
      onUploading={setUploading}
      onSubmit={submit}
      onClose={props.onClose}
    />
  );
}

/** The materials of the current vacancy, saved into it as they change. */
export function MaterialsDialog(props: { vacancy: Vacancy; onSave(vacancy: Vacancy): void; onClose(): void }) {
  const [uploading, setUploading] = useState(false);
  const latest = useRef(props.vacancy);
  latest.current = props.vacancy;
  return (
    <Dialog
      title={props.vacancy.title}
      onClose={() => {
        if (!uploading) props.onClose();
      }}
      closeLabel="Закрыть материалы"
      closeDisabled={uploading}
      width="lg"
    >
      <MaterialsEditor
        materials={props.vacancy.materials ?? []}
        onChange={(materials) => props.onSave({ ...latest.current, materials })}
        onBusy={setUploading}
      />
    </Dialog>
  );
}
