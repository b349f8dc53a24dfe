// What a dialog of the workspace leaves for its next opening. The page keeps a draft while its dialog comes and
// goes; the dialog alone reads and changes it.
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  type CandidateForm,
  EMPTY_CANDIDATE_FORM,
  emptyVacancyForm,
  type JobSiteFields,
  type VacancyForm,
} from '../prep/forms.ts';

export interface Draft<T> {
  value: T;
  /** Applies the change at once: `latest()` sees it before the next drawing. */
  update(change: (value: T) => T): void;
  latest(): T;
}

export function useDraft<T>(initial: () => T): Draft<T> {
  const [value, setValue] = useState(initial);
  const ref = useRef(value);
  const update = useCallback((change: (value: T) => T) => {
    const next = change(ref.current);
    ref.current = next;
    setValue(next);
  }, []);
  const latest = useCallback(() => ref.current, []);
  return useMemo(() => ({ value, update, latest }), [value, update, latest]);
}

/** The create-vacancy dialog: what was typed stays for the next opening until a vacancy is made. */
export interface VacancyDraft {
  form: VacancyForm;
  site: JobSiteFields;
  importField: string;
  importMessage: string;
}

export function emptyVacancyDraft(department?: string): VacancyDraft {
  return { form: emptyVacancyForm(department), site: {}, importField: '', importMessage: '' };
}

/** The add-candidate dialog: the fields and the note of the CV reading, until a candidate is added. */
export interface CandidateDraft {
  form: CandidateForm;
  note: string;
}

export const EMPTY_CANDIDATE_DRAFT: CandidateDraft = Object.freeze({ form: EMPTY_CANDIDATE_FORM, note: '' });
