// The add-candidate dialog: a CV file or pasted CV read into the fields, then one new candidate.
import { Sparkles } from 'lucide-react';
import { useId, useState } from 'react';
import type { Vacancy } from '../../../contract/workspace.ts';
import { errorText } from '../api/client.ts';
import { CvPicker } from '../prep/CvPicker.tsx';
import { applyCvFields, CV_TEXTS } from '../prep/cv.ts';
import { type CandidateForm, candidateToAdd } from '../prep/forms.ts';
import { parseCv } from '../prep/prep-api.ts';
import type { NewCandidate } from '../store/workspace-lists.ts';
import { Button, Dialog, FieldError, TextArea, TextInput, useRequiredFields } from '../ui/index.ts';
import { type CandidateDraft, type Draft, EMPTY_CANDIDATE_DRAFT } from './drafts.ts';
import { FormLabel } from './FormLabel.tsx';

/**
 * The draft belongs to the caller, so closing through Cancel keeps everything typed, while a
 * successful save empties it.
 */
export interface AddCandidateDialogProps {
  /**
   * Names the dialog's title, serves as the position placeholder and is handed to `candidateToAdd`
   * with the form.
   */
  vacancy: Vacancy;
  /** The fields and the CV note, kept for the next opening until a candidate is added. */
  draft: Draft<CandidateDraft>;
  /**
   * Takes a list, though this dialog passes exactly one candidate per save.
   */
  onAddCandidates: (list: NewCandidate[]) => void;
  /**
   * Called by Cancel and, after a save, as the last step; it does not clear the draft itself.
   */
  onClose: () => void;
}

/**
 * The fields can be filled by hand, by `CvPicker` from a file, or by `recognise` from pasted text,
 * and all three write into the same draft. Drawing uses `draft.value`, while handlers and
 * asynchronous steps use `draft.latest()`, because the form captured by a render may be outdated
 * by the time they run.
 */
