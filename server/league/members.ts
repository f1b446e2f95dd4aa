import type { Config } from '../config';
import type { Db } from '../db';
import { HttpError, T } from '../errors';
import { forgetUser } from '../sessionCache';
import { cleanText, humanText } from '../text';
import {
  addMember,
  confirmAdmin,
  confirmMember,
  requireAdmin,
  type Membership,
  type Q,
  type Trx,
} from './access';
import { withFreeCode } from './invites';
import { writeRecord } from './record';

/**
 * "  one two " gives "one", cut to 16 characters. A blank name gives an empty string, so callers
 * can chain fallbacks with ||.
 */
const firstWord = (name: string) => name.trim().split(/\s+/u)[0]?.slice(0, 16) ?? '';

/** A list of addresses counts only an address its owner has proven to hold. */
export function canCreateLeague(config: Config, email: string, verified: boolean): boolean {
  if (config.createLeague === 'all') return true;
  if (config.createLeague === 'none') return false;
  return verified && config.createLeague.includes(email.toLowerCase());
}
export async function upsertUser(
  db: Db,
  who: { sub: string; email: string; emailVerified: boolean; name: string },
  now: number,
): Promise<number> {
  // Names come from the Google profile: what could not be shown or stored is dropped.
  const name = cleanText(who.name).slice(0, 60) || cleanText(who.email.split('@')[0] ?? '') || '?';
  who = { ...who, name };
  const verified = who.emailVerified ? 1 : 0;
  // A sign-in mostly changes nothing of the account; a write would count against every group
  // and wake every open app. A new account is in no group yet, so its row counts against none.
  const known = await db
    .selectFrom('users')
    .select(['id', 'email', 'email_verified', 'name'])
    .where('sub', '=', who.sub)
    .executeTakeFirst();
  if (
    known &&
    known.email === who.email &&
    known.email_verified === verified &&
    known.name === name
  )
    return known.id;
  const values = {
    sub: who.sub,
    email: who.email,
    email_verified: verified,
    name: who.name,
    created_at: now,
  };
  if (!known) {
    const added = await db.uncounted(() =>
      db
        .insertInto('users')
        .values(values)
        .onConflict((oc) => oc.column('sub').doNothing())
        .returning('id')
        .executeTakeFirst(),
    );
    if (added) return added.id;
    // Another sign-in of the same account came first and may have joined groups since: an
    // update from here on counts, as for any known account.
  }
  const row = await db
    .insertInto('users')
    .values(values)
    .onConflict((oc) =>
      oc.column('sub').doUpdateSet({ email: who.email, email_verified: verified, name: who.name }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
/** Joins every group that invited the user's address, as long as the group has room. */
export async function autoJoin(db: Db, userId: number, now: number): Promise<void> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user || user.email_verified !== 1) return;
  const pending = await db
    .selectFrom('invites')
    .select('league_id')
    .where('email', '=', user.email)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('memberships')
            .select('user_id')
            .whereRef('memberships.league_id', '=', 'invites.league_id')
            .where('memberships.user_id', '=', userId),
        ),
      ),
    )
    .execute();
  for (const { league_id } of pending) {
    const nickname = firstWord(user.name) || firstWord(user.email.split('@')[0] ?? '') || 'Oyuncu';
    await db
      .transaction()
      .execute((trx) =>
        addMember(trx, db.engine, league_id, userId, { nickname, player: true, auto: true }, now),
      );
  }
}

