// Moving a local interview's transcript into the sheet of an open platform interview: a previewed plan, and the
// checks that the plan still holds when it is applied.
import type { InterviewDocument } from '../../../contract/platform.ts';
import { documentText, setDocumentField } from './interview-document.ts';
import { SOURCE_TEXTS, TRANSFER_TEXTS } from './texts.ts';
import { TRANSCRIPT_MAX_CHARS, type TranscriptSource, type TranscriptSourceResult } from './transcript-source.ts';

export type TransferMode = 'append' | 'replace';

/** The open interview as the transfer sees it: its id, revision and working sheet. */
export interface TransferTarget {
  id: string;
  revision: number;
  document: InterviewDocument;
}

export interface TransferPlan {
  targetId: string;
  targetRevision: number;
  /** The JSON text of the sheet at preview time. */
  targetFingerprint: string;
  source: TranscriptSource;
  mode: TransferMode;
  before: string;
  after: string;
}

export type PlanResult = { ok: true; plan: TransferPlan } | { ok: false; error: string };
export type ApplyResult = { ok: true; document: InterviewDocument } | { ok: false; error: string };

function hasTarget(target: TransferTarget | null | undefined): target is TransferTarget {
  return Boolean(target?.id) && Number.isInteger(target?.revision) && (target?.revision ?? 0) >= 1;
}

function planFor(target: TransferTarget | null | undefined, sourceResult: TranscriptSourceResult, mode: unknown) {
  if (!hasTarget(target)) return { ok: false as const, error: TRANSFER_TEXTS.noTarget };
  if (mode !== 'append' && mode !== 'replace') return { ok: false as const, error: TRANSFER_TEXTS.noMode };
  if (!sourceResult.ok) return { ok: false as const, error: sourceResult.error };
  const source = sourceResult.source;
  const text = source.transcript;
  if (text.trim() === '') return { ok: false as const, error: SOURCE_TEXTS.noText };
  const before = target.document.data.transcript;
  const appendsToText = mode === 'append' && before.trim() !== '';
  const after = appendsToText ? `${before}\n\n${text}` : text;
  if (after.length > TRANSCRIPT_MAX_CHARS) return { ok: false as const, error: TRANSFER_TEXTS.tooLong };
  if (after === before || (mode === 'append' && before.includes(text))) {
    return { ok: false as const, error: TRANSFER_TEXTS.alreadyThere };
  }
  if (appendsToText && text.startsWith(before)) return { ok: false as const, error: TRANSFER_TEXTS.containsBefore };
  const plan: TransferPlan = {
    targetId: target.id,
    targetRevision: target.revision,
    targetFingerprint: documentText(target.document),
    source: { ...source },
    mode,
    before,
    after,
  };
  return { ok: true as const, plan };
}

export function makeTransferPlan(
  target: TransferTarget | null | undefined,
  source: TranscriptSourceResult,
  mode: unknown,
): PlanResult {
  try {
    return planFor(target, source, mode);
  } catch {
    return { ok: false, error: TRANSFER_TEXTS.planFailed };
  }
}

/** True while the plan was made from exactly this source and this sheet. */
export function planStillHolds(
  plan: TransferPlan,
  target: TransferTarget | null | undefined,
  source: TranscriptSourceResult,
): boolean {
  return (
    source.ok &&
    source.source.fingerprint === plan.source.fingerprint &&
    Boolean(target) &&
    target?.id === plan.targetId &&
    target?.revision === plan.targetRevision &&
    documentText(target.document) === plan.targetFingerprint
  );
}

/** The sheet after the transfer, or why the plan can no longer be applied. */
export function applyTransferPlan(
  plan: TransferPlan,
  checked: boolean,
  target: TransferTarget | null | undefined,
  source: TranscriptSourceResult,
): ApplyResult {
  try {
    if (!checked) return { ok: false, error: TRANSFER_TEXTS.notChecked };
    if (!target || !planStillHolds(plan, target, source)) return { ok: false, error: TRANSFER_TEXTS.changed };
    const again = makeTransferPlan(target, source, plan.mode);
    if (!again.ok || again.plan.after !== plan.after) return { ok: false, error: TRANSFER_TEXTS.previewChanged };
    return { ok: true, document: setDocumentField(target.document, 'transcript', plan.after) };
  } catch {
    return { ok: false, error: TRANSFER_TEXTS.applyFailed };
  }
}
