/*
 * Builds preparation prompts from small inputs and compares the resulting text, without calling a
 * model. Text prompts are read through userText and searched for titled blocks, fallbacks,
 * redaction marks and the cut mark, so a change of wording in the prompt code shows up here. The
 * schema cases instead walk the exported JSON schemas recursively and check the strict-object rule
 * on each object found. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { PromptPart } from './blocks.ts';
import {
  buildCvMessages,
  buildPdfOcrMessages,
  buildPrepMessages,
  buildQuestionsMessages,
  buildSingleQuestionMessages,
  CV_SCHEMA,
  clampQuestionCount,
  PREP_SCHEMA,
  QUESTION_ITEM,
  QUESTIONS_SCHEMA,
  questionsCall,
} from './prep.ts';

/**
 * Index 1 is the user message because the text builders put the system message first. The PDF
 * builder returns a lone user message made of parts, so its case reads the content directly.
 */
const userText = (messages: ReturnType<typeof buildPrepMessages>) => messages[1].content as string;

describe('buildPrepMessages', () => {
  it('sends a long CV redacted and cut to 12000 characters', () => {
    const cv = `Тел. +7 916 274 83 19\n${'опыт '.repeat(3000)}`;
    const text = userText(buildPrepMessages({ candidate_cv: cv, job_description: 'Go' }));
    expect(text).toContain('=== РЕЗЮМЕ ===\nТел. [телефон]');
    expect(text).not.toContain('274 83 19');
    // The cut ends on a whole repeat only if redaction comes first: "Тел. [телефон]" and its line
    // break take 15 characters, leaving 11985, which is 2397 repeats of five. Cutting the raw text
    // would leave 11978 and stop inside a word.
    expect(text).toMatch(/опыт \n…\[обрезано\]$/);
  });

  it('shows the fallbacks for an empty interview', () => {
    const text = userText(buildPrepMessages({}));
    expect(text).toBe(
      [
        'Позиция: не указана',
        '=== ВАКАНСИЯ ===\nне указано',
        '=== КОНТЕКСТ КОМПАНИИ ===\nне указано',
        '=== МАТЕРИАЛЫ ВАКАНСИИ ===\nнет',
        '=== РЕЗЮМЕ ===\nне указано',
      ].join('\n\n'),
    );
  });

  it('fails on a malformed material list before any call', () => {
    // The error rises while the prompt text is being assembled, so the caller gets no messages to
    // send.
    expect(() => buildPrepMessages({ materials: [{ name: 'x' }] })).toThrow(/Материал ещё не разобран/);
  });
});

describe('question plans', () => {
  // undefined turns into NaN, and 0 and -3 are below 1, so all three take the default; 30 is held
  // at the maximum. The words also cover the three Russian plural forms: 1 вопрос, 3 вопроса, 5
  // вопросов.
  it.each([
    [undefined, 5, '5 вопросов'],
    [0, 5, '5 вопросов'],
    [-3, 5, '5 вопросов'],
    ['7', 7, '7 вопросов'],
    [3, 3, '3 вопроса'],
    [1, 1, '1 вопрос'],
    [30, 12, '12 вопросов'],
  ])('a count of %s asks for %i questions', (count, expected, words) => {
    expect(clampQuestionCount(count)).toBe(expected);
    expect(userText(buildQuestionsMessages({ count }))).toMatch(new RegExp(`Подготовь ровно ${words}\\.$`));
  });

  it('allows 700 + 350 tokens per clamped question', () => {
    // 30 is clamped to 12, giving 700 + 4200; 0 becomes the default 5, giving 700 + 1750.
    expect(questionsCall(30).maxTokens).toBe(4900);
    expect(questionsCall(0).maxTokens).toBe(2450);
  });

  it('lists the existing questions and redacts the CV', () => {
    const text = userText(buildQuestionsMessages({ existing: ['Почему Go?', ' '], cv: 'почта a@b.ru' }));
    expect(text).toContain('=== УЖЕ ЕСТЬ ===\n- Почему Go?');
    expect(text).toContain('=== РЕЗЮМЕ ===\nпочта [почта]');
    expect(text).toContain('Позиция: IT-специалист');
  });

  it('sends the candidate name unredacted in the single-question prompt but redacts the CV', () => {
    const messages = buildSingleQuestionMessages({ candidateName: 'Иван Петров', cv: 'Иван Петров, +7 916 274 83 19' });
    const text = userText(messages);
    expect(text).toContain('Кандидат: Иван Петров');
    expect(text).toContain('Рубрика: Хард-скиллы и стек');
    expect(text).toContain('=== РЕЗЮМЕ ===\nИван Петров, [телефон]');
    expect(text).toContain('=== УЖЕ ЕСТЬ ===\nнет');
  });
});

describe('CV structuring and PDF reading', () => {
  it('redacts the whole CV before the cut', () => {
    const text = userText(buildCvMessages(`a.b@c.ru ${'x'.repeat(25_000)}`));
    expect(text.startsWith('=== РЕЗЮМЕ ===\n[почта] ')).toBe(true);
    expect(text.endsWith('\n…[обрезано]')).toBe(true);
  });

  it('sends the PDF as a file part, named resume.pdf when it has no name', () => {
    const [message] = buildPdfOcrMessages('JVBERi0=', '');
    const parts = message.content as PromptPart[];
    expect(message.role).toBe('user');
    expect(parts[1]).toEqual({
      type: 'file',
      file: { filename: 'resume.pdf', file_data: 'data:application/pdf;base64,JVBERi0=' },
    });
  });
});

interface SchemaNode {
  type?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  required?: string[];
  additionalProperties?: boolean;
  maxItems?: number;
}

/** Every object schema inside a schema. */
function schemaObjects(schema: unknown): SchemaNode[] {
  const node = schema as SchemaNode;
  // Strings and booleans among the properties end the recursion with an empty list, so only object
  // nodes are collected.
  if (node?.type === 'object') return [node, ...Object.values(node.properties ?? {}).flatMap(schemaObjects)];
  if (node?.type === 'array') return schemaObjects(node.items);
  return [];
}

describe('result schemas', () => {
  it.each([
    ['PREP_SCHEMA', PREP_SCHEMA],
    ['QUESTION_ITEM', QUESTION_ITEM],
    ['QUESTIONS_SCHEMA', QUESTIONS_SCHEMA],
    ['CV_SCHEMA', CV_SCHEMA],
  ])('%s requires every key and allows no other at every level', (_name, schema) => {
    for (const object of schemaObjects(schema)) {
      expect(object.additionalProperties).toBe(false);
      expect(object.required).toEqual(Object.keys(object.properties ?? {}));
    }
  });

  it('caps the preparation lists at 10 requirements and 12 claims', () => {
    const props = (PREP_SCHEMA as SchemaNode).properties ?? {};
    // The numbers are written out rather than imported, so changing either constant has to be
    // confirmed here.
    expect(props.requirements.maxItems).toBe(10);
    expect(props.cv_claims.maxItems).toBe(12);
  });
});
