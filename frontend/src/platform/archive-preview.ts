// What is shown, and later sent, when a finished local interview is saved into the platform's archive.
import type { InterviewDocument } from '../../../contract/platform.ts';
import type { Vacancy } from '../../../contract/workspace.ts';
import { DOCUMENT_FIELD_LIMITS } from './interview-document.ts';
import { ARCHIVE_TEXTS, SOURCE_TEXTS } from './texts.ts';
import type { TranscriptSourceResult } from './transcript-source.ts';

export interface ArchivePreview {
  candidate: string;
  vacancyTitle: string;
  sourceFingerprint: string;
  /** Made once per preview and sent with every retry of it, so a repeated save creates one archive interview. */
  idempotencyKey: string;
  document: InterviewDocument;
}

export type PreviewResult = { ok: true; preview: ArchivePreview } | { ok: false; error: string };

/** The vacancy's description and company context, the context under its own heading. */
export function archiveRequirements(vacancy: Pick<Vacancy, 'description' | 'companyContext'>): string {
  return [vacancy.description, vacancy.companyContext]
    .map((text) => (typeof text === 'string' ? text.trim() : ''))
    .filter((text) => text !== '')
    .join(`\n\n${ARCHIVE_TEXTS.contextHeading}\n`);
}

export function makeArchivePreview(
  source: TranscriptSourceResult,
  vacancy: Vacancy | null | undefined,
  idempotencyKey: string,
): PreviewResult {
  if (!source.ok) return source;
  if (!vacancy) return { ok: false, error: SOURCE_TEXTS.noSelection };
  const requirements = archiveRequirements(vacancy);
  const { transcript } = source.source;
  if (
    transcript.length > DOCUMENT_FIELD_LIMITS.transcript ||
    requirements.length > DOCUMENT_FIELD_LIMITS.requirements
  ) {
    return { ok: false, error: ARCHIVE_TEXTS.overLimit };
  }
  return {
    ok: true,
    preview: {
      candidate: source.source.candidateName,
      vacancyTitle: vacancy.title,
      sourceFingerprint: source.source.fingerprint,
      idempotencyKey,
      document: {
        kind: 'interview',
        data: { vacancy: vacancy.title, requirements, transcript, reviewer: '', criteria: [] },
      },
    },
  };
}

/** Whether the preview still shows exactly what the selection would send now. */
export function previewStillHolds(
  preview: ArchivePreview,
  source: TranscriptSourceResult,
  vacancy: Vacancy | null | undefined,
): boolean {
  return (
    source.ok &&
    source.source.fingerprint === preview.sourceFingerprint &&
    Boolean(vacancy) &&
    archiveRequirements(vacancy as Vacancy) === preview.document.data.requirements
  );
}
