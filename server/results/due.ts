// When the next sync pass is due: every minute while a match of an open week is near or live, a
// few times a day otherwise, later after failures, and never beyond the source's budget.
import type { Kysely } from 'kysely';

import type { ResultsSettings } from '../config';
import type { DB } from '../db';
import { budgetFreeAt, nextDayAt, passesLeftToday, type SyncState } from './state';
import type { SyncContext } from './syncContext';
import { SourceError } from './types';

export const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** A match this close to kickoff, or live, is followed every minute. */
const NEAR_MS = 15 * MINUTE_MS;
/** A match still not started this long after its kickoff is left to the slower passes. */
const LATE_MS = 3 * HOUR_MS;
/** Nor is one the source left live for this long. */
const STUCK_MS = 12 * HOUR_MS;
const BACKOFF_FIRST_MS = MINUTE_MS;
const BACKOFF_MAX_MS = HOUR_MS;
/** Whatever a source says, its next try comes within this (a daily quota starts again within a day). */
const MAX_WAIT_MS = DAY_MS + HOUR_MS;
/** Between two looks while another process holds the pass. */
export const MIN_DELAY_MS = 5_000;

export function budgetOf(settings: ResultsSettings) {
  return { perMinute: settings.maxPerMinute, perDay: settings.maxPerDay };
}

/** A match of an open week from this source is about to kick off or is being played. */
export async function matchNear(db: Kysely<DB>, source: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('fixtures')
    .innerJoin('week_matches', 'week_matches.fixture_id', 'fixtures.id')
    .innerJoin('weeks', 'weeks.id', 'week_matches.week_id')
    .select('fixtures.id')
    .where('weeks.closed_at', 'is', null)
    .where('fixtures.source', '=', source)
    .where((eb) =>
      eb.or([
        eb.and([eb('fixtures.status', '=', 'live'), eb('fixtures.kickoff', '>=', now - STUCK_MS)]),
        eb.and([
          eb('fixtures.status', '=', 'scheduled'),
          eb('fixtures.kickoff', '<=', now + NEAR_MS),
          eb('fixtures.kickoff', '>=', now - LATE_MS),
        ]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** When the next match of an open week comes near, if one is coming. */
async function nextNearAt(db: Kysely<DB>, source: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('fixtures')
    .innerJoin('week_matches', 'week_matches.fixture_id', 'fixtures.id')
    .innerJoin('weeks', 'weeks.id', 'week_matches.week_id')
    .select((eb) => eb.fn.min<number>('fixtures.kickoff').as('kickoff'))
    .where('weeks.closed_at', 'is', null)
    .where('fixtures.source', '=', source)
    .where('fixtures.status', '=', 'scheduled')
    .where('fixtures.kickoff', '>', now + NEAR_MS)
    .executeTakeFirst();
  return row?.kickoff == null ? null : Number(row.kickoff) - NEAR_MS;
}

/** When the next pass is due, by the shared state: cadence, back-off and budget together. */
export async function dueAt(ctx: SyncContext, state: SyncState, now: number): Promise<number> {
  const { db, settings, provider } = ctx;
  const requests = provider.competitions.length;
  const budget = budgetOf(settings);
  const near = await matchNear(db, provider.name, now);
  let interval = settings.fixturesHours * HOUR_MS;
  if (near) {
    // A daily quota is spread over the rest of the day rather than spent by noon: from the last
    // pass, the time left that day shared among the passes left.
    const from = state.last_pass_at ?? now;
    const left = passesLeftToday(state, budget, requests, from);
    const rest = nextDayAt(from) - from;
    const spread = left === Infinity ? 0 : left > 0 ? rest / left : rest;
    interval = Math.max(settings.liveSeconds * 1000, spread);
  }
  let due = state.last_pass_at === null ? now : state.last_pass_at + interval;
  if (!near) {
    const nearAt = await nextNearAt(db, provider.name, now);
    if (nearAt !== null) due = Math.min(due, nearAt);
  }
  // Whole milliseconds: the times are stored in integer columns.
  return Math.ceil(Math.max(due, state.resume_at ?? 0, budgetFreeAt(state, budget, requests, now)));
}

/** How long to wait after the `failures`-th failure in a row: doubling, or as the source said. */
export function backoff(failures: number, error: unknown): number {
  const retryAfter = error instanceof SourceError ? error.retryAfterMs : undefined;
  const exponential = Math.min(BACKOFF_FIRST_MS * 2 ** Math.max(0, failures - 1), BACKOFF_MAX_MS);
  const wait =
    retryAfter !== undefined && !Number.isNaN(retryAfter)
      ? Math.max(retryAfter, MIN_DELAY_MS)
      : exponential;
  return Math.min(wait, MAX_WAIT_MS);
}
