/*
 * Runs opening, fetching and saving of interviews through a test connection against a fake
 * platform that is started anew for each test. Some tests let the fake act by itself, with
 * interviews added, launch codes issued and edits made; others script one reply to bring out an
 * answer the fake would not give. The fake's request log serves as evidence too: an empty log
 * shows that a refusal came from local checks and not from the platform. Expected texts are
 * written out in full, so rewording a message means changing it here as well.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, startFakePlatform } from '../../test/fakes/platform.ts';
import { interviewDocument, makeLink, type TestLink } from '../../test/support/platform-link.ts';

const LINK_INVALID = 'Ссылка интервью недействительна. Откройте её повторно из платформы.';
/**
 * Exactly the length a launch code must have. The malformed links below are cut from it:
 * `slice(1)` leaves 42 characters, an added `A` makes 44, and `slice(3)` plus `%41` is 40 + 3 =
 * 43, so that link has the right length and fails on the percent sign alone.
 */
const CODE = 'A'.repeat(43);

let platform: FakePlatform;
let link: TestLink;
// The platform has to be running before the link is made, because the link is built from it. A new
// platform also means an empty request log, which the zero-request checks rely on.
beforeEach(async () => {
  platform = await startFakePlatform();
  link = makeLink(platform, { connected: true });
});
afterEach(async () => {
  await platform.close();
});

describe('openInterviewLink', () => {
  it('exchanges the launch code for the interview, with the revision handed over and the current one', async () => {
    const document = interviewDocument({ transcript: '' });
    const interview = platform.addInterview(document, 'Финальное интервью');
    const code = platform.issueLaunchCode(interview.id);
    // The edit comes after the code is issued, so the two revisions differ: the exchange hands
    // over revision 1 with the first document, while `currentRevision` is already 2. The empty
    // transcript passes because opening validates with `allowEmptyTranscript`.
    platform.editInterview(interview.id, interviewDocument());

    await expect(link.connection.openInterviewLink(`kestova-parlenta://interview/${code}`)).resolves.toEqual({
      id: interview.id,
      title: 'Финальное интервью',
      revision: 1,
      version: 'v1',
      currentRevision: 2,
      document,
    });
    // The body holds the bare code, with the deep link's prefix cut off.
    expect(platform.requestsTo('POST', '/interviews/launch-exchange')[0].body).toEqual({ code });
  });

  it('shows the platform error when the single-use code is exchanged a second time', async () => {
    const interview = platform.addInterview(interviewDocument());
    const deepLink = `kestova-parlenta://interview/${platform.issueLaunchCode(interview.id)}`;
    await link.connection.openInterviewLink(deepLink);
    // This text is not among the app's own messages. It comes from the platform's answer and takes
    // precedence over the fallback `openFailed`.
    await expect(link.connection.openInterviewLink(deepLink)).rejects.toThrow(
      'Ссылка уже использована. Откройте интервью из платформы ещё раз.',
    );
  });

  // Each value must fail the exact link form, so `launchCodeOf` gives null and opening stops
  // before it asks for a token. Nothing is trimmed, decoded or changed in case first. The link is
  // connected here, so a missing token cannot be the cause.
  it.each([
    ['a code of 42 characters', `kestova-parlenta://interview/${CODE.slice(1)}`],
    ['a code of 44 characters', `kestova-parlenta://interview/${CODE}A`],
    ['a trailing slash', `kestova-parlenta://interview/${CODE}/`],
    ['a query', `kestova-parlenta://interview/${CODE}?x=1`],
    ['a user part', `kestova-parlenta://user@interview/${CODE}`],
    ['a port', `kestova-parlenta://interview:80/${CODE}`],
    ['an escaped character', `kestova-parlenta://interview/${CODE.slice(3)}%41`],
    ['upper-case scheme', `KESTOVA-PARLENTA://interview/${CODE}`],
    ['a leading blank', ` kestova-parlenta://interview/${CODE}`],
    ['another scheme', `https://interview/${CODE}`],
    ['no text', undefined],
  ])('refuses a link with %s before asking anything', async (_case, value) => {
    await expect(link.connection.openInterviewLink(value)).rejects.toThrow(LINK_INVALID);
    expect(platform.requests).toHaveLength(0);
  });

  it('fails before any request when not connected', async () => {
    // Made without `connected`, so there is no token. The link text itself is well formed, which
    // lets the call get past the link check and reach the token check.
    const disconnected = makeLink(platform);
    await expect(disconnected.connection.openInterviewLink(`kestova-parlenta://interview/${CODE}`)).rejects.toThrow(
      'Сначала подключите Kestova Parlenta к платформе.',
    );
    expect(platform.requests).toHaveLength(0);
  });

  // The messages follow the order of the checks: status first, then the document, then id and
  // revisions. An answer without a document therefore gets the document text, while `../etc` and
  // the text revision `'1'` come with a good document and fall to `openFailed`. A revision sent as
  // text is not converted. The non-JSON answer has status 200 and ends like one that has no
  // document.
  it.each([
    ['a failure without text', { status: 500 }, 'Не удалось открыть интервью.'],
    [
      'a document over its limits',
      {
        status: 200,
        body: {
          id: 'a'.repeat(24),
          revision: 1,
          currentRevision: 1,
          document: interviewDocument({ vacancy: 'x'.repeat(161) }),
        },
      },
      'Данные интервью превышают допустимый формат архива.',
    ],
    [
      'no document',
      { status: 200, body: { id: 'a'.repeat(24), revision: 1, currentRevision: 1 } },
      'Не удалось подготовить интервью для архива.',
    ],
    [
      'an id of another form',
      { status: 200, body: { id: '../etc', revision: 1, currentRevision: 1, document: interviewDocument() } },
      'Не удалось открыть интервью.',
    ],
    [
      'a revision that is not a number',
      { status: 200, body: { id: 'a'.repeat(24), revision: '1', currentRevision: 1, document: interviewDocument() } },
      'Не удалось открыть интервью.',
    ],
    ['an answer that is not JSON', { status: 200, rawBody: '<html>' }, 'Не удалось подготовить интервью для архива.'],
  ])('refuses a platform answer with %s', async (_case, reply, message) => {
    // The scripted reply takes the place of a real exchange, so the code need not have been
    // issued.
    platform.script('POST', '/interviews/launch-exchange', reply);
    await expect(link.connection.openInterviewLink(`kestova-parlenta://interview/${CODE}`)).rejects.toThrow(message);
  });
});

