import type { ServerContext } from '../context.ts';
import { HttpError } from '../http/errors.ts';
import { asText, cutText } from '../text.ts';
import { clearShownCheck } from './exercise.ts';
import type { ScreenContext, Session } from './session.ts';

/** Only a frame younger than this reaches the model: an older one may no longer be what is shown. */
export const SCREEN_FRESH_MS = 20_000;
export const SCREEN_IMAGE_LIMIT = 1_800_000;
export const SCREEN_NAME_LIMIT = 240;
export const CAPTURE_ID_LIMIT = 100;
export const DEFAULT_SCREEN_NAME = 'Выбранное окно';

const FRAME_URL = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

export const BAD_FRAME_TEXT = 'Не удалось прочитать кадр экрана. Выберите окно заново.';
export const STALE_CAPTURE_TEXT = 'Источник экрана уже сменился.';

export function freshScreen(session: Session, now = Date.now()): ScreenContext | undefined {
  const screen = session.screenContext;
  return screen && now - screen.capturedAt < SCREEN_FRESH_MS ? screen : undefined;
}

function screenName(value: unknown): string {
  return cutText(asText(value), SCREEN_NAME_LIMIT) || DEFAULT_SCREEN_NAME;
}

/** Every change of the picture or the source: analyses running now judged another picture. */
function screenChanged(ctx: ServerContext, session: Session): void {
  session.screenRevision += 1;
  clearShownCheck(ctx, session);
}

/**
 * One request of the screen route: a new capture, its end, a confirmation that the picture is unchanged, or
 * a new frame. Answers whether a screen context exists after it (always true for a change).
 */
export function applyScreenRequest(
  ctx: ServerContext,
  session: Session,
  body: Record<string, unknown>,
  now = Date.now(),
): boolean {
  if (body.start === true) {
    session.screenCaptureId = cutText(asText(body.capture_id), CAPTURE_ID_LIMIT);
    session.screenContext = undefined;
    screenChanged(ctx, session);
    ctx.journal.activity(session.id, { screen: true });
    return true;
  }
  // A late frame of a source that the window has already replaced must not overwrite the new one.
  if (
    session.screenCaptureId === undefined ||
    asText(body.capture_id).slice(0, CAPTURE_ID_LIMIT) !== session.screenCaptureId
  ) {
    throw new HttpError(409, STALE_CAPTURE_TEXT);
  }
  if (body.clear === true) {
    session.screenContext = undefined;
    session.screenCaptureId = undefined;
    screenChanged(ctx, session);
    ctx.journal.activity(session.id, { screen: false });
    return true;
  }
  if (body.unchanged === true) {
    const screen = session.screenContext;
    if (screen && screen.name === screenName(body.name)) screen.capturedAt = now;
    return screen !== undefined;
  }
  const image = body.image;
  if (typeof image !== 'string' || image.length > SCREEN_IMAGE_LIMIT || !FRAME_URL.test(image)) {
    throw new HttpError(400, BAD_FRAME_TEXT);
  }
  session.screenContext = { image, name: screenName(body.name), capturedAt: now };
  ctx.journal.activity(session.id, { frame: true });
  screenChanged(ctx, session);
  return true;
}
