import { randomInt } from 'node:crypto';

import type { Config } from '../config';
import type { Db } from '../db';
import { HttpError, T } from '../errors';
import { emailOf, humanText } from '../text';
import { addMember, confirmAdmin, lockLeague, requireAdmin, type Membership } from './access';
import { writeRecord } from './record';

// 32 letters and digits without the look-alikes I, L, O and U: 8 of them carry 40 bits.
const CODE_CHARS = 'ABCDEFGHJKMNPQRSTVWXYZ0123456789';
const CODE_LENGTH = 8;
const MAX_INVITES = 50;

export function newCode(): string {
  let s = 'MS-';
  for (let i = 0; i < CODE_LENGTH; i++) s += CODE_CHARS[randomInt(CODE_CHARS.length)];
  return s;
}

/** Groups founded before codes grew keep their four-character codes. */
const CODE = /^MS-(?:[A-Z0-9]{4}|[A-Z0-9]{8})$/;

export const inviteUrl = (config: Config, code: string) =>
  config.publicUrl ? `${config.publicUrl}/join?code=${encodeURIComponent(code)}` : undefined;

async function leagueByCode(db: Db, code: string) {
  const normal = code.trim().toUpperCase();
  if (!CODE.test(normal)) return undefined;
  return db.selectFrom('leagues').selectAll().where('invite_code', '=', normal).executeTakeFirst();
}

export async function previewInvite(db: Db, code: string) {
  const league = await leagueByCode(db, code);
  if (!league) throw new HttpError(404, T.badCode);
  const rows = await db
    .selectFrom('memberships')
    .select(['nickname', 'super_admin', 'player'])
    .where('league_id', '=', league.id)
    .execute();
  const founder = rows.find((r) => r.super_admin === 1);
  return {
    name: league.name,
    ...(founder ? { inviter: founder.nickname } : {}),
    memberCount: rows.filter((r) => r.player === 1).length,
    maxMembers: league.max_members,
  };
}

export async function joinByCode(
  db: Db,
  userId: number,
  code: string,
  nicknameRaw: string,
  now: number,
) {
  const league = await leagueByCode(db, code);
  if (!league) throw new HttpError(404, T.badCode);
  const nickname = humanText(nicknameRaw);
  if (!nickname) throw new HttpError(400, T.nickname);
  const outcome = await db.transaction().execute(async (trx) => {
    // The group first, then the user: the order an account deletion takes them in. A deletion
    // holds the user's row until it commits; the user is then either still here or gone.
    await lockLeague(trx, db.engine, league.id);
    let user = trx.selectFrom('users').select('id').where('id', '=', userId);
    if (db.engine === 'pg') user = user.forShare();
    if (!(await user.executeTakeFirst())) throw new HttpError(401, T.session);
    const removed = await trx
      .selectFrom('removals')
      .select('user_id')
      .where('league_id', '=', league.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (removed) throw new HttpError(403, T.removed);
    return addMember(trx, db.engine, league.id, userId, { nickname, player: true }, now);
  });
  if (outcome === 'full') throw new HttpError(409, T.full);
  if (outcome === 'nameTaken') throw new HttpError(409, T.nameTaken);
  return league.id;
}

const CODE_DRAWS = 20;

const codeTaken = async (db: Db, code: string) =>
  (await db
    .selectFrom('leagues')
    .select('id')
    .where('invite_code', '=', code)
    .executeTakeFirst()) !== undefined;

/**
 * Writes a group's new code through `write`, drawing again while the code is taken (also when
 * another group takes it between the check and the write); a code space too full to yield one
 * in CODE_DRAWS draws answers 503.
 */
export async function withFreeCode<R>(db: Db, write: (code: string) => Promise<R>): Promise<R> {
  for (let draw = 0; draw < CODE_DRAWS; draw++) {
    const code = newCode();
    if (await codeTaken(db, code)) continue;
    try {
      return await write(code);
    } catch (e) {
      if (e instanceof HttpError || !(await codeTaken(db, code))) throw e;
    }
  }
  throw new HttpError(503, T.codesExhausted);
}

/** A new code for the group; the old one stops working at once. */
export async function renewCode(db: Db, config: Config, m: Membership) {
  requireAdmin(m);
  const code = await withFreeCode(db, (code) =>
    db.transaction().execute(async (trx) => {
      const { now } = await confirmAdmin(trx, db, m);
      await trx
        .updateTable('leagues')
        .set({ invite_code: code })
        .where('id', '=', m.league_id)
        .execute();
      await writeRecord(trx, m, { kind: 'codeRenewed' }, now);
      return code;
    }),
  );
  const url = inviteUrl(config, code);
  return { code, ...(url ? { inviteUrl: url } : {}) };
}

export async function listInvites(db: Db, m: Membership) {
  requireAdmin(m);
  const rows = await db
    .selectFrom('invites')
    .select(['email'])
    .select(({ exists, selectFrom }) =>
      exists(
        selectFrom('memberships')
          .innerJoin('users', 'users.id', 'memberships.user_id')
          .select('memberships.user_id')
          .whereRef('users.email', '=', 'invites.email')
          .where('memberships.league_id', '=', m.league_id),
      ).as('joined'),
    )
    .where('league_id', '=', m.league_id)
    .orderBy('created_at')
    .orderBy('email')
    .execute();
  return { invites: rows.map((r) => ({ email: r.email, joined: Boolean(r.joined) })) };
}

export async function addInvite(db: Db, m: Membership, raw: string) {
  requireAdmin(m);
  const email = emailOf(raw);
  if (email === null) throw new HttpError(400, T.email);
  await db.transaction().execute(async (trx) => {
    const { now } = await confirmAdmin(trx, db, m);
    // Inviting a removed member again lets them back in.
    await trx
      .deleteFrom('removals')
      .where('league_id', '=', m.league_id)
      .where('user_id', 'in', (eb) =>
        eb.selectFrom('users').select('id').where('email', '=', email),
      )
      .execute();
    const count = await trx
      .selectFrom('invites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('league_id', '=', m.league_id)
      .executeTakeFirstOrThrow();
    if (Number(count.n) >= MAX_INVITES) throw new HttpError(409, T.tooManyInvites);
    await trx
      .insertInto('invites')
      .values({ league_id: m.league_id, email, created_at: now })
      .onConflict((oc) => oc.columns(['league_id', 'email']).doNothing())
      .execute();
  });
  return listInvites(db, m);
}

export async function removeInvite(db: Db, m: Membership, raw: string) {
  requireAdmin(m);
  await db.transaction().execute(async (trx) => {
    await confirmAdmin(trx, db, m);
    await trx
      .deleteFrom('invites')
      .where('league_id', '=', m.league_id)
      .where('email', '=', (humanText(raw) ?? '').toLowerCase())
      .execute();
  });
  return listInvites(db, m);
}
