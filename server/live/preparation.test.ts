/*
 * These tests drive the preparation of a session with a scripted model instead of a network, then
 * check the reading of its answer on its own. The first group starts the preparation, inspects the
 * call it made, settles that call by hand and looks at the session state, the broadcasts and the
 * log. The second group passes raw data straight to the reader, which has to turn any shape into
 * bounded lists with unique ids.
 */
import { describe, expect, it } from 'vitest';
import { liveFixture } from '../../test/support/live-session.ts';
import { scriptedModel } from '../../test/support/scripted-model.ts';
import { LLMError } from '../llm/errors.ts';
import { readPreparation, startPreparation } from './preparation.ts';

/**
 * The preparation is started but not awaited, so a session with text is still 'pending' on return.
 * Each test then decides when and how the model call ends.
 */
function prepared(body: Record<string, unknown>) {
  const scripted = scriptedModel();
  const fixture = liveFixture(body, { model: scripted.model });
  startPreparation(fixture.ctx, fixture.session);
  return { ...fixture, scripted };
}

describe('startPreparation', () => {
  // Nothing is awaited here: the skip happens synchronously, before startPreparation returns.
  it('skips at once, without a call or a broadcast, when both the vacancy and the CV are blank', () => {
    const { session, scripted, sent } = prepared({ job_description: '  ', candidate_cv: '\n' });
    expect(session.prepState).toBe('skipped');
    expect(scripted.calls).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });

  it('prepares a session that has a CV but no vacancy text, on the smart route', async () => {
    const { session, scripted, sentOf, logs } = prepared({ candidate_cv: 'Go 5 лет, тел. +7 916 274 83 19' });
    expect(session.prepState).toBe('pending');
    const call = await scripted.call(0);
    expect(call.options).toMatchObject({
      route: 'smart',
      schemaName: 'session_prep',
      maxTokens: 8000,
      temperature: 0.1,
      timeoutMs: 40_000,
      diagnosticSession: session.id,
    });
    // The phone number in the CV must be masked before the messages are handed to the model
    // client.
    expect(JSON.stringify(call.options.messages)).not.toContain('274 83 19');
    call.answer({
      requirements: [{ id: 'R1', title: 'Go', detail: 'Как профилировал' }],
      cv_claims: [{ id: 'C1', claim: 'Go 5 лет' }],
    });
    // Settling the call only queues the rest of the preparation as promise callbacks. One
    // setImmediate turn lets them run, so the state, the log and the broadcast are in place for
    // the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(session.prepState).toBe('ready');
    expect(sentOf('session_prep')).toEqual([
      {
        prep_state: 'ready',
        prep_error: '',
        coverage: [{ id: 'R1', title: 'Go', detail: 'Как профилировал', status: '' }],
        cv_claims: [{ id: 'C1', claim: 'Go 5 лет' }],
      },
    ]);
    expect(logs.some((line) => /^session session_\S+ prepared in \d+ms: 1 req, 1 claims$/.test(line))).toBe(true);
  });

  it('marks a failed preparation, logs it and still tells the windows', async () => {
    const { session, scripted, sentOf, logs } = prepared({ job_description: 'Go' });
    const text = 'Нет связи с сервером модели. Проверьте подключение к интернету и попробуйте ещё раз.';
    // The error carries two texts: its message goes to the session and its windows, while the
    // cause appears only in the log line.
    (await scripted.call(0)).fail(new LLMError(text, { code: 'network', cause: 'socket hang up' }));
    await new Promise((resolve) => setImmediate(resolve));
    expect(session.prepState).toBe('failed');
    expect(session.requirements).toEqual([]);
    // The window learns why in Russian; only the log gets the system's words.
    expect(logs).toContain(`session prep failed: ${text} (socket hang up)`);
    expect(sentOf('session_prep')).toEqual([{ prep_state: 'failed', prep_error: text, coverage: [], cv_claims: [] }]);
  });
});

describe('readPreparation', () => {
  // The fallback number is the item's position, not a count of generated ids: the second claim
  // becomes C2 although the first one is called C9.
  it('keeps the first 10 of 14 requirements and the first 12 claims, numbering those without ids', () => {
    const { requirements, cvClaims } = readPreparation({
      requirements: Array.from({ length: 14 }, (_, i) => ({ title: `T${i}`, detail: 'd' })),
      cv_claims: Array.from({ length: 15 }, (_, i) => ({ id: i === 0 ? 'C9' : '', claim: `c${i}` })),
    });
    expect(requirements.map((r) => r.id)).toEqual(['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7', 'R8', 'R9', 'R10']);
    expect(cvClaims).toHaveLength(12);
    expect(cvClaims.slice(0, 2)).toEqual([
      { id: 'C9', claim: 'c0' },
      { id: 'C2', claim: 'c1' },
    ]);
  });

  // The search starts at the item's own position and moves up. The second R2 finds R2 taken and
  // becomes R3, so the model's own R3 has to move to R4, and the last item, at position 4, gets
  // R5. Among the claims, the third finds C3 taken and becomes C4.
  it('never gives two requirements the same id, even when the positional one is taken', () => {
    const { requirements, cvClaims } = readPreparation({
      requirements: [{ id: 'R2' }, { id: 'R2' }, { id: 'R3' }, {}],
      cv_claims: [{ id: 'C3' }, {}, {}],
    });
    expect(requirements.map((r) => r.id)).toEqual(['R2', 'R3', 'R4', 'R5']);
    expect(cvClaims.map((c) => c.id)).toEqual(['C3', 'C2', 'C4']);
  });

  it('cuts titles to 60 and details and claims to 300 characters', () => {
    const { requirements, cvClaims } = readPreparation({
      requirements: [{ id: 'R1', title: 'т'.repeat(80), detail: 'д'.repeat(400) }],
      cv_claims: [{ id: 'C1', claim: 'к'.repeat(400) }],
    });
    expect(requirements[0].title).toHaveLength(60);
    expect(requirements[0].detail).toHaveLength(300);
    expect(cvClaims[0].claim).toHaveLength(300);
  });

  // A malformed answer does not throw, so it leaves the preparation ready with empty lists and not
  // failed.
  it.each([
    ['no object', null],
    ['lists that are no lists', { requirements: 'R1', cv_claims: 5 }],
  ])('reads %s as empty lists', (_name, data) => {
    expect(readPreparation(data)).toEqual({ requirements: [], cvClaims: [] });
  });

  // An entry that is no object is kept as an empty requirement and still uses up a number, here
  // R3; null becomes an empty string, not the word "null".
  it('converts members to text and gives a repeated id the positional one', () => {
    const { requirements } = readPreparation({
      requirements: [{ id: 'R1', title: 42, detail: null }, { id: 'R1', title: 'x', detail: 'y' }, 'not an object'],
    });
    expect(requirements).toEqual([
      { id: 'R1', title: '42', detail: '' },
      { id: 'R2', title: 'x', detail: 'y' },
      { id: 'R3', title: '', detail: '' },
    ]);
  });
});
