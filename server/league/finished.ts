// A finished week is history: once every match of it is final or void, it is read from its own
// record of the matches, and nothing a source or a command later does to them changes it.
import type { Q } from './access';
import { weekLock } from './lock';
import { freeze, weekLabel, weekMatches } from './matches';

/**
 * Records as they stand the unrecorded weeks holding any of these fixtures whose matches are all
 * final or void. Called before a fixture changes, so a week is kept as it finished even when it
 * finished through another way (a command, another process) than the one changing it now.
 */
export async function recordFinishedWeeks(db: Q, fixtureIds: number[], now: number) {
  if (fixtureIds.length === 0) return;
  const weeks = await db
    .selectFrom('weeks')
    .innerJoin('week_matches', 'week_matches.week_id', 'weeks.id')
    .select('weeks.id')
    .distinct()
    .where('weeks.finished_at', 'is', null)
    .where('week_matches.fixture_id', 'in', fixtureIds)
    .execute();
  if (weeks.length === 0) return;
  const matches = await weekMatches(
    db,
    weeks.map((w) => w.id),
  );
  for (const [weekId, list] of matches) {
    const lock = weekLock(list, null);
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
