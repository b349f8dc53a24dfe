/*
 * Checks what the scorecard request sends to the model and what shape of answer it asks for. The
 * first group builds messages from one interview fixture and reads the user message as text,
 * looking at block order, fallbacks, redaction, length limits and bad input. The second group
 * inspects the JSON schema, whose keys are the model fields that assembleScorecard later reads.
 * Headings and fallback texts are compared literally, so changing them in the prompt means
 * changing them here.
 */
import { describe, expect, it } from 'vitest';
import { buildScorecardMessages, SCORECARD_SCHEMA, type ScorecardInput } from './scorecard.ts';

/**
 * Contact details stand in both the CV and the transcript because the two are treated differently.
 * Overrides replace a whole field: a test that passes its own meta loses the name, the position
 * and the rest of this one.
 */
const input = (extra: Partial<ScorecardInput> = {}): ScorecardInput => ({
  meta: {
    candidate_name: 'Анна Смирнова',
    position: 'QA-инженер',
    job_description: 'Ищем QA с опытом автотестов',
    company_context: 'Финтех, 200 человек',
    candidate_cv: 'Анна, телефон +7 (916) 123-45-67, почта anna@example.com. Опыт 5 лет.',
    materials: [],
  },
  transcript: [
    { speaker: 'HR', text: 'Расскажите про автотесты' },
    { speaker: 'CANDIDATE', text: 'Мой телефон +7 916 123 45 67, пишите' },
  ],
  coverage: [
    { id: 'R1', title: 'Автотесты', detail: '', status: 'confirmed' },
    { id: 'R2', title: 'SQL', detail: '', status: '' },
  ],
  exerciseChecks: [{ status: 'partial', feedback: 'Не учёл дубли', reference: 'схема.bpmn, Gateway_1' }],
  ...extra,
});

/**
 * The user message is the second of the two, after the system message.
 */
const userText = (messages: ReturnType<typeof buildScorecardMessages>) => messages[1].content as string;

