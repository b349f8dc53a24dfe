// The live analysis: the gate, one model call and every recheck after it. Turns, marks, dismissals and screen
// frames arrive while the model thinks, so each decision taken before the call is tested again after it.
import type { ExerciseCheck, Suggestion, Turn } from '../../contract/records.ts';
import type { ServerContext } from '../context.ts';
import { failureLogText, llmFailure } from '../http/failure.ts';
import { isLLMError } from '../llm/errors.ts';
import type { ServerChatOptions } from '../llm/types.ts';
import { errorMessage } from '../log.ts';
import {
  buildCandidateMessages,
  buildCopilotMessages,
  CANDIDATE_SCHEMA,
  COPILOT_SCHEMA,
  type CopilotContext,
  HISTORY_LIMIT,
} from '../prompts/copilot.ts';
import { backgroundTimeout } from '../timers.ts';
import { broadcast } from './broadcast.ts';
import { applyRequirementUpdates } from './coverage.ts';
import { readExerciseCheck, recordExerciseCheck } from './exercise.ts';
import { autoGate, countRefusal } from './gate.ts';
import { triggerSpeaker } from './mode.ts';
import { pacing } from './pacing.ts';
import { freshScreen } from './screen.ts';
import type { Session } from './session.ts';
import { findRepeat } from './similarity.ts';
import { cardFields, makeSuggestion, refreshSuggestion } from './suggestions.ts';

/** Turns sent with every analysis. */
export const RECENT_TURNS = 14;
/** The gate's wait for the gap between cards is met this much later, so the retry does not land just before it. */
export const GAP_SLACK_MS = 50;

export interface AnalysisOptions {
  /** The recruiter's own request; a non-empty text makes a requested analysis. */
  hrRequest?: string;
  /** "Подсказать": analyse the last answer now, past the gate. */
  force?: boolean;
}

export interface AnalysisResult {
  suggestion: Suggestion | null;
  pass: boolean;
  aborted?: boolean;
  error?: string;
  repeat?: boolean;
  exercise_check?: ExerciseCheck | null;
  latency_ms?: number;
}

const noCard = (extra: Partial<AnalysisResult> = {}): AnalysisResult => ({ suggestion: null, pass: true, ...extra });

/** Requested analyses running per session: they never take the forced slot, so only a stop reaches them. */
const runningRequests = new WeakMap<Session, Set<AbortController>>();

/** Aborts every requested analysis of the session (the server is stopping). */
export function abortRequests(session: Session): void {
  for (const controller of runningRequests.get(session) ?? []) controller.abort();
}

/** Replaces the session's one pending automatic analysis with a new one after `delay` ms. */
export function scheduleAnalysis(ctx: ServerContext, session: Session, delay: number): void {
  const { analysis } = session;
  if (analysis.timer !== undefined) clearTimeout(analysis.timer);
  analysis.timer = backgroundTimeout(
    () => {
      analysis.timer = undefined;
      analysis.waitingForPause = false;
      runAnalysis(ctx, session).catch((err) => ctx.log('analysis error', errorMessage(err)));
    },
    Math.max(0, delay),
  );
}

/** What the model is told besides the transcript: earlier cards, the marked question, a fresh screen frame. */
export function copilotContext(session: Session, now = Date.now()): CopilotContext {
  const history = session.suggestions
    .filter((card) => card.question_to_ask.trim() !== '')
    .slice(-HISTORY_LIMIT)
    .map((card) => ({ question: card.question_to_ask, status: card.status ?? 'new' }));
  const active = session.activeQuestion
    ? { text: session.activeQuestion.text, answers: session.activeQuestion.answers }
    : null;
  const screen = freshScreen(session, now);
  return { history, active, screen: screen ? { image: screen.image, name: screen.name } : null };
}

