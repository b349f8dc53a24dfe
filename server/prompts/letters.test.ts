/*
 * Checks the letter prompt by comparing built messages with literal text. The system helper needs
 * only a kind, since the purpose of the letter is what varies there, while the user helper takes
 * the whole input because names, scorecard and wishes end up in the second message.
 */
import { describe, expect, it } from 'vitest';
import { buildLetterMessages, isLetterKind, LETTER_KINDS, LETTER_SCHEMA } from './letters.ts';

const system = (kind: unknown) => buildLetterMessages({ kind }).at(0)?.content as string;
const user = (input: Parameters<typeof buildLetterMessages>[0]) => buildLetterMessages(input).at(1)?.content as string;

describe('letter kinds', () => {
  it.each(Object.entries(LETTER_KINDS))('gives the model the brief of "%s"', (kind, brief) => {
    const text = system(kind);
    expect(text).toContain(brief);
    // Looking for the other briefs as well shows that exactly one purpose reaches the model.
    for (const [other, otherBrief] of Object.entries(LETTER_KINDS)) {
      if (other !== kind) expect(text).not.toContain(otherBrief);
    }
    expect(text).toContain('Никогда не упоминай в письме запретные темы');
    expect(text).toMatch(/80–160 слов/);
  });

  it('uses the reserve brief for a kind it does not know', () => {
    // An unknown kind must not throw or leave the purpose empty.
    expect(system('promote')).toContain(LETTER_KINDS.reserve);
  });

  it.each([
    ['invite', true],
    ['documents', true],
    ['toString', false],
    ['INVITE', false],
    [undefined, false],
  ])('accepts %j as a kind: %s', (kind, expected) => {
    // "toString" exists on every plain object, so a lookup that followed the prototype chain would
    // wrongly accept it; "INVITE" shows that case matters.
    expect(isLetterKind(kind)).toBe(expected);
  });

  it('asks for a strict object with the subject and the body', () => {
    expect(LETTER_SCHEMA).toEqual({
      type: 'object',
      properties: { subject: { type: 'string' }, body: { type: 'string' } },
      required: ['subject', 'body'],
      additionalProperties: false,
    });
  });
});

describe('letter messages', () => {
  it('writes the fallbacks and no wishes line without a scorecard and wishes', () => {
    // Notes of three spaces trim to nothing, so the wishes line is absent rather than empty.
    expect(user({ kind: 'invite', notes: '   ' })).toBe(
      [
        'Кандидат: кандидат',
        'Позиция: не указана',
        'Компания: не указана',
        'Рекрутер: не указан',
        'Итог интервью не сформирован.',
      ].join('\n'),
    );
  });

  it('turns the scorecard into a summary where red flags are areas for growth', () => {
    const text = user({
      kind: 'reject',
      candidateName: 'Анна Смирнова',
      position: 'QA-инженер',
      company: 'Ромашка',
      recruiterName: 'Ольга',
      notes: 'Упомянуть тестовое',
      scorecard: {
        executive_summary: 'Сильный практик.',
        strong_points: [{ claim: 'Нагрузочное', quote: 'k6' }, 'Коммуникация'],
        red_flags: [{ claim: 'Слабый SQL', quote: '—', severity: 'high' }, 'Опоздание'],
      },
    });
    // Each list mixes an object with a plain string, and both forms must give one claim, joined by
    // "; ".
    expect(text).toBe(
      [
        'Кандидат: Анна Смирнова',
        'Позиция: QA-инженер',
        'Компания: Ромашка',
        'Рекрутер: Ольга',
        'Итог интервью: Сильный практик.',
        'Сильные стороны: Нагрузочное; Коммуникация',
        'Зоны роста: Слабый SQL; Опоздание',
        'Пожелания рекрутера: Упомянуть тестовое',
      ].join('\n'),
    );
    // The severity and the quotes stay out of the letter; only claims pass.
    expect(text).not.toContain('high');
  });
});
