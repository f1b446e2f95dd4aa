// Every change of a match's state passes here, whoever makes it: the results sync, the
// operator's commands and a group administrator's entry. One set of checks, one lock on the
// fixture row for the read, the check and the write, and one rule for when a source's record
// overrides a change made by hand.
import { sql, type Selectable } from 'kysely';

import type { Db, FixturesTable } from '../db';
import type { Q, Trx } from './access';
import { recordFinishedWeeks } from './finished';
import { startsTooEarly, type FixtureStatus } from './lock';
import { followSeasons } from './seasons';

/** What the rule of hand against source looks at in a source's record. */
export type SourceState = {
  status: FixtureStatus;
  kickoff: number;
  minute: number | null;
  /** When the source last changed the match, where it says. */
  updatedAt?: number;
};

export type FixtureRow = Selectable<FixturesTable>;

/** What an administrator or the operator enters for one match. */
export type HandEntry =
  | { state: 'live'; homeGoals: number; awayGoals: number; minute: number; events?: string[] }
  | { state: 'final'; homeGoals: number; awayGoals: number; events?: string[] }
  | { state: 'postponed' | 'cancelled' }
  | { state: 'scheduled'; kickoff: number };

export type HandOptions = {
  /** A final (or any change of one) on purpose. */
  reopen: boolean;
  /** The operator vouches for the entry: the checks are set aside. */
  force?: boolean;
};

/** Why an entry by hand is refused. */
export type Refusal = 'beforeKickoff' | 'finished' | 'started';

export class EntryRefused extends Error {
  constructor(
    readonly refusal: Refusal,
    readonly row: FixtureRow,
  ) {
    super(refusal);
  }
}

export class NoFixture extends Error {
  constructor(readonly fixtureId: number) {
    super(`no fixture ${fixtureId}`);
  }
}

/**
 * Reads these fixture rows and keeps them locked until the transaction ends: a writer of any of
 * them (another process, the sync, a command) waits, and so does a week taking them up. Rows are
 * locked in id order, so two writers never wait on each other. SQLite has one writer at a time.
 */
export async function lockFixtures(trx: Trx, db: Db, ids: readonly number[]) {
  const rows = new Map<number, FixtureRow>();
  if (ids.length === 0) return rows;
  let q = trx
    .selectFrom('fixtures')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .orderBy('id');
  if (db.engine === 'pg') q = q.forNoKeyUpdate();
  for (const r of await q.execute()) rows.set(r.id, r);
  return rows;
}

/** The checks every entry by hand passes, unless the operator forces it. */
export function refusal(row: FixtureRow, entry: HandEntry, now: number, options: HandOptions) {
  if (options.force) return null;
  // A final changes only on purpose: a mistyped id must not reopen a settled week.
  if (row.status === 'finished' && !options.reopen) return 'finished';
  const playing = entry.state === 'live' || entry.state === 'final';
  // A score before the kickoff would lock the week and show its picks days early.
  if (playing && startsTooEarly(row.kickoff, now)) return 'beforeKickoff';
  if (entry.state === 'scheduled' && (row.status === 'live' || row.status === 'finished')) {
    return 'started';
  }
  return null;
}

type Fields = Pick<FixtureRow, 'kickoff' | 'status' | 'minute' | 'home_goals' | 'away_goals'>;

const scoreOf = ({ minute, home_goals, away_goals }: FixtureRow) => ({
  minute,
  home_goals,
  away_goals,
});

function entered(row: FixtureRow, entry: HandEntry): Fields & { events?: string | null } {
  switch (entry.state) {
    case 'live':
    case 'final':
      return {
        kickoff: row.kickoff,
        status: entry.state === 'live' ? 'live' : 'finished',
        minute: entry.state === 'live' ? entry.minute : null,
        home_goals: entry.homeGoals,
        away_goals: entry.awayGoals,
        ...(entry.events ? { events: JSON.stringify(entry.events) } : {}),
      };
    case 'scheduled':
      return { ...scoreOf(row), kickoff: Math.round(entry.kickoff), status: 'scheduled' };
    default:
      return {
        kickoff: row.kickoff,
        status: entry.state,
        minute: null,
        home_goals: null,
        away_goals: null,
      };
  }
}

/** The source's final kept beside the hand's stays only while a final by hand differs from it. */
function sourceFinalAfter(row: FixtureRow, entry: HandEntry) {
  const differs =
    entry.state === 'final' &&
    row.source_home_goals !== null &&
    (entry.homeGoals !== row.source_home_goals || entry.awayGoals !== row.source_away_goals);
  return differs ? {} : { source_home_goals: null, source_away_goals: null };
}

