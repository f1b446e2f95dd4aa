// A match that was never played leaves its week waiting for ever: no source says so, no one
// enters a result. Once it is long past its end without one, it counts for nobody in its week.
import type { Db } from '../db';
import { lockLeague } from './access';
import { storeWeekLocks } from './matchGate';
import { matchText } from './matchText';

/** A match is over this long after its kickoff, half-time and stoppage time included. */
export const PLAYED_MS = 2 * 60 * 60 * 1000;

/** The server's own name in the group record. */
export const SERVER_NAME = 'Sunucu';

/**
 * Voids for its week every match of a week still being played that has no result `afterMs`
 * after it should have ended: the fixture stays as it is (a source may still bring its final, and
 * another group's week may wait for it); the week no longer does, and its record says so. Several
 * processes may run it at once: each match is voided, and recorded, once.
 */
export async function voidUnplayed(db: Db, now: number, afterMs: number): Promise<number> {
  const stuck = await db
    .selectFrom('week_matches')
    .innerJoin('weeks', 'weeks.id', 'week_matches.week_id')
    .innerJoin('fixtures', 'fixtures.id', 'week_matches.fixture_id')
    .select([
      'week_matches.week_id',
      'weeks.league_id',
      'fixtures.id',
      'fixtures.home',
      'fixtures.away',
      'fixtures.status',
      'fixtures.minute',
      'fixtures.home_goals',
      'fixtures.away_goals',
    ])
    .where('weeks.closed_at', 'is', null)
    .where('weeks.finished_at', 'is', null)
    .where('week_matches.voided', 'is', null)
    .where('week_matches.frozen', 'is', null)
    .where('fixtures.status', 'in', ['scheduled', 'live'])
    .where('fixtures.kickoff', '<', now - PLAYED_MS - afterMs)
    .execute();
  let voided = 0;
  for (const m of stuck) {
    const done = await db.inLeague(m.league_id, () =>
      db.transaction().execute(async (trx) => {
        // Queued behind any change of the group, as every change of its weeks is.
        await lockLeague(trx, db.engine, m.league_id);
        const res = await trx
          .updateTable('week_matches')
          .set({ voided: 'postponed' })
          .where('week_id', '=', m.week_id)
          .where('fixture_id', '=', m.id)
          .where('voided', 'is', null)
          .where('frozen', 'is', null)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 0) return false;
        await storeWeekLocks(trx, m.id);
        const after = { ...m, status: 'postponed' };
        await trx
          .insertInto('group_record')
          .values({
            league_id: m.league_id,
            at: now,
            kind: 'result',
            actor_id: null,
            actor_name: SERVER_NAME,
            target_id: null,
            target_name: null,
            before: matchText(m),
            after: `${matchText(after)} · sonuç gelmedi, bu haftada sayılmaz`,
          })
          .execute();
        return true;
      }),
    );
    if (done) voided += 1;
  }
  return voided;
}
