// Model answers built to be slow to read: a degenerate or hostile answer of a megabyte is answered or refused as
// quickly as an ordinary one, never by freezing the server (the read runs on the thread that serves everyone).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeModelRouter, startFakeModelRouter } from '../../test/fakes/model-router.ts';
import { startTestServer, type TestServer } from '../../test/support/server.ts';

/**
 * Used below as a repeat count. Fractions are cut by repeat: MIB / 3 is 349525.33, so the
 * three-character blank run is repeated 349525 times.
 */
const MIB = 1024 * 1024;
/**
 * The inside of a JSON object without its braces, so that a case can add a field, repeat a key or
 * leave the object unclosed.
 */
const FIELDS =
  '"parsed": true, "candidate_name": "Анна", "candidate_position": "", "experience": "", "education": "", "salary_expectation": ""';

let router: FakeModelRouter;
let api: TestServer;
beforeAll(async () => {
  router = await startFakeModelRouter();
  api = await startTestServer({ router });
});
afterAll(async () => {
  await api.close();
  await router.close();
});
// Drops the previous case's script, so an answer cannot leak into the next one.
beforeEach(() => router.reset());

/**
 * Long enough to pass the route's minimum text length; a shorter text would be refused before the
 * model is asked.
 */
const CV = { text: 'Анна Смирнова, аналитик данных, опыт 6 лет в SQL и Python.' };

describe('a megabyte answer built to be slow to read', () => {
  // Each row is a label, the raw model answer and the expected status. The rows with 200 carry the
  // fields in a form that can still be recovered, even with a fence or brace missing; the others
  // must end as a 502.
  it.each([
    [
      'a fenced answer whose text is a run of blanks',
      `\`\`\`json\n{${FIELDS}, "experience": "${' '.repeat(MIB)}"}`,
      200,
    ],
    ['blanks after an opening fence, then no fence', `\`\`\`${' '.repeat(MIB)}x`, 502],
    ['blanks and line breaks before a lone backtick', `\`\`\`json\n{${FIELDS}}${' \n\t'.repeat(MIB / 3)}\``, 200],
    ['fences of every length', `\`\`\`json\n{${FIELDS}}${'`'.repeat(MIB)}`, 200],
    ['arrays nested half a million deep', `\`\`\`json\n${'['.repeat(MIB / 2)}${']'.repeat(MIB / 2)}\n\`\`\``, 502],
    ['objects nested deep in a field', `{${FIELDS}, "extra": ${'{"a":'.repeat(MIB / 6)}1${'}'.repeat(MIB / 6)}}`, 502],
    ['opening braces without end', `{${'{'.repeat(MIB)}`, 502],
    ['a run of a million digits', `{${FIELDS}, "extra": ${'9'.repeat(MIB)}}`, 200],
    ['a million digits as a field the server reads', `{"parsed": true, "candidate_name": ${'1'.repeat(MIB)}}`, 502],
    [
      'labels repeated without end',
      `\`\`\`json\n{${FIELDS}, "education": "${'Дата рождения: паспорт № ул. '.repeat(MIB / 30)}"}\n\`\`\``,
      200,
    ],
  ])('%s: answered or refused with its status', async (_what, answer, status) => {
    router.script('cv', { answer });
    const reply = await api.request('POST', '/api/parse-cv', CV);
    expect(reply.status).toBe(status);
    // An accepted answer must still yield the real name, and a refused one must explain itself in
    // Russian, hence the check for a Cyrillic letter.
    if (status === 200) expect(reply.body.candidate_name).toBe('Анна');
    else expect(reply.body.detail).toMatch(/[А-Яа-яЁё]/);
  });
});