/**
 * Enters a change by hand on a row `lockFixtures` holds: checked, the finished weeks holding it
 * recorded as they stand first, then written and kept as a change made by hand. Returns the row
 * as it now stands.
 */
export async function enterByHand(
  trx: Trx,
  row: FixtureRow,
  entry: HandEntry,
  now: number,
  options: HandOptions,
): Promise<FixtureRow> {
  const refused = refusal(row, entry, now, options);
  if (refused) throw new EntryRefused(refused, row);
  await recordFinishedWeeks(trx, [row.id], now);
  const fields = { ...entered(row, entry), ...sourceFinalAfter(row, entry) };
  // Later than the source's last write even within the same millisecond, so it counts as by hand.
  const at = row.synced_at === null ? now : Math.max(now, row.synced_at + 1);
  await trx
    .updateTable('fixtures')
    .set({ ...fields, updated_at: at })
    .where('id', '=', row.id)
    .execute();
  if (entry.state !== 'live' && entry.state !== 'final') {
    await storeWeekLocks(trx, row.id);
    await followSeasons(trx, [row.id]);
  }
  return { ...row, ...fields, updated_at: at };
}

/** Locks and changes one match by hand in a transaction of its own: the operator's commands. */
export function changeByHand(
  db: Db,
  fixtureId: number,
  entry: HandEntry,
  now: number,
  options: HandOptions,
) {
  return db.forFixtures((fixtures) => {
    fixtures.ids.add(fixtureId);
    return db.transaction().execute(async (trx) => {
      const row = (await lockFixtures(trx, db, [fixtureId])).get(fixtureId);
      if (!row) throw new NoFixture(fixtureId);
      return enterByHand(trx, row, entry, now, options);
    });
  });
}

/**
 * Brings the stored lock moment of the open weeks holding a fixture up to date (the earliest
 * kickoff of their matches still to be played). The rules derive the lock from the matches
 * themselves; the stored one stays in step for whatever reads the weeks table alone.
 */
export async function storeWeekLocks(db: Q, fixtureId: number): Promise<void> {
  const playing = sql`from week_matches wm join fixtures f on f.id = wm.fixture_id
    where wm.week_id = weeks.id and wm.voided is null and f.status not in ('postponed', 'cancelled')`;
  await sql`update weeks set lock_at = (select min(f.kickoff) ${playing})
    where closed_at is null
      and id in (select week_id from week_matches where fixture_id = ${fixtureId})
      and exists (select 1 ${playing})`.execute(db);
}

// How far a match has come; a source that says less than we know is not followed back.
const PROGRESS: Record<FixtureStatus, number> = {
  scheduled: 0,
  postponed: 0,
  live: 1,
  finished: 2,
  cancelled: 2,
};

/** The row changed by hand since the source last wrote it (or was never written by it). */
export function byHand(row: FixtureRow): boolean {
  return row.synced_at === null || row.updated_at > row.synced_at;
}

/**
 * The states a source may take a match between. It brings a postponed match back to the
 * schedule and a suspended live one to postponed, but never reopens a final nor takes a match
 * under way back to the schedule.
 */
export function sourceMayMove(from: string, to: FixtureStatus): boolean {
  if (from === 'finished') return to === 'finished';
  if (from === 'live') return to !== 'scheduled';
  return true;
}

/**
 * Whether a source's record overrides the row: always one the source wrote last; one changed
 * by hand only when the source knows more (a later `lastUpdated`, a later state, a new kickoff
 * for a match postponed by hand, the suspension of a match live by hand, a later minute of the
 * same live match). A final by hand stands against the source's final: where the two differ, the
 * source's is kept beside it for the group's administrators to take.
 */
export function sourceOverrides(f: SourceState, row: FixtureRow): boolean {
  if (!byHand(row)) return true;
  // A match postponed by hand is played when the source has it again, at its new time.
  if (row.status === 'postponed' && f.status === 'scheduled' && f.kickoff !== row.kickoff) {
    return true;
  }
  if (f.updatedAt !== undefined) return f.updatedAt > row.updated_at;
  if (row.status === 'live' && (f.status === 'postponed' || f.status === 'cancelled')) return true;
  const ahead = PROGRESS[f.status] - (PROGRESS[row.status as FixtureStatus] ?? 0);
  if (ahead !== 0) return ahead > 0;
  return f.status === 'live' && (f.minute ?? 0) > (row.minute ?? 0);
}
