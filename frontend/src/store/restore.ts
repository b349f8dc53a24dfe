// Repair of workspace records written by older versions or edited by hand: every field falls back to its
// default, and only elements that are not objects are dropped, so one bad field never loses a record.
import type { Turn } from '../../../contract/records.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import {
  CANDIDATE_STATUSES,
  type Candidate,
  type CandidateStatus,
  type PreQuestion,
  type Vacancy,
  type VacancyMaterial,
  WORKSPACE_SCHEMA_VERSION,
  type WorkspaceStore,
} from '../../../contract/workspace.ts';
import { restoreRounds } from './restore-rounds.ts';

/** Limits applied on reading: what can grow without bound in a record. */
export const RESTORE_LIMITS = {
  materials: 10,
  materialName: 240,
  materialText: 40_000,
  materialAnalysis: 16_000,
  transcriptTurns: 3000,
} as const;

/**
 * The parsed JSON object as read: every field is unknown until one of the checks below has looked
 * at its type.
 */
type Json = Record<string, unknown>;

/**
 * Null and arrays also answer 'object' to typeof, so both are ruled out by hand; without that a
 * list in place of a record would be restored as one made of defaults.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * The empty string counts as absent, so a caller can write ?? and give a record with id "" a
 * generated one.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Nothing is converted: the text "5" gives the fallback, not 5.
 */
function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Copies the optional text fields that are non-empty; absent otherwise. */
function optionalTexts<K extends string>(source: Json, keys: readonly K[]): Partial<Record<K, string>> {
  // A missing field gets no key at all rather than an undefined value, so spreading the result
  // adds only what the record really had.
  const out: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = nonEmpty(source[key]);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * Filtering comes before the cut, so malformed entries do not use up the ten places. A generated
 * id counts positions after the filter: in vacancy 2, a broken entry followed by a good one
 * without an id gives material-restored-2-0.
 */
function restoreMaterials(value: unknown, vacancyIndex: number, now: number): VacancyMaterial[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((m): m is Json => isRecord(m) && typeof m.name === 'string' && typeof m.analysis === 'string')
    .slice(0, RESTORE_LIMITS.materials)
    .map((m, position) => ({
      id: nonEmpty(m.id) ?? `material-restored-${vacancyIndex}-${position}`,
      name: (m.name as string).slice(0, RESTORE_LIMITS.materialName),
      size: finite(m.size, 0),
      kind: text(m.kind, ''),
      text: text(m.text, '').slice(0, RESTORE_LIMITS.materialText),
      analysis: (m.analysis as string).slice(0, RESTORE_LIMITS.materialAnalysis),
      ...optionalTexts(m, ['warning', 'storageKey'] as const),
      createdAt: finite(m.createdAt, now),
    }));
}

/**
 * The fallback id comes from the position in the list, not from the clock or chance, so reading
 * the same file twice yields the same id and a merge by id recognises the record.
 */
export function restoreVacancy(value: unknown, index: number, now: number = Date.now()): Vacancy | undefined {
  if (!isRecord(value)) return undefined;
  // The snake_case field is read only when companyContext is absent. A null or empty
  // companyContext still wins and ends as ''.
  const companyContext = value.companyContext === undefined ? value.company_context : value.companyContext;
  return {
    id: nonEmpty(value.id) ?? `vac-restored-${index}`,
    title: text(value.title, 'Вакансия'),
    department: text(value.department, ''),
    description: text(value.description, ''),
    companyContext: text(companyContext, ''),
    materials: restoreMaterials(value.materials, index, now),
    ...optionalTexts(value, ['salary', 'hhId', 'hhUrl'] as const),
    createdAt: finite(value.createdAt, now),
  };
}

/**
 * Extra fields of a question are kept by the spread; only asked is forced to a boolean, so a
 * missing one becomes false.
 */
function restorePreQuestions(value: unknown): PreQuestion[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((q): q is Json => isRecord(q) && typeof q.question === 'string')
    .map((q) => ({ ...q, asked: Boolean(q.asked) }) as PreQuestion);
}

export function restoreCandidate(value: unknown, index: number, now: number = Date.now()): Candidate | undefined {
  if (!isRecord(value)) return undefined;
  const status = CANDIDATE_STATUSES.includes(value.status as CandidateStatus)
    ? (value.status as CandidateStatus)
    : 'WAITING_CALL';
  // A report counts only with a text verdict, the same test scorecardOf applies to rounds, so both
  // places accept the same reports.
  const scorecard = isRecord(value.scorecard) && typeof value.scorecard.verdict === 'string' ? value.scorecard : null;
  const candidate: Candidate = {
    id: nonEmpty(value.id) ?? `cand-restored-${index}`,
    vacancyId: text(value.vacancyId, ''),
    name: text(value.name, 'Кандидат'),
    targetPosition: text(value.targetPosition, ''),
    cvText: text(value.cvText, ''),
    ...optionalTexts(value, ['experience', 'education', 'salary', 'hhResumeId', 'hhUrl'] as const),
    status,
    preQuestions: restorePreQuestions(value.preQuestions),
    scorecard: scorecard as Scorecard | null,
    createdAt: finite(value.createdAt, now),
  };
  // The negative slice keeps the end of a long interview: of 3500 turns the first 500 go. Without
  // a list the field stays absent.
  if (Array.isArray(value.interviewTranscript)) {
    candidate.interviewTranscript = value.interviewTranscript.slice(-RESTORE_LIMITS.transcriptTurns) as Turn[];
  }
  // Takes the repaired id, not the one in the file, because generated round ids are built from it.
  const rounds = restoreRounds(value, candidate.id, now);
  // Rounds also come back for a record without the field, made from its scorecard; the second test
  // keeps that record's own report untouched.
  if (rounds && Array.isArray(value.rounds)) {
    // A file that keeps rounds has the newest one's report on the candidate; a report no round holds (its round
    // deleted and taken out of the backup) is not brought back.
    candidate.scorecard = rounds[0]?.scorecard ?? null;
  }
  // An empty list is not stored, so a candidate without interviews has no rounds field.
  if (rounds && rounds.length > 0) candidate.rounds = rounds;
  return candidate;
}

/** The document when it has both lists, with every element repaired; its own schemaVersion is not examined. */
export function restoreStore(value: unknown, now: number = Date.now()): WorkspaceStore | undefined {
  // Both lists must be present, though either may be empty; otherwise nothing is restored, not
  // even the list that is there.
  if (!isRecord(value) || !Array.isArray(value.vacancies) || !Array.isArray(value.candidates)) return undefined;
  const vacancies: Vacancy[] = [];
  // The index counts dropped elements too: in ['x', {}] the second gets vac-restored-1.
  value.vacancies.forEach((item, index) => {
    const vacancy = restoreVacancy(item, index, now);
    if (vacancy) vacancies.push(vacancy);
  });
  const candidates: Candidate[] = [];
  value.candidates.forEach((item, index) => {
    const candidate = restoreCandidate(item, index, now);
    if (candidate) candidates.push(candidate);
  });
  return {
    schemaVersion: WORKSPACE_SCHEMA_VERSION,
    vacancies,
    candidates,
    savedAt: finite(value.savedAt, now),
  };
}