describe('fetchInterview', () => {
  it('reads the whole record with its source hash, the id percent-encoded in the path', async () => {
    const interview = platform.addInterview(interviewDocument());
    const record = await link.connection.fetchInterview(interview.id);
    // `fetchInterview` checks the id, document and revision, and passes the other fields on as
    // received. `sourceHash` is one of them, and draft syncing compares it with the hash of the
    // local document.
    expect(record).toMatchObject({ id: interview.id, revision: 1, version: 'v1', sourceHash: interview.sourceHash });
    expect(platform.requestsTo('GET', `/interviews/${interview.id}`)).toHaveLength(1);
  });

  // Lengths 19 and 33 lie just outside the accepted 20 to 32. `a/b` eight times is 24 characters,
  // a good length, and fails on the slash; 42 is not a string.
  it.each([['a'.repeat(19)], ['a'.repeat(33)], ['a/b'.repeat(8)], [42]])('refuses the id %j', async (id) => {
    await expect(link.connection.fetchInterview(id)).rejects.toThrow('Идентификатор интервью недействителен.');
    expect(platform.requests).toHaveLength(0);
  });

  it('uses the platform text of a failure, else its own', async () => {
    await expect(link.connection.fetchInterview('b'.repeat(24))).rejects.toThrow('Интервью не найдено.');
    // The first id is well formed but unknown to the fake, which answers with its own text. This
    // scripted body is not JSON and offers no text, so the fallback is shown.
    platform.script('GET', '/interviews/', { status: 500, rawBody: 'oops' });
    await expect(link.connection.fetchInterview('b'.repeat(24))).rejects.toThrow(
      'Не удалось загрузить серверную версию.',
    );
  });
});

