/*
 * Pins the wording, cuts and order of the copilot prompts by building messages from small sessions
 * and matching fragments of the resulting text. The HR cases read the system text from
 * buildCopilotSystem and the user text through userText, while the candidate cases destructure the
 * returned pair of messages. The schema cases compare key lists instead of text. The expected
 * Russian strings are written out as literals, so a change of wording in the builders has to be
 * repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { PromptPart } from './blocks.ts';
import {
  buildCandidateMessages,
  buildCopilotMessages,
  buildCopilotSystem,
  CANDIDATE_SCHEMA,
  COPILOT_SCHEMA,
} from './copilot.ts';

const turns = [
  { speaker: 'HR', text: 'Расскажите про Kafka.' },
  { speaker: 'CANDIDATE', text: 'Мы писали консьюмеры.' },
];
/**
 * The cast holds only for a context without a screen frame; with one, the content is an array of
 * parts and has to be read as such.
 */
const userText = (messages: ReturnType<typeof buildCopilotMessages>) => messages[1].content as string;

describe('buildCopilotSystem', () => {
  it('cuts a 7000-character vacancy to its first 6000 characters and marks the cut', () => {
    // 7000 is over the limit of 6000, so 6000 characters stay and the mark follows. Expecting the
    // next heading right after the mark proves that nothing of the remaining 1000 leaks through.
    const system = buildCopilotSystem({ job_description: 'я'.repeat(7000) });
    expect(system).toContain(`=== ВАКАНСИЯ ===\n${'я'.repeat(6000)}\n…[обрезано]\n\n=== КОНТЕКСТ КОМПАНИИ ===`);
  });

  it('shows "не выделены" without requirements or claims and lists them when there are some', () => {
    // One string spanning both blocks also pins their order and the blank line between them.
    expect(buildCopilotSystem({})).toContain(
      '=== ТРЕБОВАНИЯ ===\nне выделены\n\n=== УТВЕРЖДЕНИЯ ИЗ РЕЗЮМЕ ===\nне выделены',
    );
    const system = buildCopilotSystem({
      requirements: [{ id: 'R1', title: 'Kafka', detail: 'Как обрабатывал дубли' }],
      cvClaims: [{ id: 'C1', claim: 'Вёл команду из 5 человек' }],
    });
    expect(system).toContain('=== ТРЕБОВАНИЯ ===\nR1. Kafka — Как обрабатывал дубли');
    expect(system).toContain('=== УТВЕРЖДЕНИЯ ИЗ РЕЗЮМЕ ===\nC1. Вёл команду из 5 человек');
  });

  it('never carries the CV itself', () => {
    // The session type accepts a CV, so only the builder keeps it out. Checking a plain phrase
    // besides the phone digits means that even a redacted copy would fail here.
    const system = buildCopilotSystem({ candidate_cv: 'Уникальная-строка-резюме +7 916 274 83 19' });
    expect(system).not.toContain('Уникальная-строка-резюме');
    expect(system).not.toContain('274 83 19');
  });

  it('fails on a malformed material list before any call', () => {
    // The field is typed unknown, so a string compiles and the mistake can only surface at run
    // time.
    expect(() => buildCopilotSystem({ materials: 'не список' })).toThrow();
  });
});

