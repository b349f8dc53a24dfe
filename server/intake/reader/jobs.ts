// What the server asks a reader process to do, and what comes back. Errors travel as their status and text, so
// a refusal reads the same whichever process made it. The material readers (page renderer, picture libraries)
// are loaded by the first material job: a reader that only extracts text never loads them.
import { DocumentError, type ExtractedText, extractText } from '../documents.ts';
import type { ExtractedMaterial } from '../materials/extract.ts';
import { type PdfPart, readPdfPart } from '../pdf-text.ts';

export type ReaderJob =
  | { kind: 'text'; bytes: Uint8Array; name: string }
  | { kind: 'pdf-part'; bytes: Uint8Array; part: number; parts: number }
  | { kind: 'material'; bytes: Uint8Array; name: string };

export interface JobAnswers {
  text: ExtractedText;
  'pdf-part': PdfPart;
  material: ExtractedMaterial;
}

export interface JobRequest {
  id: number;
  job: ReaderJob;
}

export interface JobFailure {
  message: string;
  status?: number;
}

/** A reader's message: ready once prepared, then one answer per request with its resident memory after it. */
export type ReaderMessage =
  | { type: 'ready' }
  | { type: 'done'; id: number; value: unknown; rssMb: number }
  | { type: 'failed'; id: number; error: JobFailure; rssMb: number };

export function runJob(job: ReaderJob): Promise<unknown> {
  switch (job.kind) {
    case 'text':
      return extractText(job.bytes, job.name);
    case 'pdf-part':
      return readPdfPart(job.bytes, job.part, job.parts);
    case 'material':
      return import('../materials/extract.ts').then(({ extractMaterial }) => extractMaterial(job.bytes, job.name));
  }
}

/** A failure as it crosses to the server: a status only when the error carries a valid one of its own. */
export function failureOf(err: unknown): JobFailure {
  const message = err instanceof Error ? err.message : String(err);
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === 'number' && Number.isInteger(status) && status >= 400 && status <= 599
    ? { message, status }
    : { message };
}

/** The failure rebuilt on the server's side: a refusal with its status, or the reader's own error without one. */
export function errorOf(failure: JobFailure): Error {
  return failure.status === undefined ? new Error(failure.message) : new DocumentError(failure.status, failure.message);
}
