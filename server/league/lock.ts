import { isVoid } from '../../rules/picks';
import type { Q } from './access';

/** The fixture statuses stored in the database. */
export type FixtureStatus = 'scheduled' | 'live' | 'finished' | 'postponed' | 'cancelled';

/** A source's clock, or a kickoff we hold, may be a little off: a match may start this early. */
export const EARLY_MS = 5 * 60_000;

/** A match may be live or final from a little before the kickoff we hold, not earlier. */
export const startsTooEarly = (kickoff: number, now: number) => kickoff > now + EARLY_MS;

/** What the lock needs of each match of a week, as the match stands now. */
export type LockMatch = {
  kickoff: number;
  status: string;
  /** Its kickoff when it was chosen for the week, where stored. */
  chosen?: number | null;
};

/** Whether a match still takes a pick: every count of picks made or missing goes through it. */
export const takesPick = (status: string) => !isVoid(status);
/** Nothing more will happen to the match in its week. */
export const isDone = (status: string) => status === 'finished' || isVoid(status);

export type WeekLock = {
  /** Earliest kickoff of the matches still to be played (of all, when every one is void). */
  firstKickoff: number | null;
  /** Whether any match still takes picks: a week whose every match is void never locks. */
  playing: boolean;
  /** A match that takes picks is under way or over: locked whatever the clock says. */
  started: boolean;
  /** Every match is final or void. */
  done: boolean;
  /** When the week's picks were first shown to everyone; they stay shown. */
  revealedAt: number | null;
};

/** A match kicking off this long after the end of its week is not played in that week. */
export const MOVED_AWAY_MS = 3 * 24 * 60 * 60 * 1000;

/**
 * The matches as they count for their week. Sources rarely say "postponed": they move the match.
 * A match now kicking off more than MOVED_AWAY_MS after the week's end (its last kickoff when the
 * matches were chosen; for weeks stored without those, the end of the run of kickoffs from the
 * first with no longer gap) is postponed for that week, whatever becomes of it later. When every
 * match of the week moved, the week moved with them.
 */
export function inWeek<M extends LockMatch>(matches: readonly M[]): M[] {
  const playing = matches.filter((m) => !isVoid(m.status));
  if (playing.length === 0) return [...matches];
  let end: number;
  if (matches.every((m) => m.chosen != null)) {
    end = Math.max(...matches.map((m) => m.chosen as number));
  } else {
    const kickoffs = playing.map((m) => m.kickoff).sort((a, b) => a - b);
    end = kickoffs[0] as number;
    for (const k of kickoffs) {
      if (k > end + MOVED_AWAY_MS) break;
      end = k;
    }
  }
  const away = (m: M) => !isVoid(m.status) && m.kickoff > end + MOVED_AWAY_MS;
  if (playing.length > 1 && playing.every(away)) return [...matches];
  return matches.map((m) => (away(m) ? { ...m, status: 'postponed' } : m));
}

/**
 * The one definition of a week's lock. A void match neither locks the week nor sets its lock
 * moment, so a postponed match can still be taken out before the others kick off.
 */
export function weekLock(all: readonly LockMatch[], revealedAt: number | null): WeekLock {
  const matches = inWeek(all);
  let first: number | null = null;
  let firstOfAll: number | null = null;
  let started = false;
  let done = matches.length > 0;
  for (const m of matches) {
    if (firstOfAll === null || m.kickoff < firstOfAll) firstOfAll = m.kickoff;
    if (!isDone(m.status)) done = false;
    if (isVoid(m.status)) continue;
    if (first === null || m.kickoff < first) first = m.kickoff;
    if (m.status !== 'scheduled') started = true;
  }
  return { firstKickoff: first ?? firstOfAll, playing: first !== null, started, done, revealedAt };
}

/**
 * The reveal rule, the one every answer and every refusal goes by: a week's picks show once it
 * was revealed, or once one of its matches that still takes picks has kicked off by the
 * database's clock or is under way or over (every door lets a match start at most five minutes
 * before its kickoff, unless the operator forces it). A week whose every match was voided before
 * that stays hidden.
 */
export function isLocked(lock: WeekLock, now: number): boolean {
  if (lock.revealedAt !== null || lock.started) return true;
  return lock.playing && lock.firstKickoff !== null && now >= lock.firstKickoff;
}

/**
 * The lock moment the app is given. Without a clock it is the earliest kickoff, or the reveal
 * when that came first; `fallback` serves a week without matches.
 */
export function lockMoment(lock: WeekLock, fallback: number): number {
  const first = lock.firstKickoff ?? fallback;
  return lock.revealedAt !== null ? Math.min(first, lock.revealedAt) : first;
}

/**
 * The lock moment as of `now`: a locked week's is never in the future, even when the server's
 * clock stepped back or a match went live before its kickoff.
 */
export function lockAtAsOf(lock: WeekLock, fallback: number, now: number): number {
  const at = lockMoment(lock, fallback);
  return isLocked(lock, now) ? Math.min(at, now) : at;
}

/** Records that the week's picks are shown to everyone from now on. */
export async function reveal(db: Q, weekId: number, now: number): Promise<void> {
  await db
    .updateTable('weeks')
    .set({ revealed_at: now })
    .where('id', '=', weekId)
    .where('revealed_at', 'is', null)
    .execute();
}
