// A source's record is evidence, not truth: what it must look like before anything of it is
// stored, and what it may claim against the match as we have it.
import { cleanText, humanText } from '../text';
import { EARLY_MS, startsTooEarly } from '../league/lock';
import { malformed, type SourceFixture } from './types';

const DAY_MS = 86_400_000;
const YEAR_MS = 365 * DAY_MS;
/** The largest time a Date holds. */
const MAX_TIME = 8.64e15;
/** Without a season to go by, a kickoff further back than this is taken for a broken one. */
const OLDEST_MS = YEAR_MS;
/** Even a season the source names may not reach back further. */
const OLDEST_SEASON_MS = 5 * YEAR_MS;
const AHEAD_MS = 2 * YEAR_MS;
export const MAX_GOALS = 99;
export const MAX_MINUTE = 130;
export const MAX_NAME = 60;
/** Source ids are short: an id longer than this is no id. */
const MAX_SOURCE_ID = 300;

/** A number as the source sent it (the checks below decide), null when absent; else not the shape. */
export function numberOrNull(v: unknown, what: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number') throw malformed(`${what} is not a number`);
  return v;
}

/** What the record is measured against: the match as stored, when there is one. */
export type Stored = { kickoff: number; status: string };

/**
 * Why a record is held back, or null when it may be applied. `storable` problems can never be
 * applied; the others are judgments an operator may overrule.
 */
export type Verdict = { reason: string; storable: boolean } | null;

const NOT_STARTED = new Set(['scheduled', 'postponed']);
const whole = (v: number | null, max: number) =>
  v === null || (Number.isInteger(v) && v >= 0 && v <= max);
const at = (t: number) => (Math.abs(t) <= MAX_TIME ? new Date(t).toISOString() : String(t));

/** What can never be stored, whoever vouches for it. */
export function unstorable(f: SourceFixture, now: number): string | null {
  if (
    f.sourceId.length > MAX_SOURCE_ID ||
    humanText(f.sourceId) === null ||
    f.sourceId.trim() !== f.sourceId
  ) {
    return 'the source id is not a plain text';
  }
  if (!Number.isInteger(f.kickoff) || Math.abs(f.kickoff) > MAX_TIME) {
    return 'the kickoff is not a time';
  }
  if (!whole(f.homeGoals, MAX_GOALS) || !whole(f.awayGoals, MAX_GOALS)) {
    return `goals ${f.homeGoals}–${f.awayGoals} are not whole numbers from 0 to ${MAX_GOALS}`;
  }
  if (!whole(f.minute, MAX_MINUTE)) return `minute ${f.minute} is not from 0 to ${MAX_MINUTE}`;
  if (
    f.updatedAt !== undefined &&
    !(Number.isFinite(f.updatedAt) && f.updatedAt <= now + EARLY_MS)
  ) {
    return `last updated ${at(f.updatedAt)}, later than now`;
  }
  return null;
}

/** What the record claims that the match as we know it makes implausible. */
export function implausible(f: SourceFixture, stored: Stored | null, now: number): string | null {
  const floor = Math.max(f.seasonStart ?? now - OLDEST_MS, now - OLDEST_SEASON_MS);
  if (f.kickoff < floor) return `kickoff ${at(f.kickoff)} is before the season`;
  if (f.kickoff > now + AHEAD_MS) return `kickoff ${at(f.kickoff)} is more than two years ahead`;
  const waiting = stored !== null && NOT_STARTED.has(stored.status);
  if (f.status === 'scheduled' && waiting && f.kickoff !== stored.kickoff && f.kickoff < now) {
    return `kickoff moved to ${at(f.kickoff)}, before now`;
  }
  if (f.status === 'live' || f.status === 'finished') {
    if (startsTooEarly(f.kickoff, now)) return `${f.status} before its kickoff ${at(f.kickoff)}`;
    if (waiting && startsTooEarly(stored.kickoff, now)) {
      return `${f.status} before the kickoff ${at(stored.kickoff)}`;
    }
  }
  return null;
}

/** A name from a source under the rule of typed text: cleaned, at most MAX_NAME characters. */
export function cleanName(raw: string): string | null {
  const text = humanText(cleanText(raw).replace(/\s+/gu, ' '));
  if (text === null) return null;
  const chars = Array.from(text);
  return chars.length <= MAX_NAME ? text : chars.slice(0, MAX_NAME).join('').trim();
}
