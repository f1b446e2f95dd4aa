// A finished week is history: once every match of it is final or void, it is read from its own
// record of the matches, and nothing a source or a command later does to them changes it.
import { CompiledQuery } from 'kysely';

import { engineOf, HELD_PG } from '../db';
import type { Q } from './access';
import { weekLock, type WeekLock } from './lock';
import { asInWeek, freeze, MATCH_COLUMNS, weekLabel, type FixtureRow } from './matches';

/** Ids per read: well under either engine's limit on the values one statement binds. */
const READ = 1000;

const chunks = <T>(list: readonly T[]) =>
  Array.from({ length: Math.ceil(list.length / READ) }, (_, i) =>
    list.slice(i * READ, (i + 1) * READ),
  );

type OwnColumns = {
  week_id: number;
  fixture_id: number;
  chosen: number | null;
  frozen: string | null;
  week_void: string | null;
};

/**
 * The matches of these weeks as they count for each (as weekMatches gives them). The weeks of
 * groups following the same matches mostly hold them alike, so each fixture is read once, of
 * each week only its own columns, and weeks holding theirs alike share one list: a change to a
 * match a thousand groups follow works out nine matches, not nine thousand.
 */
export async function matchesOfWeeks(db: Q, weekIds: readonly number[]) {
  const own: OwnColumns[] = [];
  for (const some of chunks(weekIds)) {
    own.push(
      ...(await db
        .selectFrom('week_matches')
        .select([
          'week_id',
          'fixture_id',
          'chosen_kickoff as chosen',
          'frozen',
          'voided as week_void',
        ])
        .where('week_id', 'in', some)
        .orderBy('week_id')
        .orderBy('position')
        .execute()),
    );
  }
  const fixtures = new Map<number, Omit<FixtureRow, 'chosen'>>();
  for (const some of chunks([...new Set(own.map((r) => r.fixture_id))])) {
    const rows = await db
      .selectFrom('fixtures')
      .select(MATCH_COLUMNS)
      .where('id', 'in', some)
      .execute();
    for (const f of rows) fixtures.set(f.id, f);
  }
  const rowsOf = new Map<number, OwnColumns[]>();
  for (const r of own) {
    const list = rowsOf.get(r.week_id);
    if (list) list.push(r);
    else rowsOf.set(r.week_id, [r]);
  }
  const alike = new Map<string, FixtureRow[]>();
  const byWeek = new Map<number, FixtureRow[]>();
  for (const [weekId, rows] of rowsOf) {
    const key = JSON.stringify(rows.map((r) => [r.fixture_id, r.chosen, r.frozen, r.week_void]));
    let matches = alike.get(key);
    if (!matches) {
      matches = asInWeek(
        rows.flatMap(({ fixture_id, chosen, frozen, week_void }) => {
          const fixture = fixtures.get(fixture_id);
          return fixture ? [{ ...fixture, chosen, frozen, week_void }] : [];
        }),
      );
      alike.set(key, matches);
    }
    byWeek.set(weekId, matches);
  }
  return byWeek;
}

/**
 * The unfinished weeks holding any of these fixtures. The weeks holding them come first, from
 * the index (most fixtures a source changes are held by none; see HELD_PG), so that no engine
 * joins every week to find them.
 */
export async function unfinishedWeeksHolding(db: Q, fixtureIds: readonly number[]) {
  const held = new Set<number>();
  for (const some of chunks(fixtureIds)) {
    const { rows } =
      engineOf(db) === 'pg'
        ? await db.executeQuery<{ week_id: number }>(CompiledQuery.raw(HELD_PG, [some]))
        : {
            rows: await db
              .selectFrom('week_matches')
              .select('week_id')
              .where('fixture_id', 'in', some)
              .execute(),
          };
    for (const r of rows) held.add(r.week_id);
  }
  const weeks: { id: number; league_id: number; season: number }[] = [];
  for (const some of chunks([...held])) {
    weeks.push(
      ...(await db
        .selectFrom('weeks')
        .select(['id', 'league_id', 'season'])
        .where('id', 'in', some)
        .where('finished_at', 'is', null)
        .orderBy('id')
        .execute()),
    );
  }
  return weeks;
}

/**
 * Records as they stand the unrecorded weeks holding any of these fixtures whose matches are all
 * final or void. Called before a fixture changes, so a week is kept as it finished even when it
 * finished through another way (a command, another process) than the one changing it now.
 */
export async function recordFinishedWeeks(db: Q, fixtureIds: number[], now: number) {
  if (fixtureIds.length === 0) return;
  const weeks = await unfinishedWeeksHolding(db, fixtureIds);
  if (weeks.length === 0) return;
  const matches = await matchesOfWeeks(
    db,
    weeks.map((w) => w.id),
  );
  const locks = new Map<FixtureRow[], WeekLock>();
  for (const [weekId, list] of matches) {
    let lock = locks.get(list);
    if (!lock) locks.set(list, (lock = weekLock(list, null)));
    if (!lock.done) continue;
    for (const m of list) {
      await db
        .updateTable('week_matches')
        .set({ frozen: freeze(m) })
        .where('week_id', '=', weekId)
        .where('fixture_id', '=', m.id)
        .execute();
    }
    await db
      .updateTable('weeks')
      .set((eb) => ({
        finished_at: now,
        date_label: weekLabel(list),
        // A finished week that was played is locked for good, whatever its matches do later;
        // one whose every match was voided before any kicked off keeps its picks hidden.
        ...(lock.started ? { revealed_at: eb.fn.coalesce('revealed_at', eb.val(now)) } : {}),
      }))
      .where('id', '=', weekId)
      .where('finished_at', 'is', null)
      .execute();
  }
}

/**
 * An administrator's correction of a match, made on purpose and written to the group's record,
 * reaches the finished weeks that hold it: only a source or a command is kept out of them.
 */
export async function correctFinishedWeeks(db: Q, fixtureId: number) {
  const row = await db
    .selectFrom('fixtures')
    .select(['kickoff', 'status', 'minute', 'home_goals', 'away_goals', 'events'])
    .where('id', '=', fixtureId)
    .executeTakeFirstOrThrow();
  await db
    .updateTable('week_matches')
    .set({ frozen: JSON.stringify(row) })
    .where('fixture_id', '=', fixtureId)
    .where('frozen', 'is not', null)
    .execute();
}