describe('buildScorecardMessages', () => {
  it('sends the instruction as the system message and the interview as blocks in order', () => {
    const messages = buildScorecardMessages(input());
    expect(messages.map((m) => m.role)).toEqual(['system', 'user']);
    const system = messages[0].content as string;
    // A sample of field names and allowed values that the instruction must mention; the rest of
    // its wording is left open.
    for (const key of [
      'red_flags',
      'strong_points',
      'cv_discrepancies',
      'not_assessed',
      'Passenger / Unclear',
      'Strong Hire',
    ]) {
      expect(system).toContain(key);
    }
    // Splitting at blank lines gives one entry per block, which works as long as no fixture text
    // contains a blank line itself. The requirement with an empty status is shown as "не
    // затронуто", and an exercise check is written as status, feedback and then the reference in
    // square brackets. In the CV block the full stop after the mail address disappears together
    // with the address.
    expect(userText(messages).split('\n\n')).toEqual([
      'Кандидат: Анна Смирнова',
      'Позиция: QA-инженер',
      '=== ВАКАНСИЯ ===\nИщем QA с опытом автотестов',
      '=== КОНТЕКСТ КОМПАНИИ ===\nФинтех, 200 человек',
      '=== МАТЕРИАЛЫ ВАКАНСИИ ===\nнет',
      '=== ПРОВЕРКИ ПРАКТИЧЕСКОГО ЗАДАНИЯ ===\npartial: Не учёл дубли [схема.bpmn, Gateway_1]',
      '=== РЕЗЮМЕ ===\nАнна, телефон [телефон], почта [почта] Опыт 5 лет.',
      '=== ПОКРЫТИЕ ТРЕБОВАНИЙ ===\nR1. Автотесты: confirmed\nR2. SQL: не затронуто',
      '=== СТЕНОГРАММА ===\n[HR]: Расскажите про автотесты\n[КАНДИДАТ]: Мой телефон +7 916 123 45 67, пишите',
    ]);
  });

  it('redacts the CV but keeps the transcript verbatim', () => {
    const text = userText(buildScorecardMessages(input()));
    // The phone number is punctuated differently in the CV and in the transcript, so the checks
    // can tell which of the two was removed and which was kept.
    expect(text).not.toContain('anna@example.com');
    expect(text).not.toContain('(916) 123-45-67');
    expect(text).toContain('+7 916 123 45 67');
  });

  it('shows the fallbacks of empty blocks', () => {
    // Empty meta is accepted, and the block headings stay even when there is nothing to put under
    // them, so the model sees that the information is absent.
    const text = userText(buildScorecardMessages({ meta: {}, transcript: [], coverage: [], exerciseChecks: [] }));
    expect(text.split('\n\n')).toEqual([
      'Кандидат: не указан',
      'Позиция: не указана',
      '=== ВАКАНСИЯ ===\nне указано',
      '=== КОНТЕКСТ КОМПАНИИ ===\nне указано',
      '=== МАТЕРИАЛЫ ВАКАНСИИ ===\nнет',
      '=== ПРОВЕРКИ ПРАКТИЧЕСКОГО ЗАДАНИЯ ===\nне проводились',
      '=== РЕЗЮМЕ ===\nне указано',
      '=== ПОКРЫТИЕ ТРЕБОВАНИЙ ===\nне отслеживалось',
      '=== СТЕНОГРАММА ===\nпусто',
    ]);
  });

  it('cuts the end of a long transcript at 120000 characters', () => {
    // The speaker prefix is subtracted so that the finished line has exactly 150,000 characters,
    // prefix included.
    const long = 'а'.repeat(150_000 - '[КАНДИДАТ]: '.length);
    const text = userText(buildScorecardMessages(input({ transcript: [{ speaker: 'CANDIDATE', text: long }] })));
    // Takes what follows the transcript heading. That is the transcript alone, since its block is
    // the last one.
    const body = text.slice(text.indexOf('=== СТЕНОГРАММА ===\n') + '=== СТЕНОГРАММА ===\n'.length);
    // The limit covers the text including the speaker prefix; the cut marker is added on top of
    // the 120,000 characters.
    expect(body.length).toBe(120_000 + '\n…[обрезано]'.length);
    expect(body.startsWith('[КАНДИДАТ]: ааа')).toBe(true);
    expect(body.endsWith('а\n…[обрезано]')).toBe(true);
  });

  it('clips the vacancy, company context and CV to their limits', () => {
    // Each text is 1000 characters over its limit: 9000 against 8000, 3000 against 2000 and 13,000
    // against 12,000. A different letter per field keeps the blocks apart.
    const text = userText(
      buildScorecardMessages(
        input({
          meta: {
            job_description: 'в'.repeat(9000),
            company_context: 'к'.repeat(3000),
            candidate_cv: 'р'.repeat(13_000),
          },
        }),
      ),
    );
    // The blank line at the end of the expected text proves that nothing but the marker follows
    // the cut; a longer remainder would not match.
    expect(text).toContain(`=== ВАКАНСИЯ ===\n${'в'.repeat(8000)}\n…[обрезано]\n\n`);
    expect(text).toContain(`=== КОНТЕКСТ КОМПАНИИ ===\n${'к'.repeat(2000)}\n…[обрезано]\n\n`);
    expect(text).toContain(`=== РЕЗЮМЕ ===\n${'р'.repeat(12_000)}\n…[обрезано]\n\n`);
  });

  it('fails on a malformed material list before any model call', () => {
    // The call is wrapped in a function so that expect can catch the error. It is thrown while the
    // messages are being built, not through a rejected promise.
    expect(() => buildScorecardMessages(input({ meta: { materials: [{ name: 'x' }] } }))).toThrow();
  });
});

describe('SCORECARD_SCHEMA', () => {
  it('requires every key and allows no other', () => {
    const schema = SCORECARD_SCHEMA as {
      required: string[];
      properties: Record<string, Record<string, unknown>>;
      additionalProperties: boolean;
    };
    expect(schema.additionalProperties).toBe(false);
    // A property added to the schema but left out of the required list fails here. The literal
    // list that follows also fixes the names and their order.
    expect(schema.required).toEqual(Object.keys(schema.properties));
    expect(schema.required).toEqual([
      'insufficient_data',
      'executive_summary',
      'hard_skills_rating',
      'system_design_rating',
      'production_experience_rating',
      'contributor_level',
      'red_flags',
      'strong_points',
      'not_assessed',
      'cv_discrepancies',
      'company_fit_assessment',
      'verdict',
      'next_round_questions',
    ]);
    // The rule about required and extra keys is checked again for the items, because a JSON schema
    // does not pass it down from the outer object.
    expect(schema.properties.red_flags.items).toMatchObject({
      required: ['claim', 'quote', 'severity'],
      additionalProperties: false,
    });
    // The same five strings are the keys of VERDICT_LABELS in the Markdown renderer. A verdict
    // changed here but not there would be printed without its Russian label.
    expect(schema.properties.verdict.enum).toEqual([
      'Strong Hire',
      'Hire',
      'Next Stage (Deep Tech)',
      'Weak / Doubt',
      'Reject',
    ]);
    // The schema asks for whole numbers from 1 to 5, yet scorecardRating still rounds and limits
    // whatever the model returns.
    expect(schema.properties.hard_skills_rating).toMatchObject({ type: 'integer', minimum: 1, maximum: 5 });
  });
});
