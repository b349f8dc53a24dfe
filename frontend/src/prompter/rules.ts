// What the prompter strip derives from the live lists: which card shows, whether it can be asked, the labels,
// times and levels. Plain functions; the components only draw them.
import type { ExerciseCheck, PublicActiveQuestion, Role, Suggestion } from '../../../contract/records.ts';

export const PROMPTER_LIMITS = {
  lateMarkMs: 30_000,
  revertMs: 60_000,
  // The next question is what the recruiter reads at a glance: the largest text of the strip by default.
  fontDefault: 19,
  fontMin: 12,
  fontMax: 24,
  opacityMin: 0.2,
  opacityMax: 1,
  opacityStep: 0.05,
  transcriptShown: 30,
  talkShownAfterMs: 5000,
  talkAmberAbove: 45,
} as const;

export const FONT_KEY = 'hr_tolvik_font';

/** A card is any suggestion that proposes something. */
export function cardsOf(suggestions: readonly Suggestion[]): Suggestion[] {
  return suggestions.filter((s) => (s.action as string) !== 'PASS');
}

export function statusOf(card: Suggestion | undefined): string {
  return card?.status || 'new';
}

export function isFresh(card: Suggestion): boolean {
  return statusOf(card) === 'new';
}

/** A card that went stale moments ago may still be marked, unless a newer live card took its place. */
export function lateMarkAllowed(shown: Suggestion | undefined, cards: readonly Suggestion[], now: number): boolean {
  if (!shown || statusOf(shown) !== 'stale') return false;
  if (typeof shown.status_at !== 'number' || now - shown.status_at >= PROMPTER_LIMITS.lateMarkMs) return false;
  return !cards.some((c) => c.id !== shown.id && c.timestamp > shown.timestamp && statusOf(c) !== 'dismissed');
}

export function canAsk(running: boolean, shown: Suggestion | undefined, cards: readonly Suggestion[], now: number) {
  return running && Boolean(shown) && (statusOf(shown) === 'new' || lateMarkAllowed(shown, cards, now));
}

export function isActiveCard(shown: Suggestion | undefined, active: PublicActiveQuestion | null): boolean {
  return Boolean(shown && active && active.suggestion_id === shown.id);
}

/** "новых: N" is worth showing unless nothing is fresh or the only fresh card is on screen. */
export function freshBadge(cards: readonly Suggestion[], shown: Suggestion | undefined): number {
  const fresh = cards.filter(isFresh);
  if (fresh.length === 0) return 0;
  if (fresh.length === 1 && shown && fresh[0].id === shown.id) return 0;
  return fresh.length;
}

// --- card navigation ---

export interface CardCursor {
  index: number;
  follow: boolean;
}

export const FOLLOWING: CardCursor = { index: -1, follow: true };

/** The index actually shown: the last card while following, else the chosen one within bounds. */
export function shownIndex(cursor: CardCursor, count: number): number {
  if (count === 0) return -1;
  if (cursor.follow) return count - 1;
  return Math.min(Math.max(cursor.index, 0), count - 1);
}

export function stepCursor(cursor: CardCursor, count: number, delta: -1 | 1): CardCursor {
  const index = Math.min(Math.max(shownIndex(cursor, count) + delta, 0), count - 1);
  return { index, follow: index === count - 1 && delta > 0 };
}

/** After skipping a card: the newest other fresh card, followed only when it is the last one. */
export function cursorAfterSkip(cards: readonly Suggestion[], skippedId: string): CardCursor {
  for (let i = cards.length - 1; i >= 0; i--) {
    if (cards[i].id !== skippedId && isFresh(cards[i])) return { index: i, follow: i === cards.length - 1 };
  }
  return FOLLOWING;
}

// --- texts ---

export function selfLabel(role: Role): string {
  return role === 'CANDIDATE' ? 'Вы' : 'Вы (HR)';
}

export function otherLabel(role: Role): string {
  return role === 'CANDIDATE' ? 'Интервьюер' : 'Кандидат';
}

export function otherRole(role: Role): Role {
  return role === 'HR' ? 'CANDIDATE' : 'HR';
}

/** Minutes and seconds, with hours in front once an hour has passed. */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export function placeholderText(input: {
  hasInterview: boolean;
  running: boolean;
  listening: boolean;
  micOnly: boolean;
  sessionLost?: boolean;
}) {
  if (input.running && input.sessionLost) {
    return 'Живая сессия потеряна, подсказок больше не будет. Нажмите «Завершить»: отчёт соберётся из сохранённой стенограммы.';
  }
  if (input.running && input.listening) {
    return input.micOnly
      ? 'Слушаю микрофон. Подсказка появится, когда кандидату стоит задать уточняющий вопрос.'
      : 'Слушаю разговор. Подсказка появится, когда кандидату стоит задать уточняющий вопрос.';
  }
  if (input.running) return 'Нажмите ▶, чтобы начать слушать разговор.';
  if (input.hasInterview) return 'Собеседование завершено. Отчёт сохранён в карточке кандидата.';
  return 'Выберите кандидата в кабинете и нажмите «Начать собеседование».';
}

const CHECK_HEADLINES: Record<string, string> = {
  correct: 'Ответ верный',
  partial: 'Ответ частично верный',
  incorrect: 'Ошибка в ответе',
  unclear: 'Нужно уточнение',
};

export function checkHeadline(check: ExerciseCheck): string {
  return CHECK_HEADLINES[check.status] ?? '';
}

export type CheckTone = 'good' | 'bad' | 'doubt';

export function checkTone(check: ExerciseCheck): CheckTone {
  return check.status === 'correct' ? 'good' : check.status === 'incorrect' ? 'bad' : 'doubt';
}

