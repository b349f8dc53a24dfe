/*
 * Pins down the pure rules behind the strip: which card is shown and may be asked, what the texts
 * and meters say, how settings are clamped, and how many lines a card's text may take. Most cases
 * are tables of inputs and expected results, chosen on both sides of a limit so that a shifted
 * threshold fails. Time is passed in as a number and cards come from a shared helper, so no case
 * depends on the real clock, a browser or a rendered component.
 */
import { describe, expect, it } from 'vitest';
import { testCard } from '../../../test/support/cards.ts';
import {
  barLit,
  CARD_GAPS,
  canAsk,
  cardClamps,
  cardLines,
  cardsOf,
  cardTextRoom,
  checkHeadline,
  clampFont,
  clampOpacity,
  cursorAfterSkip,
  elapsedText,
  FOLLOWING,
  freshBadge,
  lateMarkAllowed,
  levelTooltip,
  microphoneChoices,
  nextPlanned,
  placeholderText,
  rationaleText,
  shortcutKeys,
  shownIndex,
  stepCursor,
  talkShare,
} from './rules.ts';

/**
 * A fixed clock makes ages exact: a card that went stale 31 s ago has `status_at` 969 000.
 */
const NOW = 1_000_000;

describe('late mark', () => {
  // The card's own timestamp is 10, so the other cards in the table count as newer at 20 and older
  // at 5.
  const stale = (agoMs: number) => testCard({ id: 'a', status: 'stale', status_at: NOW - agoMs, timestamp: 10 });
  it.each([
    ['20 s after going stale, no newer card', stale(20_000), [], true],
    ['31 s after going stale', stale(31_000), [], false],
    ['with a newer fresh card', stale(20_000), [testCard({ id: 'b', timestamp: 20 })], false],
    [
      'with only a newer dismissed card',
      stale(20_000),
      [testCard({ id: 'b', timestamp: 20, status: 'dismissed' })],
      true,
    ],
    ['with an older fresh card', stale(20_000), [testCard({ id: 'b', timestamp: 5 })], true],
  ])('%s', (_name, shown, others, allowed) => {
    const cards = [shown, ...others];
    expect(lateMarkAllowed(shown, cards, NOW)).toBe(allowed);
    // With an interview running, `canAsk` must agree with `lateMarkAllowed` for a stale card, so
    // both are checked against one expected value.
    expect(canAsk(true, shown, cards, NOW)).toBe(allowed);
  });

  // The same card is tried with `running` on and off, then a card already asked is refused even
  // during an interview.
  it('allows asking a fresh card only while an interview runs', () => {
    const card = testCard({ status: undefined as never });
    expect(canAsk(true, card, [card], NOW)).toBe(true);
    expect(canAsk(false, card, [card], NOW)).toBe(false);
    expect(canAsk(true, testCard({ status: 'asked' }), [], NOW)).toBe(false);
  });
});

describe('fresh cards badge', () => {
  const one = testCard({ id: 'a' });
  const two = testCard({ id: 'b' });
  it.each([
    ['one fresh card that is shown', [one], one, 0],
    ['one fresh card that is not shown', [one, testCard({ id: 'c', status: 'asked' })], undefined, 1],
    ['two fresh cards', [one, two], two, 2],
    ['none fresh', [testCard({ status: 'asked' })], undefined, 0],
  ])('%s', (_name, cards, shown, count) => {
    // The badge is zero when the only fresh card is the one on screen, but with two fresh cards it
    // says 2: the shown card is counted too.
    expect(freshBadge(cards, shown)).toBe(count);
  });
});

describe('card navigation', () => {
  it('follows the newest card as cards arrive', () => {
    // With no cards the index is -1, which callers must handle as nothing to show.
    expect(shownIndex(FOLLOWING, 0)).toBe(-1);
    expect(shownIndex(FOLLOWING, 3)).toBe(2);
    expect(shownIndex(FOLLOWING, 4)).toBe(3);
  });

  it('stops following when moving back and follows again at the last card', () => {
    // From the following state with 3 cards the view is at index 2, so one step back gives 1. The
    // cursor then holds that index even when the list grows to 5.
    const back = stepCursor(FOLLOWING, 3, -1);
    expect(back).toEqual({ index: 1, follow: false });
    expect(shownIndex(back, 5)).toBe(1);
    // The first step reaches index 2, the last of 3, and turns following on again. The second has
    // nowhere to go and must leave the cursor unchanged.
    const forward = stepCursor(stepCursor(back, 3, 1), 3, 1);
    expect(forward).toEqual({ index: 2, follow: true });
  });

  it.each([
    [
      'shows the newest other fresh card and follows when it is last',
      ['new', 'new', 'new'],
      1,
      { index: 2, follow: true },
    ],
    ['does not follow an older fresh card', ['new', 'asked', 'new'], 2, { index: 0, follow: false }],
    ['follows the newest with no fresh card left', ['asked', 'new'], 1, FOLLOWING],
  ])('after a skip it %s', (_name, statuses, skipped, cursor) => {
    // The skipped card still has its old status in this list, so the rule has to leave it out by
    // id. In the last case it is the only "new" card, and the cursor falls back to following.
    const cards = statuses.map((status, i) => testCard({ id: `c${i}`, status: status as never }));
    expect(cursorAfterSkip(cards, `c${skipped}`)).toEqual(cursor);
  });

  it('leaves out cards that propose nothing', () => {
    // A card whose action is PASS must be dropped before indexes are worked out, or navigation
    // would stop on an empty proposal.
    expect(cardsOf([testCard({ id: 'a' }), testCard({ id: 'b', action: 'PASS' as never })]).map((c) => c.id)).toEqual([
      'a',
    ]);
  });
});

