/*
 * Feeds hand-built material lists to the normaliser and to the prompt block built on it. The first
 * group reduces each outcome to a status and message, or undefined for an accepted list, so one
 * table holds accepted and refused input alike. The second compares the finished block as one
 * exact string, separators included.
 */
import { describe, expect, it } from 'vitest';
import { DocumentError } from './documents.ts';
import { MAX_MATERIALS, materialContext, normalizeMaterials } from './material-context.ts';

/**
 * `extra` is spread last, so a case can replace a valid member, as `name: 5` does, or add one the
 * record does not have.
 */
const material = (extra: Record<string, unknown> = {}) => ({ name: 'task.pdf', analysis: 'Разбор задания', ...extra });

function refusal(value: unknown): { status: number; message: string } | undefined {
  try {
    normalizeMaterials(value);
    return undefined;
  } catch (err) {
    // Another error type fails here, so a crash inside the normaliser cannot pass for a refusal.
    expect(err).toBeInstanceOf(DocumentError);
    return { status: (err as DocumentError).status, message: (err as DocumentError).message };
  }
}

/**
 * A value that is not an array gets this same refusal, because one condition tests both shape and
 * length. The 10 is written out, so changing `MAX_MATERIALS` means editing this text too.
 */
const TOO_MANY = { status: 400, message: 'К вакансии можно добавить до 10 файлов.' };
const NOT_ANALYSED = { status: 400, message: 'Материал ещё не разобран. Загрузите файл заново.' };

describe('normalizeMaterials', () => {
  it.each([
    ['null', null, undefined],
    ['a missing value', undefined, undefined],
    ['ten materials', Array.from({ length: MAX_MATERIALS }, () => material()), undefined],
    ['eleven materials', Array.from({ length: 11 }, () => material()), TOO_MANY],
    ['an object instead of a list', { 0: material() }, TOO_MANY],
    ['a text', 'materials', TOO_MANY],
    ['an analysis of spaces', [material({ analysis: '   \n' })], NOT_ANALYSED],
    ['no analysis', [{ name: 'a.pdf' }], NOT_ANALYSED],
    ['a name that is not text', [material({ name: 5 })], NOT_ANALYSED],
    ['an element that is not an object', ['a.pdf'], NOT_ANALYSED],
    ['a null element', [null], NOT_ANALYSED],
  ])('%s', (_name, value, expected) => {
    expect(refusal(value)).toEqual(expected);
  });

  it('keeps only the record fields, as text, cut to their limits', () => {
    const [out] = normalizeMaterials([
      material({
        id: 'm'.repeat(150),
        name: 'н'.repeat(300),
        kind: 'pdf-document-with-long-kind',
        text: 'т'.repeat(40_010),
        analysis: 'а'.repeat(16_010),
        warning: 42,
        size: 1000,
        createdAt: 1,
        storageKey: 'materials/x',
      }),
    ]);
    // The order is that of the returned object literal; `size`, `createdAt` and `storageKey` are
    // dropped.
    expect(Object.keys(out)).toEqual(['id', 'name', 'kind', 'text', 'analysis', 'warning']);
    expect(out.id).toHaveLength(100);
    expect(out.name).toHaveLength(240);
    expect(out.kind).toBe('pdf-document-with-lo');
    expect(out.text).toHaveLength(40_000);
    expect(out.analysis).toHaveLength(16_000);
    expect(out.warning).toBe('42');
  });
});

describe('materialContext', () => {
  it('is empty without materials', () => {
    expect(materialContext(undefined)).toBe('');
    expect(materialContext([])).toBe('');
  });

  it('numbers the materials, cuts each analysis and adds warnings', () => {
    // The 7000 x's fill the per-analysis limit exactly, so the word after them is the first thing
    // cut.
    const text = materialContext([
      material({ name: 'Схема.bpmn', analysis: `${'x'.repeat(7000)}лишнее`, text: 'исходный текст' }),
      material({ name: 'Задание.docx', analysis: 'Нужно спроектировать API', warning: 'Прочитаны первые 10 страниц' }),
    ]);
    expect(text).toBe(
      `МАТЕРИАЛ 1: Схема.bpmn\n${'x'.repeat(7000)}\n\nМАТЕРИАЛ 2: Задание.docx\nНужно спроектировать API\nОГРАНИЧЕНИЕ: Прочитаны первые 10 страниц`,
    );
    expect(text).not.toContain('исходный текст');
  });
});