describe('saveInterview', () => {
  it('creates one archive interview however often a save with the same key is repeated', async () => {
    const document = interviewDocument();
    const key = randomUUID();
    // The request reaches the fake but its answer is lost, so the caller cannot know whether the
    // save happened. The pattern is anchored at both ends to keep the launch exchange, whose path
    // starts the same way, out of the match.
    platform.script('POST', /^\/api\/hr\/parlenta\/interviews$/, { lose: true });
    await expect(link.connection.saveInterview(document, key)).rejects.toThrow(/^fetch failed$/);
    const saved = await link.connection.saveInterview(document, key);
    const again = await link.connection.saveInterview(document, key);

    expect(saved).toMatchObject({ revision: 1, version: 'v1' });
    expect(again).toEqual(saved);
    expect(platform.interviews.size).toBe(1);
    const creates = platform.requestsTo('POST', /^\/api\/hr\/parlenta\/interviews$/);
    // Three calls make three requests: `saveInterview` does not retry by itself, and the caller's
    // key goes out unchanged each time. Repeating that key is what keeps the archive at one
    // interview.
    expect(creates.map((r) => r.body.idempotencyKey)).toEqual([key, key, key]);
    expect(creates[0].body.document).toEqual(document);
  });

  it.each([
    ['an answer without fields', { status: 201, body: {} }, {}],
    [
      'a numeric version and a text revision',
      { status: 201, body: { id: 'a'.repeat(24), revision: '1', version: 3 } },
      { id: 'a'.repeat(24), version: '3' },
    ],
  ])('confirms a save from %s, passing on only what it names', async (_case, reply, saved) => {
    platform.script('POST', /^\/api\/hr\/parlenta\/interviews$/, reply);
    // `toStrictEqual` tells a missing field from one set to undefined, so a dropped field must be
    // absent. The text revision `'1'` is left out, while the numeric version 3 becomes `'3'`.
    await expect(link.connection.saveInterview(interviewDocument(), randomUUID())).resolves.toStrictEqual(saved);
  });

  it('creates another interview for another key', async () => {
    await link.connection.saveInterview(interviewDocument(), randomUUID());
    // The document is the same as in the first save, so it is the key and not the content that
    // decides whether a save is a repeat.
    await link.connection.saveInterview(interviewDocument(), randomUUID());
    expect(platform.interviews.size).toBe(2);
  });

  // Saving validates without `allowEmptyTranscript`, unlike opening and fetching, and a transcript
  // of two blanks counts as empty. The row of 36 `z` characters has the right length for a key and
  // fails on the characters.
  it.each([
    [
      'an empty transcript',
      interviewDocument({ transcript: '  ' }),
      randomUUID(),
      'В интервью пока нет расшифровки для сохранения.',
    ],
    ['a bad key', interviewDocument(), 'key', 'Не удалось подготовить ключ сохранения.'],
    [
      'a key of 36 characters outside the hex digits',
      interviewDocument(),
      'z'.repeat(36),
      'Не удалось подготовить ключ сохранения.',
    ],
  ])('refuses %s before sending', async (_case, document, key, message) => {
    await expect(link.connection.saveInterview(document, key)).rejects.toThrow(message);
    expect(platform.requests).toHaveLength(0);
  });

  it('asks to connect first when there is no token', async () => {
    // Document and key are both valid, so the call gets as far as the token check, which has its
    // own text for saving.
    await expect(makeLink(platform).connection.saveInterview(interviewDocument(), randomUUID())).rejects.toThrow(
      'Подключите Kestova Platform перед сохранением.',
    );
  });

  it.each([
    [{ status: 500 }, 'Не удалось сохранить интервью в архиве.'],
    [{ status: 413, body: { error: 'Архив переполнен.' } }, 'Архив переполнен.'],
  ])('reports the failure of %j', async (reply, message) => {
    platform.script('POST', /^\/api\/hr\/parlenta\/interviews$/, reply);
    await expect(link.connection.saveInterview(interviewDocument(), randomUUID())).rejects.toThrow(message);
  });

  it('passes on the fields of a success as the platform sent them', async () => {
    platform.script('POST', /^\/api\/hr\/parlenta\/interviews$/, { status: 201, body: { revision: 1 } });
    // `toEqual` treats an undefined property as missing, so a result holding just `revision`
    // matches.
    await expect(link.connection.saveInterview(interviewDocument(), randomUUID())).resolves.toEqual({
      id: undefined,
      revision: 1,
      version: undefined,
    });
  });
});
