// The sync's shared state in the database, so several server processes (and `cli sync` from
// cron) run one pass at a time and draw on one request budget.
import type { Kysely, Selectable } from 'kysely';

import type { DB, ResultsSyncTable } from '../db';

export type SyncState = Selectable<ResultsSyncTable>;

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

export type Budget = { perMinute: number; perDay: number };

export async function syncState(db: Kysely<DB>, source: string): Promise<SyncState> {
  await db
    .insertInto('results_sync')
    .values({ source, minute_key: 0, minute_count: 0, day_key: 0, day_count: 0, failures: 0 })
    .onConflict((oc) => oc.column('source').doNothing())
    .execute();
  return db
    .selectFrom('results_sync')
    .selectAll()
    .where('source', '=', source)
    .executeTakeFirstOrThrow();
}

/** Takes the pass for `holder` until `until`, unless another holder's lease still runs. */
export async function acquireLease(
  db: Kysely<DB>,
  source: string,
  holder: string,
  now: number,
  until: number,
): Promise<boolean> {
  await syncState(db, source);
  const res = await db
    .updateTable('results_sync')
    .set({ lease_holder: holder, lease_until: until })
    .where('source', '=', source)
    .where((eb) =>
      eb.or([
        eb('lease_until', 'is', null),
        eb('lease_until', '<', now),
        eb('lease_holder', '=', holder),
      ]),
    )
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Keeps the pass for `holder` until `until`; false when another holder has taken it meanwhile. */
export async function renewLease(
  db: Kysely<DB>,
  source: string,
  holder: string,
  until: number,
): Promise<boolean> {
  const res = await db
    .updateTable('results_sync')
    .set({ lease_until: until })
    .where('source', '=', source)
    .where('lease_holder', '=', holder)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function releaseLease(db: Kysely<DB>, source: string, holder: string) {
  await db
    .updateTable('results_sync')
    .set({ lease_holder: null, lease_until: null })
    .where('source', '=', source)
    .where('lease_holder', '=', holder)
    .execute();
}

export const minuteKey = (t: number) => Math.floor(t / MINUTE_MS);
export const dayKey = (t: number) => Math.floor(t / DAY_MS);

function used(state: SyncState, now: number) {
  return {
    minute: state.minute_key === minuteKey(now) ? state.minute_count : 0,
    day: state.day_key === dayKey(now) ? state.day_count : 0,
  };
}

/**
 * When `requests` more fit the budget: now, the next minute or the next day (UTC, when
 * the providers' daily quotas start again). A limit of 0 is no limit.
 */
export function budgetFreeAt(
  state: SyncState,
  budget: Budget,
  requests: number,
  now: number,
): number {
  const u = used(state, now);
  if (budget.perDay > 0 && u.day + requests > budget.perDay) return (dayKey(now) + 1) * DAY_MS;
  if (budget.perMinute > 0 && u.minute + requests > budget.perMinute) {
    return (minuteKey(now) + 1) * MINUTE_MS;
  }
  return now;
}

/** How many more passes of `requests` today's budget leaves. */
export function passesLeftToday(
  state: SyncState,
  budget: Budget,
  requests: number,
  now: number,
): number {
  if (budget.perDay <= 0) return Infinity;
  return Math.floor((budget.perDay - used(state, now).day) / Math.max(1, requests));
}

/**
 * Counts `requests` against the budget and, until the pass says how it went, counts it as failed
 * with its back-off: a process that dies mid-pass leaves the next try where a failure would.
 * The caller holds the lease.
 */
export async function spend(
  db: Kysely<DB>,
  state: SyncState,
  requests: number,
  now: number,
  failed: { failures: number; resumeAt: number },
) {
  const u = used(state, now);
  await db
    .updateTable('results_sync')
    .set({
      minute_key: minuteKey(now),
      minute_count: u.minute + requests,
      day_key: dayKey(now),
      day_count: u.day + requests,
      failures: failed.failures,
      resume_at: failed.resumeAt,
    })
    .where('source', '=', state.source)
    .execute();
}

export const nextDayAt = (now: number) => (dayKey(now) + 1) * DAY_MS;
