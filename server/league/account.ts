import { sql } from 'kysely';

import type { Db, Engine } from '../db';
import { HttpError, T } from '../errors';
import { forgetUser } from '../sessionCache';
import { lockLeagues, type Trx } from './access';
import { forgetInRecord } from './record';

export const ACCOUNT_TEXT = {
  wrongEmail: 'Yazdığın adres bu hesabın adresi değil.',
  handOverFirst: (group: string) =>
    `Önce "${group}" grubunun süper yöneticiliğini başka bir üyeye devret.`,
} as const;

/**
 * Every group the user is in, locked as a hand-over, a leave or a removal locks it, so which of
 * them the user holds is read as it stands. Then the user's own row, as a group's founding
 * reads it (see createLeague): a group founded from then on waits for the deletion, and one
 * founded just before is locked too. The row is held against that read only, not against rows
 * that refer to it: a save of the user's picks meanwhile goes through rather than wait on the
 * deletion that waits on it.
 */
async function lockGroupsOf(trx: Trx, engine: Engine, userId: number) {
  if (engine !== 'pg') return;
  const groups = async () =>
    (
      await trx
        .selectFrom('memberships')
        .select('league_id')
        .where('user_id', '=', userId)
        .execute()
    ).map((g) => g.league_id);
  const locked = await groups();
  await lockLeagues(trx, engine, locked);
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
  const late = (await groups()).filter((id) => !locked.includes(id));
  await lockLeagues(trx, engine, late);
}

/**
 * Deletes an account once its address was typed back: its sessions, push subscriptions, picks,
 * memberships and the invitations of its address go; a group it founded alone goes with it.
 * The group record keeps its entries, without the name. A super administrator of a group with
 * other members must hand the group over first.
 */
export async function deleteAccount(db: Db, userId: number, typed: string) {
  await db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('email')
      .where('id', '=', userId)
      .executeTakeFirst();
    // Deleted a moment ago from another device.
    if (!user) throw new HttpError(401, T.session);
    if (typed.trim().toLowerCase() !== user.email.toLowerCase()) {
      throw new HttpError(400, ACCOUNT_TEXT.wrongEmail);
    }
    await lockGroupsOf(trx, db.engine, userId);
    const held = await trx
      .selectFrom('memberships as m')
      .innerJoin('leagues', 'leagues.id', 'm.league_id')
      .select(['leagues.id', 'leagues.name'])
      .select((eb) =>
        eb
          .selectFrom('memberships as o')
          .select((o) => o.fn.countAll<number>().as('n'))
          .whereRef('o.league_id', '=', 'm.league_id')
          .where('o.user_id', '!=', userId)
          .as('others'),
      )
      .where('m.user_id', '=', userId)
      .where('m.super_admin', '=', 1)
      .execute();
    const shared = held.find((g) => Number(g.others ?? 0) > 0);
    if (shared) throw new HttpError(409, ACCOUNT_TEXT.handOverFirst(shared.name));
    const alone = held.map((g) => g.id);
    if (alone.length > 0) await trx.deleteFrom('leagues').where('id', 'in', alone).execute();

    await forgetInRecord(trx, userId);
    await trx.deleteFrom('picks').where('user_id', '=', userId).execute();
    await trx.deleteFrom('submissions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('push_sent').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('handovers')
      .where((eb) => eb.or([eb('from_id', '=', userId), eb('to_id', '=', userId)]))
      .execute();
    await trx.deleteFrom('removals').where('user_id', '=', userId).execute();
    await trx.deleteFrom('memberships').where('user_id', '=', userId).execute();
    await trx.deleteFrom('invites').where('email', '=', user.email).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
  forgetUser(db, userId);
  // The zeroed pages into the data file, and the write-ahead log that still holds their former
  // content emptied (it would otherwise be overwritten only as the log comes round again).
  if (db.engine === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
}