export async function account(db: Db, config: Config, userId: number) {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const groups = await db
    .selectFrom('memberships')
    .innerJoin('leagues', 'leagues.id', 'memberships.league_id')
    .select(['leagues.id', 'leagues.name', 'memberships.is_admin', 'memberships.player'])
    .where('memberships.user_id', '=', userId)
    .orderBy('memberships.joined_at')
    .orderBy('leagues.id')
    .execute();
  return {
    user: { id: String(user.id), name: user.name, email: user.email },
    joined: groups.length > 0,
    groups: groups.map((g) => ({
      id: String(g.id),
      name: g.name,
      isAdmin: g.is_admin === 1,
      member: g.player === 1,
    })),
    canCreateLeague: canCreateLeague(config, user.email, user.email_verified === 1),
  };
}
export async function createLeague(
  db: Db,
  config: Config,
  userId: number,
  input: { name: string; nickname: string; play: boolean },
  now: number,
): Promise<number> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  // Deleted since the request's session was read, by another of the person's devices.
  if (!user) throw new HttpError(401, T.session);
  if (!canCreateLeague(config, user.email, user.email_verified === 1)) {
    throw new HttpError(403, T.createNotAllowed);
  }
  const name = humanText(input.name);
  if (!name) throw new HttpError(400, T.groupName);
  const typed = input.nickname.trim() ? humanText(input.nickname) : '';
  if (typed === null) throw new HttpError(400, T.nickname);
  const nickname = typed || (input.play ? '' : firstWord(user.name)) || '';
  if (!nickname) throw new HttpError(400, T.nickname);
  const founded = await db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('super_admin', '=', 1)
    .executeTakeFirstOrThrow();
  if (Number(founded.n) >= config.maxFoundedGroups) throw new HttpError(409, T.tooManyGroups);
  return withFreeCode(db, (code) =>
    db.transaction().execute(async (trx) => {
      // An account deletion holds this row until it commits (see lockGroupsOf): the founder
      // is either still here, and the deletion then finds this group, or gone.
      let founder = trx.selectFrom('users').select('id').where('id', '=', userId);
      if (db.engine === 'pg') founder = founder.forShare();
      if (!(await founder.executeTakeFirst())) throw new HttpError(401, T.session);
      const league = await trx
        .insertInto('leagues')
        .values({ name, invite_code: code, max_members: config.maxMembers, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addMember(
        trx,
        db.engine,
        league.id,
        userId,
        { nickname, player: input.play, admin: true, superAdmin: true },
        now,
      );
      await writeRecord(
        trx,
        { league_id: league.id, user_id: userId, nickname },
        { kind: 'founded', after: name },
        now,
      );
      return league.id;
    }),
  );
}

/**
 * Refuses the acting user first, without a query, then someone outside the group (404), then the
 * super admin (403). The row returned shows the member before the change, which callers need for
 * the record.
 */
async function targetMember(db: Q, m: Membership, userId: number) {
  if (userId === m.user_id) throw new HttpError(403, T.self);
  const target = await db
    .selectFrom('memberships')
    .select(['user_id', 'super_admin', 'nickname', 'is_admin'])
    .where('league_id', '=', m.league_id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!target) throw new HttpError(404, T.memberMissing);
  if (target.super_admin === 1) throw new HttpError(403, T.superAdmin);
  return target;
}

/**
 * Takes a user out of a group with their invitation, which would bring them straight back, and
 * the right offered to them, which they would otherwise take on coming back.
 */
async function dropMember(trx: Trx, leagueId: number, userId: number) {
  await trx
    .deleteFrom('memberships')
    .where('league_id', '=', leagueId)
    .where('user_id', '=', userId)
    .execute();
  await trx
    .deleteFrom('handovers')
    .where('league_id', '=', leagueId)
    .where('to_id', '=', userId)
    .execute();
  const user = await trx
    .selectFrom('users')
    .select('email')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (user) {
    await trx
      .deleteFrom('invites')
      .where('league_id', '=', leagueId)
      .where('email', '=', user.email)
      .execute();
  }
}

export async function removeMember(db: Db, m: Membership, userId: number) {
  await db.transaction().execute(async (trx) => {
    // Rights, and whether the target holds the group, as they stand under the league's lock.
    const { viewer, now } = await confirmAdmin(trx, db, m);
    const target = await targetMember(trx, m, userId);
    await dropMember(trx, m.league_id, userId);
    await writeRecord(
      trx,
      viewer,
      { kind: 'memberRemoved', target: { id: userId, name: target.nickname } },
      now,
    );
    // The code alone no longer lets them back; an administrator's new invitation does.
    await trx
      .insertInto('removals')
      .values({ league_id: m.league_id, user_id: userId, removed_at: now })
      .onConflict((oc) => oc.columns(['league_id', 'user_id']).doUpdateSet({ removed_at: now }))
      .execute();
  });
  forgetUser(db, userId);
}

/** A member leaves on their own; they may join again with the code. */
export async function leaveLeague(db: Db, m: Membership) {
  await db.transaction().execute(async (trx) => {
    // Not the right as the request found it: it may have been accepted since, on any process.
    const { viewer } = await confirmMember(trx, db, m);
    if (viewer.super_admin === 1) throw new HttpError(403, T.superAdminLeave);
    await dropMember(trx, m.league_id, m.user_id);
  });
  forgetUser(db, m.user_id);
}

/**
 * The flag is written even when it already has the wanted value; the record entry depends on the
 * old flag that targetMember read before the update. An administrator given the right again leaves
 * no entry, while one who loses it leaves `adminTaken`.
 */
export async function setAdmin(db: Db, m: Membership, userId: number, admin: boolean) {
  requireAdmin(m);
  await db.transaction().execute(async (trx) => {
    const { now } = await confirmAdmin(trx, db, m);
    const target = await targetMember(trx, m, userId);
    await trx
      .updateTable('memberships')
      .set({ is_admin: admin ? 1 : 0 })
      .where('league_id', '=', m.league_id)
      .where('user_id', '=', userId)
      .execute();
    // Asking again for the right a member already has changes nothing worth a line.
    if ((target.is_admin === 1) !== admin) {
      await writeRecord(
        trx,
        m,
        {
          kind: admin ? 'adminGiven' : 'adminTaken',
          target: { id: userId, name: target.nickname },
        },
        now,
      );
    }
  });
  forgetUser(db, userId);
}