describe('texts', () => {
  it.each([
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
  ])('elapsed %i ms reads %s', (ms, text) => {
    // Part seconds are cut, not rounded: 59 999 ms still reads 00:59. Hours appear only from 3 600
    // 000 ms and are not padded.
    expect(elapsedText(ms)).toBe(text);
  });

  it.each([
    [{ hasInterview: true, running: true, listening: true, micOnly: true }, 'Слушаю микрофон.'],
    [{ hasInterview: true, running: true, listening: true, micOnly: false }, 'Слушаю разговор.'],
    [{ hasInterview: true, running: true, listening: false, micOnly: false }, 'Нажмите ▶'],
    [
      { hasInterview: true, running: true, listening: false, micOnly: false, sessionLost: true },
      'Живая сессия потеряна',
    ],
    [{ hasInterview: true, running: false, listening: false, micOnly: false }, 'Собеседование завершено.'],
    [{ hasInterview: false, running: false, listening: false, micOnly: false }, 'Выберите кандидата'],
  ])('placeholder %o', (input, start) => {
    // Only the start of the text is compared, so the rest of the wording can change freely. A lost
    // session must win over the plain invitation to press ▶.
    expect(placeholderText(input).startsWith(start)).toBe(true);
  });

  it.each([
    ['correct', 'Ответ верный'],
    ['incorrect', 'Ошибка в ответе'],
    ['not_assessed', ''],
  ])('exercise check %s reads «%s»', (status, headline) => {
    expect(checkHeadline({ status: status as never, feedback: '', reference: '', timestamp: 0, answer_id: '' })).toBe(
      headline,
    );
  });

  it('replaces a leading "Фокус:" of a planned question', () => {
    // The prefix is replaced only at the very start; the same word in the middle of a sentence
    // stays.
    expect(rationaleText('Фокус: реальный опыт')).toBe('Зачем: реальный опыт');
    expect(rationaleText('Проверить Фокус: опыт')).toBe('Проверить Фокус: опыт');
  });

  it.each([
    ['CommandOrControl+Alt+B', 'darwin', ['⌘', '⌥', 'B']],
    ['CommandOrControl+Alt+B', 'linux', ['Ctrl', 'Alt', 'B']],
    ['CommandOrControl+Shift+H', 'win32', ['Ctrl', '⇧', 'H']],
    ['CommandOrControl+\\', 'darwin', ['⌘', '\\']],
    ['CommandOrControl+Alt+Down', 'linux', ['Ctrl', 'Alt', '↓']],
  ])('shortcut %s on %s', (accel, platform, keys) => {
    // The same accelerator gives mac symbols on darwin and words elsewhere, except that Shift is
    // drawn as ⇧ on win32 too.
    expect(shortcutKeys(accel, platform)).toEqual(keys);
  });
});

describe('levels and talk balance', () => {
  it.each([
    [0.05, [false, false, false, false]],
    [0.06, [true, false, false, false]],
    [0.5, [true, true, true, false]],
    [0.72, [true, true, true, true]],
  ])('level %f lights %o', (level, lit) => {
    // Each bar has its own threshold and a level equal to it lights the bar: 0.06 lights the
    // first, 0.05 none.
    expect([0, 1, 2, 3].map((bar) => barLit(level, bar))).toEqual(lit);
  });

  it('describes both levels in percent', () => {
    expect(levelTooltip(0.423, 0)).toBe('Микрофон 42% • Звук встречи 0%');
  });

  it.each([
    ['HR at 45%', 'HR', 0.45, { percent: 45, amber: false }],
    ['HR at 46%', 'HR', 0.46, { percent: 46, amber: true }],
    ['CANDIDATE talking 80%', 'CANDIDATE', 0.2, { percent: 80, amber: false }],
  ] as const)('%s', (_name, role, hrShare, expected) => {
    // The percentage follows `hrShare`, not the two durations, which are equal here and only bring
    // the total to 6 s, over the minimum. For a candidate the share is turned round: 0.2 for HR
    // reads as 80%, and never amber at that level.
    expect(talkShare({ hrMs: 3000, candidateMs: 3000, hrShare }, role)).toMatchObject(expected);
  });

  it('stays hidden below five seconds of speech', () => {
    // The two durations add up to 4 999 ms, one short of the limit.
    expect(talkShare({ hrMs: 2000, candidateMs: 2999, hrShare: 0.4 }, 'HR')).toBeNull();
  });

  it('advises the recruiter only', () => {
    expect(talkShare({ hrMs: 5000, candidateMs: 5000, hrShare: 0.5 }, 'HR')?.tooltip).toBe(
      'Вы говорили 50% времени за последние 2 минуты. На скрининге лучше, чтобы говорил кандидат (вы — до 30–40%).',
    );
  });
});

