// Requests and answers of the live-analysis routes: the recruiter's own request and the shared screen.
import type { ExerciseCheck, Suggestion } from './records.ts';

/** POST /api/sessions/{id}/ask; an empty request asks for the most useful question now. */
export interface AskRequest {
  request?: string;
}

/** The card made from the request, or only an exercise check when the model judged a correct answer. */
export type AskAnswer = { suggestion: Suggestion } | { suggestion: null; exercise_check: ExerciseCheck };

/**
 * POST /api/sessions/{id}/screen, one of four shapes: a new capture (`start`), its end (`clear`), a
 * confirmation that the picture did not change (`unchanged` with the source name), or a new frame (`image`,
 * a JPEG, PNG or WebP data URL, with the source name). Every shape but `start` names the current capture.
 */
export type ScreenRequest =
  | { start: true; capture_id: string }
  | { capture_id: string; clear: true }
  | { capture_id: string; unchanged: true; name?: string }
  | { capture_id: string; image: string; name?: string };

/** `ok` false answers a confirmation when no frame is held, so the window sends a full frame next. */
export interface ScreenAnswer {
  ok: boolean;
}
