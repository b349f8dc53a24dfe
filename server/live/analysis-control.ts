// The window's controls of the live analysis: automatic analysis on or off, "Подсказать", dismissing a card.
import type { WebSocket } from 'ws';
import type { ServerContext } from '../context.ts';
import { runAnalysis } from './analysis.ts';
import { broadcast, sendTo } from './broadcast.ts';
import { findCard, setCardStatus } from './card-status.ts';
import type { Session } from './session.ts';

export const ABORTED_TEXT = 'Запрос прерван. Нажмите «Подсказать» ещё раз, если подсказка всё ещё нужна.';
export const NOTHING_TO_ASK_TEXT = 'Ответ кандидата достаточно конкретный — уточнять нечего.';

/** `set_auto`: switching off drops the pending analysis and aborts the running automatic one. */
export function setAutoAnalyze(ctx: ServerContext, session: Session, value: unknown): void {
  const on = Boolean(value);
  session.autoAnalyze = on;
  if (!on) {
    const { analysis } = session;
    if (analysis.timer !== undefined) clearTimeout(analysis.timer);
    analysis.timer = undefined;
    analysis.waitingForPause = false;
    analysis.waitingForWords = false;
    analysis.controller?.abort();
    analysis.rerun = false;
  }
  broadcast(ctx, session, 'auto', { value: on });
}

/** `analyze_now`: a forced analysis; when it makes no card, the asking window alone learns why. */
export async function analyzeNow(ctx: ServerContext, session: Session, socket: WebSocket): Promise<void> {
  const result = await runAnalysis(ctx, session, { force: true });
  if (result.suggestion) return;
  const message = result.aborted ? ABORTED_TEXT : (result.error ?? NOTHING_TO_ASK_TEXT);
  sendTo(ctx, socket, 'analysis_pass', { message });
}

/** `dismiss_suggestion`: only an unread card can be dismissed; a refresh of it running now is no longer wanted. */
export function dismissSuggestion(ctx: ServerContext, session: Session, id: unknown): void {
  const card = findCard(session, id);
  if (card === undefined) return;
  if (card.status !== 'new') return;
  setCardStatus(ctx, session, card, 'dismissed');
  if (session.answer?.suggestionId === card.id) session.analysis.controller?.abort();
}
