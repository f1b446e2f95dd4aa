import type { Db } from '../db';
import { HttpError, T } from '../errors';
import { confirmWriter, type Membership, type Outcome } from './access';
import { isLocked, reveal, weekLock } from './lock';
import { weekMatches } from './matches';

export async function savePicks(
  db: Db,
  m: Membership,
  weekId: number,
  picks: Record<string, Outcome>,
) {
  if (m.player !== 1) throw new HttpError(403, T.observerPicks);
  const saved = await db.transaction().execute(async (trx) => {
    // Shared with other saves, exclusive of an administrator's change to the group (which locks
    // it for update): an edit taking a match out either lands first, and the save then finds the
    // match gone, or waits for the save.
    if (db.engine === 'pg') {
      await trx
        .selectFrom('leagues')
        .select('id')
        .where('id', '=', m.league_id)
        .forShare()
        .execute();
    }
    const { viewer, now } = await confirmWriter(trx, db, m);
    if (viewer.player !== 1) throw new HttpError(403, T.observerPicks);
    const week = await trx
      .selectFrom('weeks')
      .selectAll()
      .where('id', '=', weekId)
      .where('league_id', '=', m.league_id)
      .executeTakeFirst();
    if (!week) throw new HttpError(404, T.noWeek);
    if (week.closed_at !== null) throw new HttpError(409, T.weekGone);
    // As they count for the week (a match moved away or voided for it does not lock it).
    const matches = (await weekMatches(trx, [weekId])).get(weekId) ?? [];
    if (isLocked(weekLock(matches, week.revealed_at), now)) {
      // Kept, unlike the refused save: from this answer on the picks are everyone's to see.
      await reveal(trx, weekId, now);
      return false;
    }
    const inWeek = new Set(matches.map((r) => String(r.id)));
    const entries = Object.entries(picks);
    if (entries.some(([id]) => !inWeek.has(id))) throw new HttpError(400, T.foreignMatch);
    // The submission row is locked first, so saves of one member for one week queue up.
    await trx
      .insertInto('submissions')
      .values({ week_id: weekId, user_id: m.user_id, updated_at: now })
      .onConflict((oc) => oc.columns(['week_id', 'user_id']).doUpdateSet({ updated_at: now }))
      .execute();
    let drop = trx
      .deleteFrom('picks')
      .where('week_id', '=', weekId)
      .where('user_id', '=', m.user_id);
    if (entries.length > 0)
      drop = drop.where(
        'fixture_id',
        'not in',
        entries.map(([id]) => Number(id)),
      );
    await drop.execute();
    if (entries.length > 0) {
      await trx
        .insertInto('picks')
        .values(
          entries.map(([id, pick]) => ({
            week_id: weekId,
            user_id: m.user_id,
            fixture_id: Number(id),
            pick,
          })),
        )
        .onConflict((oc) =>
          oc
            .columns(['week_id', 'user_id', 'fixture_id'])
            .doUpdateSet((eb) => ({ pick: eb.ref('excluded.pick') })),
        )
        .execute();
    }
    return true;
  });
  if (!saved) throw new HttpError(409, T.locked);
}
