import { describe, expect, it } from 'vitest';
import type { UploadedCvAnswer } from '../../../contract/prep.ts';
import { applyCvFields, cvUploadOutcome } from './cv.ts';
import { EMPTY_CANDIDATE_FORM } from './forms.ts';

/**
 * A successful parse. The salary is empty and the merge doesn't read it, so it appears in no
 * expected form.
 */
const parsed = {
  parsed: true,
  candidate_name: 'Анна Петрова',
  candidate_position: 'Go Developer',
  experience: '• Яндекс',
  education: '• МГУ',
  salary_expectation: '',
};

describe('CV fields in the add-candidate form', () => {
  it.each([
    ['', 'Анна Петрова'],
    ['Кандидат', 'Анна Петрова'],
    ['Иван', 'Иван'],
  ])('a typed name %j becomes %j', (name, result) => {
    // "Кандидат" is the placeholder name and counts as empty, whereas "Иван" was typed and stays.
    expect(applyCvFields({ ...EMPTY_CANDIDATE_FORM, name }, parsed).name).toBe(result);
  });

  it('fills the position only when empty and always replaces experience and education', () => {
    const form = { ...EMPTY_CANDIDATE_FORM, targetPosition: 'Lead', experience: 'old', education: 'old' };
    expect(applyCvFields(form, parsed)).toMatchObject({
      targetPosition: 'Lead',
      experience: '• Яндекс',
      education: '• МГУ',
    });
  });

  it('changes nothing when the text was no CV', () => {
    const form = { ...EMPTY_CANDIDATE_FORM, name: 'x' };
    // toBe asks for the very same object, so the merge must return before it makes its copy.
    expect(applyCvFields(form, { ...parsed, parsed: false })).toBe(form);
  });
});

describe('CV upload answer', () => {
  // Has no parsed flag. The error text for a file that is no CV needs parsed to be exactly false,
  // so this answer alone would give neither fields nor an error.
  const base: UploadedCvAnswer = { text: 'CV text', filename: 'cv.pdf', kind: 'pdf', ocr: false };

  it('fills the CV text and the parsed fields, and notes the file', () => {
    const outcome = cvUploadOutcome(EMPTY_CANDIDATE_FORM, { ...base, ...parsed }, 'cv.pdf');
    expect(outcome).toEqual({
      form: {
        name: 'Анна Петрова',
        targetPosition: 'Go Developer',
        experience: '• Яндекс',
        education: '• МГУ',
        cvText: 'CV text',
      },
      note: 'cv.pdf',
      error: '',
    });
  });

  it('keeps the typed fields and shows the warning when the server could not structure the text', () => {
    const form = { ...EMPTY_CANDIDATE_FORM, name: 'Иван', experience: 'мой опыт' };
    const warning = 'Текст извлечён, но разобрать его по полям не удалось: сбой';
    const outcome = cvUploadOutcome(form, { ...base, parsed: false, warning }, 'cv.pdf');
    // The extracted text is put into the form before the merge, so it arrives even though parsed
    // is false.
    expect(outcome.form).toEqual({ ...form, cvText: 'CV text' });
    // The server's warning takes precedence over the general text that parsed: false would give.
    expect(outcome.error).toBe(warning);
  });

  // The first row has no warning and so falls back to the general text. The second shows that a
  // recognised scan changes the note and is no error.
  it.each([
    [{ parsed: false }, 'cv.pdf', 'Текст извлечён, но не похож на резюме — проверьте поля вручную.'],
    [{ ...parsed, ocr: true }, 'cv.pdf (распознан скан)', ''],
  ])('%j gives the note %j and the error %j', (patch, note, error) => {
    const outcome = cvUploadOutcome(EMPTY_CANDIDATE_FORM, { ...base, ...patch }, 'cv.pdf');
    expect([outcome.note, outcome.error]).toEqual([note, error]);
  });

  it('keeps the pasted CV when the answer brings no text', () => {
    const form = { ...EMPTY_CANDIDATE_FORM, cvText: 'вставлено' };
    // An empty text is falsy and doesn't overwrite cvText, though the parsed fields of the same
    // answer are still merged.
    expect(cvUploadOutcome(form, { ...base, text: '', ...parsed }, 'a.txt').form.cvText).toBe('вставлено');
  });
});
