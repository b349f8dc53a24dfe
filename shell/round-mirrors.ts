// A candidate record of the data file repeats its newest interview round in `scorecard` and
// `interviewTranscript`, for readers that know no rounds. When rounds are taken out of a stored file, those two
// fields must not keep what they repeated of a deleted round: they repeat the round that is now the newest, or
// hold no report.
import { createHash } from 'node:crypto';
import { isPlainObject } from '../contract/checks.ts';

type Json = Record<string, unknown>;

function isForgotten(item: unknown, ids: ReadonlySet<string>): boolean {
  return isPlainObject(item) && typeof item.id === 'string' && ids.has(item.id);
}

/** A digest of a report or a transcript; nothing for an empty or absent one, which no round is known by. */
function printOf(value: unknown): string | undefined {
  const filled = (isPlainObject(value) && Object.keys(value).length > 0) || (Array.isArray(value) && value.length > 0);
  return filled ? createHash('sha256').update(JSON.stringify(value)).digest('hex') : undefined;
}

function candidatesOf(store: unknown): unknown[] {
  return isPlainObject(store) && Array.isArray(store.candidates) ? store.candidates : [];
}

function roundsOf(candidate: Json): unknown[] {
  return Array.isArray(candidate.rounds) ? candidate.rounds : [];
}

/**
 * Digests of the report and the transcript of every round of these ids on a candidate of the stored document.
 * A file written without rounds holds the same report in its candidate's own fields, and is known by them.
 */
export function forgottenRoundPrints(store: unknown, ids: ReadonlySet<string>): string[] {
  const prints: string[] = [];
  for (const candidate of candidatesOf(store)) {
    if (!isPlainObject(candidate)) continue;
    for (const round of roundsOf(candidate)) {
      if (!isPlainObject(round) || !isForgotten(round, ids)) continue;
      for (const value of [round.scorecard, round.transcript]) {
        const print = printOf(value);
        if (print) prints.push(print);
      }
    }
  }
  return prints;
}

function mended(candidate: unknown, ids: ReadonlySet<string>, prints: ReadonlySet<string>): unknown {
  if (!isPlainObject(candidate)) return candidate;
  const rounds = roundsOf(candidate);
  const newestGone = isForgotten(rounds[0], ids);
  const mirrorsGone = [candidate.scorecard, candidate.interviewTranscript].some((value) => {
    const print = printOf(value);
    return print !== undefined && prints.has(print);
  });
  if (!newestGone && !mirrorsGone) return candidate;
  const newest = rounds.find((round): round is Json => isPlainObject(round) && !isForgotten(round, ids));
  // The fields keep their places in the record; only their values change.
  const out: Json = { ...candidate, scorecard: isPlainObject(newest?.scorecard) ? newest.scorecard : null };
  if (Array.isArray(newest?.transcript)) out.interviewTranscript = newest.transcript;
  else delete out.interviewTranscript;
  return out;
}

/**
 * The stored document with the mirrored fields of each candidate mended, before the rounds of these ids are taken
 * out: a candidate whose newest round goes, or whose fields repeat a round known by one of the prints, gets the
 * report and the transcript of its newest remaining round, or no report. Everything else stays as it is.
 */
export function withMirrorsMended(store: unknown, ids: ReadonlySet<string>, prints: ReadonlySet<string>): unknown {
  if (!isPlainObject(store) || !Array.isArray(store.candidates)) return store;
  return { ...store, candidates: store.candidates.map((candidate) => mended(candidate, ids, prints)) };
}
