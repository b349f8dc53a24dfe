import type { Bookmark } from '../../contract/records.ts';
import type { ServerContext } from '../context.ts';
import { newId } from '../ids.ts';
import { asText, cutText } from '../text.ts';
import { broadcast } from './broadcast.ts';
import type { Session } from './session.ts';

export const BOOKMARK_TEXT_LIMIT = 500;
/** An empty bookmark quotes this much of the candidate's latest remark. */
export const BOOKMARK_QUOTE_CHARS = 200;

function defaultBookmarkText(session: Session): string {
  for (let i = session.transcript.length - 1; i >= 0; i--) {
    const turn = session.transcript[i];
    if (turn.speaker === 'CANDIDATE') return `«${turn.text.slice(-BOOKMARK_QUOTE_CHARS)}»`;
  }
  return 'Закладка';
}

/** Adds a bookmark; without a text it quotes the candidate's latest remark. A given text is kept as it came. */
export function addBookmark(ctx: ServerContext, session: Session, text: unknown, now = Date.now()): Bookmark {
  const given = cutText(asText(text), BOOKMARK_TEXT_LIMIT);
  const bookmark: Bookmark = {
    id: newId('bm'),
    at: now,
    text: given === '' ? defaultBookmarkText(session) : given,
  };
  session.bookmarks.push(bookmark);
  broadcast(ctx, session, 'bookmark', bookmark);
  return bookmark;
}