describe('settings values', () => {
  it.each([
    [undefined, 19],
    ['30', 24],
    [11, 12],
    [17.4, 17],
  ])('font %s becomes %i', (value, font) => {
    // A missing value gives the default 19, numeric strings are accepted, and results are whole
    // numbers held between 12 and 24.
    expect(clampFont(value)).toBe(font);
  });

  it.each([
    [0, 1],
    ['x', 1],
    [0.1, 0.2],
    [0.63, 0.65],
    [1.4, 1],
  ])('opacity %s becomes %f', (value, opacity) => {
    // Zero and unreadable values mean fully opaque, so a bad setting cannot hide the window. Other
    // values are held between 0.2 and 1 and snapped to steps of 0.05, which takes 0.63 to 0.65.
    expect(clampOpacity(value)).toBe(opacity);
  });

  it('offers named microphones with an id and leaves out the default entry', () => {
    const devices = [
      { kind: 'audioinput', deviceId: 'default', label: 'По умолчанию' },
      { kind: 'audioinput', deviceId: '', label: 'Без id' },
      { kind: 'audioinput', deviceId: 'm1', label: '' },
      { kind: 'audiooutput', deviceId: 'o1', label: 'Колонки' },
      { kind: 'audioinput', deviceId: 'm2', label: 'USB' },
    ] as MediaDeviceInfo[];
    // An unnamed microphone is kept under a general label because its id can still be selected;
    // entries without an id and output devices are dropped.
    expect(microphoneChoices(devices)).toEqual([
      { id: 'm1', label: 'Микрофон' },
      { id: 'm2', label: 'USB' },
    ]);
  });

  it.each([
    [[true, true, false, true, false], 1, 2],
    [[true, true, true, true, false], 0, 4],
    [[true, true, true], 0, 1],
    [[true, true, true], 2, 2],
  ])('planned questions %o after %i go to %i', (asked, from, to) => {
    // The search goes forward past questions already asked, so from 0 it can jump to 4. When all
    // are asked it moves just one on, and at the last index it stays there.
    expect(nextPlanned(asked, from)).toBe(to);
  });
});

describe('the card text in its room', () => {
  const FONTS = [12, 15, 19, 24];

  it.each([
    // question needs, reason, quote → question lines, reason lines
    [2, true, true, 2, 1],
    [1, true, true, 1, 2],
    [5, true, true, 2, 1],
    [5, false, false, 3, 0],
    [2, true, false, 2, 1],
    [1, true, false, 1, 3],
    [5, false, true, 2, 0],
  ])('a question of %i lines, reason %s, quote %s at 19 px: %i and %i lines', (needs, reason, quote, q, r) => {
    // Room is shared out: a long question gets 3 lines alone but 2 beside a reason or a quote, and
    // a one-line question leaves its spare room to the reason.
    expect(cardClamps(19, needs, reason, quote)).toEqual({ question: q, reason: r });
  });

  it('fits the usual card whole at every font size, and what it gives never overflows the room', () => {
    for (const font of FONTS) {
      // Two question lines, one reason line and a quote must fit at each tested size, whatever the
      // line heights are.
      expect(cardClamps(font, 2, true, true)).toEqual({ question: 2, reason: 1 });
      const lines = cardLines(font);
      for (const needs of [1, 2, 3, 8]) {
        for (const reason of [true, false]) {
          for (const quote of [true, false]) {
            const got = cardClamps(font, needs, reason, quote);
            const used =
              got.question * lines.question +
              (got.reason ? CARD_GAPS.reason + got.reason * lines.reason : 0) +
              (quote ? CARD_GAPS.evidence + lines.evidence : 0);
            // Adds up the height really used, with a gap counted only for a part that is present.
            // The message names the failing combination, as one test walks through 64 of them.
            expect(used, `${font} px, ${needs} lines, ${reason}, ${quote}`).toBeLessThanOrEqual(cardTextRoom(font));
            expect(got.question).toBeLessThanOrEqual(Math.max(needs, 1));
            if (reason) expect(got.reason).toBeGreaterThanOrEqual(1);
          }
        }
      }
    }
  });
});