function lastTurnOf(session: Session, speaker: Turn['speaker']): Turn | undefined {
  for (let i = session.transcript.length - 1; i >= 0; i--) {
    if (session.transcript[i].speaker === speaker) return session.transcript[i];
  }
  return undefined;
}

function modelCall(
  session: Session,
  recent: Turn[],
  request: string,
  signal: AbortSignal,
  now: number,
): ServerChatOptions & { schema: Record<string, unknown> } {
  const requested = request !== '';
  const common = { route: 'prompter' as const, signal, diagnosticSession: session.id };
  if (session.mode === 'CANDIDATE') {
    const context = copilotContext(session, now);
    return {
      ...common,
      messages: buildCandidateMessages(session.meta, recent, request, context.screen ?? null),
      schema: CANDIDATE_SCHEMA,
      schemaName: 'candidate_copilot',
      maxTokens: 900,
      temperature: 0.3,
      timeoutMs: requested ? 15_000 : 10_000,
    };
  }
  const prompt = { ...session.meta, requirements: session.requirements, cvClaims: session.cvClaims };
  return {
    ...common,
    messages: buildCopilotMessages(prompt, recent, copilotContext(session, now), request),
    schema: COPILOT_SCHEMA,
    schemaName: 'copilot',
    maxTokens: 1100,
    temperature: 0.15,
    timeoutMs: requested ? 15_000 : 9000,
    hedgeAfterMs: 2500,
  };
}

/**
 * One analysis: automatic without options, forced with `force`, requested with a non-empty `hrRequest`.
 * A requested analysis whose model call fails throws to its caller; the others report the failure in the result.
 */
