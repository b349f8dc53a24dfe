// Who spoke a segment: the rules of the capture engine as plain functions over plain records.
import { VOICE_CHECK_OFFSET } from '../../../contract/audio-frame.ts';
import type { Role } from '../../../contract/records.ts';
import { FRAME_MS } from './audio.ts';

export type SpeakerOverride = 'auto' | 'self' | 'other';

export const ROLE_CODES: Readonly<Record<Role, number>> = { HR: 0, CANDIDATE: 1 };

export function otherRoleOf(role: Role): Role {
  return role === 'HR' ? 'CANDIDATE' : 'HR';
}

export function speakerCode(role: Role, voiceCheck: boolean): number {
  return ROLE_CODES[role] + (voiceCheck ? VOICE_CHECK_OFFSET : 0);
}

/** A stretch of meeting-audio speech, epoch ms. */
export interface Interval {
  start: number;
  end: number;
}

export const ECHO = {
  /** Intervals that ended this long before a segment's start still count. */
  lookBackMs: 500,
  widenBeforeMs: 150,
  widenAfterMs: 250,
  /** Share of voiced frames inside meeting speech above which a microphone segment is echo. */
  dropAbove: 0.6,
  /** A segment this much below the user's profile level or quieter is not clearly the user. */
  profileMarginDb: 4,
  keepMs: 60_000,
} as const;

export interface EchoMeasure {
  overlap: number;
  /** The recorded intervals to keep (old ones are discarded when any interval was found). */
  intervals: Interval[];
}

/**
 * Share of the segment's voiced frames that fall inside meeting-audio speech: the recorded intervals near the
 * segment plus the one still in progress (from `activeStart` up to `now`).
 */
export function echoOverlap(
  segment: { t0: number; voicedTimes: readonly number[] },
  intervals: readonly Interval[],
  activeStart: number | null,
  now: number,
): EchoMeasure {
  const near = intervals.filter((i) => i.end >= segment.t0 - ECHO.lookBackMs);
  if (activeStart !== null) near.push({ start: activeStart, end: now });
  if (near.length === 0) return { overlap: 0, intervals: [...intervals] };
  let inside = 0;
  for (const time of segment.voicedTimes) {
    if (near.some((i) => time >= i.start - ECHO.widenBeforeMs && time <= i.end + ECHO.widenAfterMs)) inside++;
  }
  return {
    overlap: inside / Math.max(1, segment.voicedTimes.length),
    intervals: intervals.filter((i) => i.end >= now - ECHO.keepMs),
  };
}

export type MicDecision = { send: false } | { send: true; role: Role; voiceCheck: boolean };

/** With meeting audio: drop the other side's voice leaking into the microphone, else the user's side. */
export function decideWithMeetingAudio(input: {
  overlap: number;
  medianDb: number;
  profileLevelDb: number | null;
  override: SpeakerOverride;
  selfRole: Role;
}): MicDecision {
  const clearlyUser = input.profileLevelDb !== null && input.medianDb >= input.profileLevelDb - ECHO.profileMarginDb;
  if (input.overlap > ECHO.dropAbove && !clearlyUser && input.override !== 'self') return { send: false };
  const role = input.override === 'other' ? otherRoleOf(input.selfRole) : input.selfRole;
  return { send: true, role, voiceCheck: false };
}

export const LOUDNESS = {
  /** Segment levels remembered for the threshold without a profile. */
  keep: 60,
  percentile: 0.75,
  marginDb: 8,
} as const;

/**
 * Microphone only: the user's side when the segment is about as loud as the user (the profile level, else the
 * 75th percentile of recent segments, this one included), else the other side. `levels` is updated in place.
 */
export function decideMicOnly(input: {
  medianDb: number;
  profileLevelDb: number | null;
  override: SpeakerOverride;
  selfRole: Role;
  levels: number[];
}): MicDecision {
  const other = otherRoleOf(input.selfRole);
  if (input.override === 'self') return { send: true, role: input.selfRole, voiceCheck: false };
  if (input.override === 'other') return { send: true, role: other, voiceCheck: false };
  input.levels.push(input.medianDb);
  if (input.levels.length > LOUDNESS.keep) input.levels.splice(0, input.levels.length - LOUDNESS.keep);
  let threshold = input.profileLevelDb;
  if (threshold === null) {
    const sorted = [...input.levels].sort((a, b) => a - b);
    threshold = sorted[Math.floor(LOUDNESS.percentile * sorted.length)];
  }
  const role = input.medianDb >= threshold - LOUDNESS.marginDb ? input.selfRole : other;
  return { send: true, role, voiceCheck: input.profileLevelDb !== null };
}

/** One sent segment, for the talk-time balance. */
export interface TalkEntry {
  role: Role;
  end: number;
  voicedMs: number;
}

export const TALK_WINDOW_MS = 120_000;

export function talkEntry(role: Role, segment: { t1: number; voicedFrames: number }): TalkEntry {
  return { role, end: segment.t1, voicedMs: segment.voicedFrames * FRAME_MS };
}

/** Voiced time of each side over the last two minutes; `kept` are the entries still inside that window. */
export function talkBalance(
  talk: readonly TalkEntry[],
  now: number,
): { hrMs: number; candidateMs: number; hrShare: number; kept: TalkEntry[] } {
  const kept = talk.filter((e) => e.end >= now - TALK_WINDOW_MS);
  let hrMs = 0;
  let candidateMs = 0;
  for (const e of kept) {
    if (e.role === 'HR') hrMs += e.voicedMs;
    else candidateMs += e.voicedMs;
  }
  const sum = hrMs + candidateMs;
  return { hrMs, candidateMs, hrShare: sum === 0 ? 0 : hrMs / sum, kept };
}