export function AddCandidateDialog({ vacancy, draft, onAddCandidates, onClose }: AddCandidateDialogProps) {
  // True while `recognise` waits for its answer; it turns the recognise button busy but does not
  // block saving.
  const [parsing, setParsing] = useState(false);
  // A failed reading of the CV is this dialog's own: shown in it, and gone with it.
  const [error, onError] = useState('');
  // Set by `CvPicker` through `onBusy`. While true, both the save button and the recognise button
  // are disabled.
  const [reading, setReading] = useState(false);
  const { form, note } = draft.value;
  // Takes a function of the form rather than a finished form, so a change is applied to what the
  // draft holds at the update. An answer arriving after a long wait can then build on edits made
  // meanwhile.
  const onForm = (change: (form: CandidateForm) => CandidateForm) =>
    draft.update((d) => ({ ...d, form: change(d.form) }));
  const onNote = (text: string) => draft.update((d) => ({ ...d, note: text }));
  // Runs only after the required check has passed. When `candidateToAdd` makes nothing, it stops
  // before any change: the dialog stays open and the draft keeps its text.
  const onSubmit = () => {
    const made = candidateToAdd(draft.latest().form, vacancy);
    if (!made) return;
    onAddCandidates([made]);
    // Cleared only after the candidate was handed over, so the next opening starts with empty
    // fields. An exception in `onAddCandidates` would leave the draft as it was.
    draft.update(() => EMPTY_CANDIDATE_DRAFT);
    onClose();
  };
  // The save button sits in the dialog's footer, outside the form element; its `form` attribute
  // with this id is what makes it submit.
  const formId = useId();
  // Generated ids tie each label to its field. `ids.name` also identifies the name field to the
  // required check and forms the id of its error text.
  const ids = { name: useId(), position: useId(), experience: useId(), education: useId(), cv: useId() };
  const required = useRequiredFields();
  // A non-empty error marks the input invalid and points `aria-describedby` at the error text;
  // otherwise both attributes are left out.
  const nameError = required.errorOf(ids.name, form.name);
  // Builds a change handler per field: `set('education')` copies the form and replaces only
  // `education` with the typed text.
  const set = (field: keyof CandidateForm) => (event: { target: { value: string } }) =>
    onForm((f) => ({ ...f, [field]: event.target.value }));

  // Reads the pasted CV into the fields. The button that calls it is drawn only when the CV text
  // has something besides spaces.
  const recognise = async () => {
    // Refuses a second request while one is running, so two answers do not compete for the same
    // fields.
    if (parsing) return;
    onError('');
    setParsing(true);
    try {
      // Only the copy that is sent gets trimmed; the text in the draft is not changed by it.
      const answer = await parseCv(draft.latest().form.cvText.trim());
      // The pasted CV stays as the user pasted it.
      onForm((f) => applyCvFields(f, answer));
      // The fields are applied first in either case; an answer with `parsed` false then adds the
      // message that the text was not recognised as a CV.
      if (!answer.parsed) onError(CV_TEXTS.notCvText);
    } catch (err) {
      // When the request itself fails, `onForm` has not run, so the fields keep what they held and
      // only the error appears.
      onError(CV_TEXTS.parseFailed + errorText(err));
    } finally {
      // Needed on both paths: if `parsing` stayed true, the button would remain busy and the guard
      // at the top would refuse every later attempt.
      setParsing(false);
    }
  };

  return (
    <Dialog
      title={`Добавить кандидата (${vacancy.title})`}
      onClose={onClose}
      error={error}
      onDismissError={() => onError('')}
      width="lg"
      footer={
        <>
          <Button onClick={onClose}>Отмена</Button>
          <Button type="submit" form={formId} variant="primary" disabled={reading}>
            Сохранить кандидата
          </Button>
        </>
      }
    >
      <form
        id={formId}
        noValidate
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // window's state.
          event.preventDefault();
          // `noValidate` switches off the browser's own validation, so this check is what stops a
          // save with a missing required field.
          if (required.check(event.currentTarget)) onSubmit();
        }}
      >
        <CvPicker
          form={() => draft.latest().form}
          onForm={(next) => onForm(() => next)}
          note={note}
          onNote={onNote}
          onError={onError}
          onBusy={setReading}
        />
        <div className="grid grid-cols-2 gap-3">
          <div className="flex flex-col gap-1">
            <FormLabel htmlFor={ids.name}>Имя и Фамилия кандидата</FormLabel>
            <TextInput
              id={ids.name}
              required
              data-required-message="Укажите имя и фамилию кандидата"
              aria-invalid={nameError ? true : undefined}
              aria-describedby={nameError ? `${ids.name}-error` : undefined}
              value={form.name}
              onChange={set('name')}
              placeholder="Например: Анна Соколова"
              data-autofocus
            />
            <FieldError id={`${ids.name}-error`} text={nameError} />
          </div>
          <div className="flex flex-col gap-1">
            <FormLabel htmlFor={ids.position}>Целевая должность</FormLabel>
            <TextInput
              id={ids.position}
              value={form.targetPosition}
              onChange={set('targetPosition')}
              placeholder={vacancy.title || 'Senior Software Engineer'}
            />
          </div>
        </div>
        <div className="flex flex-col gap-1">
          <FormLabel htmlFor={ids.experience} hint="Компании, стек, достижения">
            Опыт работы (заполняется ИИ)
          </FormLabel>
          <TextArea
            id={ids.experience}
            rows={3}
            value={form.experience}
            onChange={set('experience')}
            placeholder="Заполнится автоматически из CV или введите ключевые проекты..."
          />
        </div>
        <div className="flex flex-col gap-1">
          <FormLabel htmlFor={ids.education} hint="ВУЗы, курсы, сертификаты">
            Образование и сертификаты (заполняется ИИ)
          </FormLabel>
          <TextArea
            id={ids.education}
            rows={2}
            className="min-h-14"
            value={form.education}
            onChange={set('education')}
            placeholder="Заполнится автоматически из CV (ВУЗ, специальность, сертификаты)..."
          />
        </div>
        <div className="flex flex-col gap-1">
          <div className="flex items-center justify-between gap-3">
            <FormLabel htmlFor={ids.cv}>Исходный текст резюме (CV)</FormLabel>
            {form.cvText.trim() ? (
              <Button
                size="sm"
                icon={<Sparkles size={13} />}
                busy={parsing}
                disabled={reading}
                onClick={() => void recognise()}
              >
                {parsing ? 'ИИ извлекает данные...' : 'Распознать через ИИ'}
              </Button>
            ) : null}
          </div>
          <TextArea
            id={ids.cv}
            rows={3}
            value={form.cvText}
            onChange={set('cvText')}
            placeholder="Текст резюме заполнится автоматически при загрузке файла, либо скопируйте его сюда и нажмите «Распознать через ИИ»..."
          />
        </div>
      </form>
    </Dialog>
  );
}