describe('buildCopilotMessages', () => {
  it('keeps the system message the same while what changes goes to the user message', () => {
    const session = { position: 'Go', job_description: 'Go, Kafka' };
    const first = buildCopilotMessages(session, turns, { history: [] });
    // The session is the same but the transcript and the history differ, so any per-call data in
    // the system text would break the equality below.
    const second = buildCopilotMessages(session, [...turns, { speaker: 'CANDIDATE', text: 'ещё' }], {
      history: [{ question: 'Как?', status: 'new' }],
    });
    expect(first[0]).toEqual(second[0]);
    expect(first[0].role).toBe('system');
    expect(userText(second)).toContain('[КАНДИДАТ]: ещё');
  });

  it('sends only the last 12 non-blank history entries', () => {
    // Entry 19 is blank, which leaves 0 to 18, and the last 12 of those are 7 to 18. Cutting
    // before filtering would keep 8 to 19, lose the blank one and show only 11.
    const history = Array.from({ length: 20 }, (_, i) => ({ question: i === 19 ? ' ' : `Вопрос ${i}`, status: 'new' }));
    const text = userText(buildCopilotMessages({}, turns, { history }));
    expect(text).not.toContain('«Вопрос 6»');
    expect(text).toContain('«Вопрос 7»');
    expect(text).toContain('«Вопрос 18»');
    // The m flag anchors the pattern at each line start, so this counts history lines.
    expect(text.match(/^- «/gm)).toHaveLength(12);
  });

  it.each([
    ['asked', 'рекрутер задал'],
    ['dismissed', 'рекрутер пропустил'],
    ['stale', 'рекрутер не стал задавать'],
    ['new', 'ещё не использован'],
    ['weird', 'ещё не использован'],
  ])('labels a history entry with status %s as «%s»', (status, label) => {
    // The status "weird" has no label of its own and has to read like "new".
    expect(userText(buildCopilotMessages({}, turns, { history: [{ question: 'Q', status }] }))).toContain(
      `- «Q» — ${label}`,
    );
  });

  it('accepts a plain list of questions as new history entries, and "ничего" without any', () => {
    expect(userText(buildCopilotMessages({}, turns, ['Почему Go?']))).toContain('- «Почему Go?» — ещё не использован');
    // The leading anchor pins the history as the start of the user text, with no current-question
    // line between it and the transcript.
    expect(userText(buildCopilotMessages({}, turns, null))).toMatch(
      /^УЖЕ ПРЕДЛАГАЛОСЬ:\nничего\n\n=== СТЕНОГРАММА ===/,
    );
  });

  it('names the current question only when its text is not blank', () => {
    const marked = userText(buildCopilotMessages({}, turns, { active: { text: 'Как ретраили?' } }));
    expect(marked).toContain('ТЕКУЩИЙ ВОПРОС (рекрутер отметил, что кандидат отвечает на него): «Как ретраили?»\n\n');
    expect(marked).toMatch(/ответ кандидата на текущий вопрос/);
    // Two spaces trim to an empty string, so both the heading line and the task must fall back to
    // the wording without a current question.
    const blank = userText(buildCopilotMessages({}, turns, { active: { text: '  ' } }));
    expect(blank).not.toContain('ТЕКУЩИЙ ВОПРОС');
    // The end anchor also shows that nothing follows the task when there is no screen frame.
    expect(blank).toMatch(/последнюю реплику кандидата\.$/);
  });

  it('puts the recruiter request into the task line', () => {
    const text = userText(buildCopilotMessages({}, turns, {}, 'Спроси про деньги'));
    // A dot does not match a line break, so the action name has to stand on the line directly
    // after the request.
    expect(text).toMatch(/ЗАПРОС РЕКРУТЕРА: Спроси про деньги\n.*SUGGEST_QUESTION/);
  });

  it('shows an empty transcript as "диалог ещё не начался"', () => {
    expect(userText(buildCopilotMessages({}, [], {}))).toContain('=== СТЕНОГРАММА ===\nдиалог ещё не начался');
  });

  it('turns the user content into text and image parts with a screen frame, and a string without', () => {
    // The characters $& would be expanded if the name were inserted as a replacement string of
    // String.replace; the case requires them to arrive literally.
    const screen = { name: 'Схема $& BPMN', image: 'data:image/png;base64,AAAA' };
    const [, user] = buildCopilotMessages({}, turns, { screen });
    const parts = user.content as PromptPart[];
    expect(parts).toHaveLength(2);
    expect(parts[0]).toMatchObject({ type: 'text' });
    expect((parts[0] as { text: string }).text).toContain('\n\nЭКРАН: Схема $& BPMN. ');
    expect(parts[1]).toEqual({ type: 'image_url', image_url: { url: screen.image } });
    expect(typeof buildCopilotMessages({}, turns, {})[1].content).toBe('string');
  });
});

describe('buildCandidateMessages', () => {
  it('sends the candidate CV redacted and cut to 8000 characters', () => {
    // The address has to be gone and the text still has to exceed 8000 characters, so one input
    // covers both the redaction and the cut.
    const [system] = buildCandidateMessages({ candidate_cv: `почта me@mail.ru ${'а'.repeat(9000)}` }, turns);
    expect(system.content).toContain('=== МОЁ РЕЗЮМЕ ===\nпочта [почта] ');
    expect(system.content).not.toContain('me@mail.ru');
    // Without the m flag the anchor means the end of the whole message, so the CV block must stay
    // last.
    expect(system.content).toMatch(/\n…\[обрезано\]$/);
  });

  it('shows an empty transcript as "не указано" and the own request as "МОЙ ЗАПРОС"', () => {
    const [, user] = buildCandidateMessages({}, [], 'помоги с SQL');
    // Comparing the whole string shows that this mode uses the general fallback of block, not the
    // HR wording for a dialogue that has not begun.
    expect(user.content).toBe('=== СТЕНОГРАММА ===\nне указано\n\nМОЙ ЗАПРОС: помоги с SQL');
  });

  it('adds the screen frame as an image part', () => {
    const [, user] = buildCandidateMessages({}, turns, '', { name: 'IDE', image: 'data:image/jpeg;base64,AA==' });
    const parts = user.content as PromptPart[];
    // The full stop right after the name is part of the note, so the name must be inserted
    // unchanged.
    expect((parts[0] as { text: string }).text).toContain('\nЭКРАН: IDE.');
    expect(parts[1]).toEqual({ type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AA==' } });
  });
});

describe('copilot schemas', () => {
  it('lists the HR keys in their order, all required, no others', () => {
    const keys = [
      'action',
      'flag_type',
      'urgency',
      'topic',
      'evidence',
      'reason',
      'question_to_ask',
      'exercise_check',
      'requirement_updates',
    ];
    // Array comparison is sensitive to order, so moving a key in the schema fails this case even
    // when the set of keys is the same.
    expect(Object.keys(COPILOT_SCHEMA.properties as object)).toEqual(keys);
    expect(COPILOT_SCHEMA.required).toEqual(keys);
    expect(COPILOT_SCHEMA.additionalProperties).toBe(false);
    // The nested object is checked separately because strictness applies to one level only and is
    // not inherited from the outer schema.
    const check = (COPILOT_SCHEMA.properties as Record<string, Record<string, unknown>>).exercise_check;
    expect(check.required).toEqual(['status', 'feedback', 'reference']);
    expect(check.additionalProperties).toBe(false);
  });

  it('asks the candidate copilot for four keys', () => {
    expect(CANDIDATE_SCHEMA.required).toEqual(['action', 'topic', 'reason', 'question_to_ask']);
    expect(CANDIDATE_SCHEMA.additionalProperties).toBe(false);
  });
});
