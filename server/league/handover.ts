import type { Db } from '../db';
import { HttpError, T } from '../errors';
import { forgetUser } from '../sessionCache';
import { confirmAdmin, confirmMember, type Membership, type Q } from './access';
import { writeRecord } from './record';

export const HANDOVER_MS = 7 * 24 * 60 * 60 * 1000;

export const HANDOVER_TEXT = {
  superOnly: 'Bu işlemi yalnızca süper yönetici yapabilir.',
  noOffer: 'Sana açık bir devir önerisi yok; süresi dolmuş olabilir.',
} as const;

/** The group's open offer, unless it has lapsed. */
export async function openHandover(q: Q, leagueId: number, now: number) {
  const row = await q
    .selectFrom('handovers')
    .selectAll()
    .where('league_id', '=', leagueId)
    .executeTakeFirst();
  return row && row.until > now ? row : undefined;
}

/**
 * The super administrator offers the right to another member (or, with null, withdraws the
 * offer). The member must accept within a week; until then nothing changes. The offer ends
 * when its target leaves the group or is taken out of it (see dropMember).
 */
export async function offerHandover(db: Db, m: Membership, userId: number | null) {
  await db.transaction().execute(async (trx) => {
    // The right as the group holds it now, not as the request found it.
    const { viewer, now } = await confirmAdmin(trx, db, m);
    if (viewer.super_admin !== 1) throw new HttpError(403, HANDOVER_TEXT.superOnly);
    await trx.deleteFrom('handovers').where('league_id', '=', m.league_id).execute();
    if (userId === null) return;
    if (userId === m.user_id) throw new HttpError(403, T.self);
    const target = await trx
      .selectFrom('memberships')
      .select('nickname')
      .where('league_id', '=', m.league_id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!target) throw new HttpError(404, T.memberMissing);
    await trx
      .insertInto('handovers')
      .values({
        league_id: m.league_id,
        from_id: m.user_id,
        to_id: userId,
        until: now + HANDOVER_MS,
      })
      .execute();
    await writeRecord(
      trx,
      viewer,
      { kind: 'handoverOffered', target: { id: userId, name: target.nickname } },
      now,
    );
  });
}

/** The member offered the right takes it; the one who offered it stays an administrator. */
export async function acceptHandover(db: Db, m: Membership) {
  const from = await db.transaction().execute(async (trx) => {
    const { viewer, now } = await confirmMember(trx, db, m);
    const offer = await openHandover(trx, m.league_id, now);
    if (!offer || offer.to_id !== m.user_id) throw new HttpError(409, HANDOVER_TEXT.noOffer);
    await trx
      .updateTable('memberships')
      .set({ super_admin: 0, is_admin: 1 })
      .where('league_id', '=', m.league_id)
      .where('super_admin', '=', 1)
      .execute();
    await trx
      .updateTable('memberships')
      .set({ super_admin: 1, is_admin: 1 })
      .where('league_id', '=', m.league_id)
      .where('user_id', '=', m.user_id)
      .execute();
    await trx.deleteFrom('handovers').where('league_id', '=', m.league_id).execute();
    await writeRecord(trx, viewer, { kind: 'handoverAccepted' }, now);
    return offer.from_id;
  });
  forgetUser(db, from);
  forgetUser(db, m.user_id);
}