export async function runAnalysis(
  ctx: ServerContext,
  session: Session,
  options: AnalysisOptions = {},
): Promise<AnalysisResult> {
  const request = (options.hrRequest ?? '').trim();
  const requested = request !== '';
  const force = options.force === true;
  const automatic = !requested && !force;
  const state = session.analysis;
  const values = pacing(ctx);

  // An automatic analysis never interrupts another: a cancelled call is billed all the same.
  if (automatic && (state.controller !== undefined || state.busyManual > 0)) {
    state.rerun = true;
    return noCard();
  }

  const target = lastTurnOf(session, triggerSpeaker(session));
  let refresh: Suggestion | undefined;
  if (!requested) {
    if (!target) return noCard();
    if (automatic) {
      const gate = autoGate(session, values);
      if (!gate.ok) {
        countRefusal(session, gate.rule);
        if (gate.rule === 'words_pending') state.waitingForWords = true;
        if (gate.waitMs !== undefined) scheduleAnalysis(ctx, session, gate.waitMs + GAP_SLACK_MS);
        return noCard();
      }
      refresh = gate.refresh;
    }
    const key = `${target.id}:${target.text.length}`;
    if (automatic && key === state.lastKey) return noCard();
    state.lastKey = key;
  }

  const answer = session.answer;
  if (automatic && answer) {
    answer.analyses += 1;
    answer.analyzedWords = answer.words;
  }

  const controller = new AbortController();
  if (automatic) state.controller = controller;
  else {
    state.busyManual += 1;
    // A second press of "Подсказать" replaces the first; the recruiter's requests run side by side and neither
    // replace a press nor are replaced by one, since each asks something of its own.
    if (requested) {
      const requests = runningRequests.get(session) ?? new Set<AbortController>();
      runningRequests.set(session, requests);
      requests.add(controller);
    } else if (force) {
      state.force?.abort();
      state.force = controller;
    }
  }
  broadcast(ctx, session, 'analysis_state', { busy: true, manual: requested });
  const started = Date.now();
  const recent = session.transcript.slice(-RECENT_TURNS);
  const revision = session.screenRevision;

  try {
    const call = modelCall(session, recent, request, controller.signal, started);
    const result = await ctx.model.chat<Record<string, unknown>>(call);
    // An answer that is no JSON object at all is read like one without any member: no card, nothing raised.
    const data = typeof result.data === 'object' && result.data !== null ? result.data : {};
    const latency = Date.now() - started;
    // A session deleted while the model was thinking is nobody's any more.
    if (ctx.sessions.get(session.id) !== session) return noCard({ latency_ms: latency });

    if (session.mode === 'HR') applyRequirementUpdates(ctx, session, data.requirement_updates);
    session.stats.analysis.push(latency);

    // An answer must not be judged against a picture that is no longer shown.
    if (session.screenRevision !== revision) return noCard({ latency_ms: latency });

    if (session.mode === 'HR') {
      const check = readExerciseCheck(data.exercise_check);
      const hasExercise = session.meta.materials.length > 0 || freshScreen(session) !== undefined;
      const answerStillOpen = session.answer === answer && answer !== undefined && !answer.done;
      if (check && hasExercise && (!automatic || answerStillOpen)) {
        recordExerciseCheck(ctx, session, { ...check, timestamp: Date.now(), answer_id: answer?.id ?? '' });
      }
    }

    const fields = cardFields(data, session.mode);
    if (data.action === 'PASS' || fields.question_to_ask === '') {
      const current = session.currentExerciseCheck;
      const madeNow = current !== undefined && current.timestamp >= started;
      return noCard({ latency_ms: latency, ...(madeNow ? { exercise_check: current } : {}) });
    }

    if (automatic) {
      // A new answer began, or the recruiter moved on, while the model was thinking.
      if (session.answer !== answer || !answer || answer.done) return noCard({ latency_ms: latency });
      // The recruiter acted on the card during its refresh.
      if (refresh && refresh.status !== 'new') return noCard({ latency_ms: latency });
      if (
        session.mode === 'HR' &&
        findRepeat(fields.question_to_ask, session.suggestions, session.transcript, refresh?.id)
      ) {
        // The log names no interview content: the card's length tells enough to follow the decision.
        ctx.log(`подсказка отброшена как повтор (${fields.question_to_ask.length} символов)`);
        return noCard({ latency_ms: latency, repeat: true });
      }
      if (refresh) {
        const card = refreshSuggestion(ctx, session, refresh, fields, {
          turn_id: target?.id,
          latency_ms: latency,
          model: result.model,
        });
        return { suggestion: card, pass: false, latency_ms: latency };
      }
    }

    const card = makeSuggestion(ctx, session, fields, {
      source: automatic ? 'auto' : 'manual',
      request: requested ? request : undefined,
      turn_id: target?.id,
      answer_id: answer?.id,
      latency_ms: latency,
      model: result.model,
    });
    // A card made from the recruiter's own request may be about anything, so the answer keeps room for its own.
    if (answer && answer.suggestionId === undefined && !requested) answer.suggestionId = card.id;
    if (automatic) session.lastCardAt = Date.now();
    return { suggestion: card, pass: false, latency_ms: latency };
  } catch (err) {
    if (controller.signal.aborted || (isLLMError(err) && err.code === 'aborted')) return noCard({ aborted: true });
    const failure = llmFailure(err);
    const { message } = failure;
    const code = isLLMError(err) ? err.code : 'analysis_error';
    ctx.log('analysis failed', failureLogText(err));
    broadcast(ctx, session, 'error', { scope: 'analysis', message, code });
    if (requested) throw err;
    return noCard({ error: message });
  } finally {
    if (state.controller === controller) state.controller = undefined;
    if (state.force === controller) state.force = undefined;
    runningRequests.get(session)?.delete(controller);
    if (!automatic) state.busyManual = Math.max(0, state.busyManual - 1);
    if (state.controller === undefined && state.busyManual === 0) {
      broadcast(ctx, session, 'analysis_state', { busy: false, latency_ms: Date.now() - started });
      if (state.rerun) {
        state.rerun = false;
        if (session.autoAnalyze && ctx.sessions.get(session.id) === session) scheduleAnalysis(ctx, session, 0);
      }
    }
  }
}