export function coveragePrefix(status: string): string {
  return status === 'confirmed' ? '✓ ' : status === 'weak' ? '! ' : '';
}

export function rationaleText(rationale: string): string {
  return rationale.replace(/^\s*Фокус:\s*/, 'Зачем: ');
}

/** "⌘⌥B" on macOS, "Ctrl Alt B" elsewhere: the keys of an accelerator without its plus signs, one cap each. */
export function shortcutKeys(accel: string, platform: string): string[] {
  const mac = /darwin|mac/i.test(platform);
  return accel
    .split(/\+(?=.)/)
    .filter(Boolean)
    .map((key) => {
      if (key === 'CommandOrControl' || key === 'CmdOrCtrl') return mac ? '⌘' : 'Ctrl';
      if (key === 'Alt' || key === 'Option') return mac ? '⌥' : 'Alt';
      if (key === 'Shift') return '⇧';
      if (key === 'Up') return '↑';
      if (key === 'Down') return '↓';
      return key;
    });
}

// --- levels ---

export const LEVEL_BARS = [0, 1, 2, 3] as const;

export function barLit(level: number, bar: number): boolean {
  return level > 0.22 * bar + 0.05;
}

export function barHeight(bar: number): number {
  return 4 + 3 * bar;
}

export function levelTooltip(mic: number, sys: number): string {
  return `Микрофон ${Math.round(mic * 100)}% • Звук встречи ${Math.round(sys * 100)}%`;
}

export interface TalkShare {
  percent: number;
  amber: boolean;
  tooltip: string;
}

/** The user's share of speech over the last two minutes, once there is enough of it. */
export function talkShare(
  levels: { hrMs: number; candidateMs: number; hrShare: number },
  role: Role,
): TalkShare | null {
  if (levels.hrMs + levels.candidateMs < PROMPTER_LIMITS.talkShownAfterMs) return null;
  const share = role === 'HR' ? levels.hrShare : 1 - levels.hrShare;
  const percent = Math.round(share * 100);
  const amber = role === 'HR' && percent > PROMPTER_LIMITS.talkAmberAbove;
  const advice = role === 'HR' ? 'На скрининге лучше, чтобы говорил кандидат (вы — до 30–40%).' : '';
  return { percent, amber, tooltip: `Вы говорили ${percent}% времени за последние 2 минуты. ${advice}` };
}

export function clampFont(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return PROMPTER_LIMITS.fontDefault;
  return Math.min(PROMPTER_LIMITS.fontMax, Math.max(PROMPTER_LIMITS.fontMin, Math.round(n)));
}

/** Line heights of the card's text in px: the question at the chosen size, the reason (14 px), the quote (12 px). */
export function cardLines(fontSize: number): { question: number; reason: number; evidence: number } {
  return { question: Math.round(fontSize * 1.375), reason: 20, evidence: 16 };
}

/** Space above the reason and above the quote. */
export const CARD_GAPS = { reason: 4, evidence: 2 } as const;

/** Room under the topic row for the usual card: two lines of question, a line of reason and a line of quote. */
export function cardTextRoom(fontSize: number): number {
  const lines = cardLines(fontSize);
  return 2 * lines.question + CARD_GAPS.reason + lines.reason + CARD_GAPS.evidence + lines.evidence;
}

/**
 * The card's body keeps one height for a given font size, whatever the card says: its padding, the topic row and
 * the room for the usual card's text, so the strip never grows under the recruiter's eyes.
 */
export function cardBodyHeight(fontSize: number): number {
  const padding = 12;
  const topicRow = 24;
  return padding + topicRow + cardTextRoom(fontSize);
}

/**
 * How many whole lines the question and the reason get in the card's room, given how many lines the question
 * needs at full length: the quote keeps its one line, the question takes what it needs while leaving the reason a
 * line, and the reason takes the rest. A longer text is cut at its last whole line.
 */
export function cardClamps(
  fontSize: number,
  questionNeeds: number,
  hasReason: boolean,
  hasEvidence: boolean,
): { question: number; reason: number } {
  const lines = cardLines(fontSize);
  let room = cardTextRoom(fontSize) - (hasEvidence ? CARD_GAPS.evidence + lines.evidence : 0);
  const reasonLine = hasReason ? CARD_GAPS.reason + lines.reason : 0;
  const question = Math.max(1, Math.min(questionNeeds, Math.floor((room - reasonLine) / lines.question)));
  room -= question * lines.question;
  const reason = hasReason ? Math.max(0, Math.floor((room - CARD_GAPS.reason) / lines.reason)) : 0;
  return { question, reason };
}

export function clampOpacity(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n === 0) return 1;
  const stepped = Math.round(n / PROMPTER_LIMITS.opacityStep) * PROMPTER_LIMITS.opacityStep;
  return Math.min(PROMPTER_LIMITS.opacityMax, Math.max(PROMPTER_LIMITS.opacityMin, Number(stepped.toFixed(2))));
}

/** The microphones worth offering: named inputs with an id, without the platform's own "default" entry. */
export function microphoneChoices(devices: readonly MediaDeviceInfo[]): Array<{ id: string; label: string }> {
  return devices
    .filter((d) => d.kind === 'audioinput' && d.deviceId && d.deviceId !== 'default')
    .map((d) => ({ id: d.deviceId, label: d.label || 'Микрофон' }));
}

/** After marking a planned question: the next unasked one after it, else simply the next one. */
export function nextPlanned(asked: readonly boolean[], from: number): number {
  for (let i = from + 1; i < asked.length; i++) if (!asked[i]) return i;
  return Math.min(from + 1, Math.max(asked.length - 1, 0));
}

export function firstUnasked(asked: readonly boolean[]): number {
  const index = asked.indexOf(false);
  return Math.max(index, 0);
}
